// Picture uploads: multipart field "image" plus form field `type`. Only pictures recognised by
// their first bytes are kept, under random names, in the app's storage; they are served under /uploads/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createReadStream, createWriteStream, mkdirSync, openSync, readSync, closeSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { RouteDeps } from '../deps.ts'
import { HttpError, errorBody } from '../base/http.ts'
import { optionalUser } from '../lib/auth.ts'
import { randomHex } from '../lib/secrets.ts'
import { nowText } from '../base/text.ts'
import { uploadsDir } from '../lib/uploads.ts'
import { uploadUrl } from '../base/addresses.ts'
import { insertUpload } from '../db/tables/uploads.ts'
import { typeOfKey, type ByteRange, type StoredFacts, type StoredObject } from '../lib/storage.ts'

export const MAX_IMAGE = 5 * 1024 * 1024
const KINDS = new Set(['images', 'avatar'])

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const
type Ext = keyof typeof TYPES

/** The picture format of a file's first bytes, or null for anything else. */
export function sniffImage(head: Buffer): Ext | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r')
  try {
    const buf = Buffer.alloc(16)
    const n = readSync(fd, buf, 0, 16, 0)
    return buf.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

const tooBig = () => new HttpError(422, '图片不能超过5MB', { image: ['图片不能超过5MB'] })
const notImage = () => new HttpError(422, '只能上传 PNG、JPEG、GIF 或 WebP 图片', { image: ['只能上传 PNG、JPEG、GIF 或 WebP 图片'] })

export default async function fileRoutes(app: FastifyInstance, { db, settings, guards, storage }: RouteDeps) {
  const { limiter, rules } = guards
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE, files: 1, fields: 8, parts: 9, fieldSize: 1024, fieldNameSize: 100, headerPairs: 100 },
    throwFileSizeLimit: true,
  })
  // the upload is read to a file of this machine first: its kind is known from its first bytes only
  const tmpDir = join(uploadsDir(settings), '.tmp')

  app.post('/images', async (req) => {
    if (!req.isMultipart()) throw new HttpError(422, '请选择要上传的图片', { image: ['请选择要上传的图片'] })
    // busboy cannot read a multipart body without its boundary: that is the client's fault
    if (!/;\s*boundary=("[^"]+"|[^;\s]+)/i.test(String(req.headers['content-type']))) {
      throw new HttpError(400, '上传格式不正确（缺少 multipart boundary）')
    }
    // Uploads need no sign-in, so they are counted per client address, in files and in bytes.
    // A file counts from its first byte (so parallel uploads cannot all pass), its bytes once kept.
    await limiter.check(rules.uploadBytesPerAddress, req.ip)
    await limiter.take(rules.uploadsPerAddress, req.ip)
    mkdirSync(tmpDir, { recursive: true })
    const tmp = join(tmpDir, randomHex(16))
    let gotFile = false
    let kind = 'images'
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || gotFile) {
            part.file.resume()
            continue
          }
          gotFile = true
          try {
            await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }))
          } catch (err: any) {
            if (err?.code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) throw tooBig()
            throw err
          }
          if (part.file.truncated) throw tooBig()
        } else if (part.fieldname === 'type') {
          kind = String(part.value ?? '').trim() || 'images'
        }
      }
    } catch (err: any) {
      rmQuiet(tmp)
      if (err instanceof HttpError) throw err
      if (err?.code === 'FST_REQ_FILE_TOO_LARGE') throw tooBig()
      if (typeof err?.statusCode === 'number' && err.statusCode < 500) throw new HttpError(422, '上传内容不正确', { image: ['上传内容不正确'] })
      throw err
    }
    if (!gotFile) throw new HttpError(422, '请选择要上传的图片', { image: ['请选择要上传的图片'] })
    if (!KINDS.has(kind)) {
      rmQuiet(tmp)
      throw new HttpError(422, '上传类型不正确', { type: ['上传类型不正确'] })
    }
    const ext = sniffImage(readHead(tmp))
    if (!ext) {
      rmQuiet(tmp)
      throw notImage()
    }
    const size = statSync(tmp).size
    const path = `${kind}/${randomHex(16)}.${ext}`
    // The file is in place before its row: a crash leaves at worst an orphan file (swept later).
    try {
      await storage.put(path, createReadStream(tmp), TYPES[ext])
    } finally {
      rmQuiet(tmp)
    }
    await db.transaction(async () => {
      await insertUpload(db, { path, user_id: optionalUser(req), kind, mime: TYPES[ext], size, created_at: nowText() })
      await limiter.hit(rules.uploadBytesPerAddress, req.ip, { amount: size })
    })
    // 200, not 201: the app's upload only accepts 200.
    return { path, url: uploadUrl(req, settings, path) }
  })
}

function rmQuiet(file: string) {
  try {
    unlinkSync(file)
  } catch {
    /* never written */
  }
}

/** What /uploads/ serves: pictures and documents, in folders whose names start with no dot. */
const SERVED = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(png|jpe?g|gif|webp|svg|pdf|docx?|txt)$/i
const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const httpDate = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : NaN)
const weak = (tag: string) => tag.trim().replace(/^W\//, '')
/** Second precision, as in the Last-Modified header. */
const seconds = (d: Date | undefined) => (d ? Math.floor(d.getTime() / 1000) * 1000 : NaN)

/** A cached copy is still good: If-None-Match first, else If-Modified-Since. */
function fresh(req: FastifyRequest, facts: StoredFacts): boolean {
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(String(req.headers['cache-control'] ?? ''))) return false
  const match = req.headers['if-none-match']
  if (match) {
    if (match.trim() === '*') return true
    return !!facts.etag && match.split(',').some((tag) => weak(tag) === weak(facts.etag!))
  }
  const since = httpDate(req.headers['if-modified-since'])
  return !Number.isNaN(since) && seconds(facts.modified) <= since
}

/**
 * The one byte range asked for: undefined for the whole file (no range, another unit, several
 * ranges, or an If-Range that no longer holds), null when none of it lies within the file.
 */
function rangeOf(req: FastifyRequest, facts: StoredFacts): ByteRange | null | undefined {
  const header = req.headers.range
  if (!header) return undefined
  const ifRange = String(req.headers['if-range'] ?? '')
  if (ifRange) {
    const holds = ifRange.includes('"') ? !!facts.etag && facts.etag.includes(ifRange) : seconds(facts.modified) <= httpDate(ifRange)
    if (!holds) return undefined
  }
  const m = /^bytes=(.*)$/.exec(header.trim())
  if (!m) return undefined
  const size = facts.size
  const ranges: ByteRange[] = []
  for (const part of m[1].split(',')) {
    const r = /^\s*(\d*)-(\d*)\s*$/.exec(part)
    if (!r || (r[1] === '' && r[2] === '')) return undefined
    const start = r[1] === '' ? size - Number(r[2]) : Number(r[1])
    let end = r[1] === '' ? size - 1 : r[2] === '' ? size - 1 : Number(r[2])
    end = Math.min(end, size - 1)
    if (start < 0 || start > end) continue
    ranges.push({ start, end })
  }
  if (!ranges.length) return null
  return ranges.length === 1 ? ranges[0] : undefined
}

/** Stored uploads, streamed from the app's storage with their type, length and validators. */
export async function root(app: FastifyInstance, { storage }: RouteDeps) {
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = (req.params as Record<string, string>)['*'] ?? ''
    if (!SERVED.test(key)) return reply.callNotFound()
    // a plain GET reads the object at once; the others decide on its facts first
    const plain = req.method === 'GET' && !req.headers.range && !req.headers['if-none-match'] && !req.headers['if-modified-since']
    let object: StoredObject | null = plain ? await storage.get(key) : null
    const facts = plain ? object : await storage.head(key)
    if (!facts) return reply.callNotFound()
    const notModified = !plain && fresh(req, facts)
    const range = plain || notModified ? undefined : rangeOf(req, facts)
    if (range === null) return reply.code(416).send(errorBody('请求格式不正确'))
    reply.header('Content-Security-Policy', UPLOAD_CSP).header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=86400')
    if (facts.modified) reply.header('Last-Modified', facts.modified.toUTCString())
    if (facts.etag) reply.header('ETag', facts.etag)
    if (notModified) return reply.code(304).send()
    reply.type(typeOfKey(key))
    if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${facts.size}`)
    reply.header('Content-Length', range ? range.end - range.start + 1 : facts.size)
    if (req.method === 'HEAD') return reply.send()
    object ??= await storage.get(key, range)
    if (!object) return reply.callNotFound()
    return reply.send(object.body)
  }
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/*', handler: serve })
}
