// Picture uploads: multipart field "image" plus form field `type`. Only pictures recognised by
// their first bytes are kept, under random names; they are served under /uploads/.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, existsSync, mkdirSync, openSync, readSync, closeSync, renameSync, statSync, unlinkSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { RouteDeps } from '../lib/deps.ts'
import { HttpError } from '../lib/http.ts'
import { optionalUser } from '../lib/auth.ts'
import { randomHex } from '../lib/secrets.ts'
import { nowText } from '../lib/text.ts'
import { uploadUrl, uploadsDir } from '../lib/uploads.ts'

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

export default async function fileRoutes(app: FastifyInstance, { db, settings, guards }: RouteDeps) {
  const { limiter, rules } = guards
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE, files: 1, fields: 8, parts: 9, fieldSize: 1024, fieldNameSize: 100, headerPairs: 100 },
    throwFileSizeLimit: true,
  })
  const root = uploadsDir(settings)
  const tmpDir = join(root, '.tmp')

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
    mkdirSync(join(root, kind), { recursive: true })
    // The file is in place before its row: a crash leaves at worst an orphan file (swept later).
    renameSync(tmp, join(root, path))
    await db.transaction(async () => {
      await db.run('INSERT INTO uploads (path, user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', path,
        optionalUser(req),
        kind,
        TYPES[ext],
        size,
        nowText())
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

/** Files below /uploads/: user uploads in DATA_DIR/uploads, then seeded pictures and documents. */
export const SEED_UPLOADS = fileURLToPath(new URL('../static/uploads', import.meta.url))

export async function root(app: FastifyInstance, { settings }: RouteDeps) {
  const roots = [uploadsDir(settings), SEED_UPLOADS].filter((dir, i) => i === 0 || existsSync(dir))
  mkdirSync(roots[0], { recursive: true })
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/uploads/',
    list: false,
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: '1d',
    // Only pictures and documents; a stray file of another kind is never served.
    allowedPath: (pathName) => /^\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(png|jpe?g|gif|webp|svg|pdf|docx?|txt)$/i.test(pathName),
    setHeaders: (res) => res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox"),
  })
}
