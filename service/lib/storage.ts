// Where uploads are kept: a folder of this machine, or an S3 bucket (AWS or S3-compatible) that
// every instance of the service shares. Keys are relative paths such as images/<32 hex>.png;
// every key is checked, so none reaches outside its folder or the bucket's prefix.
import { createReadStream, createWriteStream, existsSync, type Stats } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { S3Settings, Settings } from '../settings.ts'
import { randomHex } from './secrets.ts'

/** What is known of a stored object without reading it. */
export interface StoredFacts {
  /** Bytes of the object (of the range asked for, in a ranged get). */
  size: number
  type?: string
  /** A validator for conditional requests, quoted as in an ETag header. */
  etag?: string
  modified?: Date
}

export interface StoredObject extends StoredFacts {
  body: Readable
}

/** Inclusive byte offsets, as in a Range header. */
export interface ByteRange {
  start: number
  end: number
}

export interface Storage {
  readonly kind: 'local' | 's3'
  /** Stores `body` under `key`, whole or not at all. */
  put(key: string, body: Buffer | Readable, type: string): Promise<void>
  get(key: string, range?: ByteRange): Promise<StoredObject | null>
  head(key: string): Promise<StoredFacts | null>
  exists(key: string): Promise<boolean>
  /** Removes `key`; a key that is already gone is no error. */
  delete(key: string): Promise<void>
  /** The keys directly inside `folder`, with their last change. */
  list(folder: string): AsyncIterable<{ key: string; modified: Date }>
  close(): void
}

/** Folders and a name of letters, digits, "_", "-" and "."; no part starts with a dot, so no ".." either. */
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

export class StorageKeyError extends Error {}

export function checkKey(key: string): string {
  if (typeof key !== 'string' || key.length > 512 || !KEY.test(key)) {
    throw new StorageKeyError(`not a storage key: ${JSON.stringify(String(key).slice(0, 80))}`)
  }
  return key
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
}

/** The content type that a key's extension stands for. */
export function typeOfKey(key: string): string {
  return TYPES[/\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream'
}

const gone = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT' || (err as NodeJS.ErrnoException)?.code === 'ENOTDIR'

/**
 * Uploads as files below `dir`. A file is written to dir/.tmp and renamed into place, so a
 * half-written file is never served; a crash leaves it in .tmp, which start-up empties.
 */
export function localStorage(dir: string): Storage {
  const tmp = join(dir, '.tmp')
  const fileOf = (key: string) => join(dir, checkKey(key))
  const found = async (key: string): Promise<Stats | null> => {
    try {
      const st = await stat(fileOf(key))
      return st.isFile() ? st : null
    } catch (err) {
      if (gone(err)) return null
      throw err
    }
  }
  // the validators that the static file server of earlier versions sent, so caches stay valid
  const facts = (key: string, st: Stats): StoredFacts => ({
    size: st.size,
    type: typeOfKey(key),
    etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
    modified: st.mtime,
  })
  return {
    kind: 'local',
    async put(key, body) {
      const file = fileOf(key)
      await mkdir(tmp, { recursive: true })
      const part = join(tmp, randomHex(16))
      try {
        await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, createWriteStream(part, { flags: 'wx' }))
        await mkdir(dirname(file), { recursive: true })
        await rename(part, file)
      } catch (err) {
        await unlink(part).catch(() => {})
        throw err
      }
    },
    async get(key, range) {
      const st = await found(key)
      if (!st) return null
      const body = createReadStream(fileOf(key), range)
      const object = { ...facts(key, st), body }
      if (range) object.size = range.end - range.start + 1
      return object
    },
    async head(key) {
      const st = await found(key)
      return st && facts(key, st)
    },
    async exists(key) {
      return (await found(key)) !== null
    },
    async delete(key) {
      try {
        await unlink(fileOf(key))
      } catch (err) {
        if (!gone(err)) throw err
      }
    },
    async *list(folder) {
      const base = fileOf(folder)
      let names: string[]
      try {
        names = await readdir(base)
      } catch (err) {
        if (gone(err)) return
        throw err
      }
      for (const name of names) {
        if (!KEY.test(name)) continue
        const st = await stat(join(base, name)).catch(() => null)
        if (st?.isFile()) yield { key: `${folder}/${name}`, modified: st.mtime }
      }
    },
    close() {},
  }
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks)
}

/** Uploads as objects in an S3 bucket, below the settings' prefix. */
export function s3Storage(s: S3Settings): Storage {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // without keys of its own the SDK finds them (AWS_* variables, profiles, an instance role)
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // these calls need no checksums, and S3-compatible services differ in the ones they know
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s.bucket
  const base = s.prefix ? `${s.prefix}/` : ''
  const objectKey = (key: string) => base + checkKey(key)
  const missing = (err: unknown) =>
    err instanceof S3ServiceException && (err.$metadata?.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound')
  const head = async (key: string): Promise<StoredFacts | null> => {
    const Key = objectKey(key)
    try {
      const res = await client.send(new HeadObjectCommand({ Bucket, Key }))
      return { size: res.ContentLength ?? 0, type: res.ContentType, etag: res.ETag, modified: res.LastModified }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }
  return {
    kind: 's3',
    async put(key, body, type) {
      const Key = objectKey(key)
      // read whole (pictures are at most a few MB), so that the SDK can send it again on a retry
      const Body = Buffer.isBuffer(body) ? body : await bytesOf(body)
      await client.send(new PutObjectCommand({ Bucket, Key, Body, ContentType: type, ContentLength: Body.length }))
    },
    async get(key, range) {
      const Key = objectKey(key)
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }))
        return { body: res.Body as Readable, size: res.ContentLength ?? 0, type: res.ContentType, etag: res.ETag, modified: res.LastModified }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    head,
    exists: async (key) => (await head(key)) !== null,
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }))
    },
    async *list(folder) {
      const Prefix = `${objectKey(folder)}/`
      let ContinuationToken: string | undefined
      do {
        const res = await client.send(new ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }))
        for (const o of res.Contents ?? []) {
          const name = o.Key?.slice(Prefix.length) ?? ''
          if (KEY.test(name)) yield { key: `${folder}/${name}`, modified: o.LastModified ?? new Date() }
        }
        ContinuationToken = res.IsTruncated ? res.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close() {
      client.destroy()
    },
  }
}

/** Pictures shipped with the service, served below /uploads/ when the storage lacks them. */
export const SEED_UPLOADS = fileURLToPath(new URL('../static/uploads', import.meta.url))

/** `primary`, read through to `fallback` for what it lacks; writes and deletes reach only `primary`. */
export function withFallback(primary: Storage, fallback: Storage): Storage {
  return {
    ...primary,
    kind: primary.kind,
    get: async (key, range) => (await primary.get(key, range)) ?? fallback.get(key, range),
    head: async (key) => (await primary.head(key)) ?? fallback.head(key),
    exists: async (key) => (await primary.exists(key)) || fallback.exists(key),
  }
}

export const uploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads')

/** S3 when a bucket is set, else the data folder's uploads; the shipped pictures behind either. */
export function storageFor(settings: Settings): Storage {
  const primary = settings.s3 ? s3Storage(settings.s3) : localStorage(uploadsDir(settings))
  return existsSync(SEED_UPLOADS) ? withFallback(primary, localStorage(SEED_UPLOADS)) : primary
}
