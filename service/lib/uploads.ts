// Addresses of stored uploads, and turning an address a client sends back into our own path.
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql.ts'
import { claimUnowned, deleteUpload, unclaimedUploads, uploadExists, uploadOwner } from '../db/tables/uploads.ts'
import type { Settings } from '../settings.ts'
import { storageFor, type Storage } from './storage.ts'
import { nowText } from '../base/text.ts'

export { uploadsDir } from './storage.ts'

export const UPLOAD_PATH = /^(images|avatar)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The upload path behind `value` (a bare path, "/uploads/…", or a full address on this
 * service's host), when it names an upload that exists, in the database and in `storage`; null otherwise.
 */
export async function ownUploadPath(db: Sql, storage: Storage, req: FastifyRequest, settings: Settings, value: string): Promise<string | null> {
  let path = value
  if (/^https?:\/\//i.test(value)) {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return null
    }
    // through URL, so that "host:80" and "host" compare equal
    const hostOf = (h: string) => {
      try {
        return new URL(`${url.protocol}//${h}`).host.toLowerCase()
      } catch {
        return ''
      }
    }
    const hosts = new Set([req.host, ...settings.publicHosts].map(hostOf))
    if (settings.publicOrigin) hosts.add(new URL(settings.publicOrigin).host.toLowerCase())
    if (!hosts.has(url.host.toLowerCase()) || url.search || url.hash) return null
    path = url.pathname
  }
  path = path.replace(/^\/uploads\//, '')
  if (!UPLOAD_PATH.test(path)) return null
  if (!(await uploadExists(db, path))) return null
  return (await storage.exists(path)) ? path : null
}

/**
 * Gives an unowned upload to `userId`; false when another user owns it.
 * Uploads arrive without a bearer token, so ownership is settled on first use.
 */
export async function claimUpload(db: Sql, path: string, userId: number): Promise<boolean> {
  await claimUnowned(db, path, userId)
  return (await uploadOwner(db, path))?.user_id === userId
}

/** Deletes the stored files of `paths`; one that fails is left for the sweep of files without a row. */
export async function removeUploadFiles(storage: Storage, paths: string[], log?: (err: unknown) => void): Promise<void> {
  const results = await Promise.allSettled(paths.filter((p) => UPLOAD_PATH.test(p)).map((p) => storage.delete(p)))
  for (const r of results) if (r.status === 'rejected') log?.(r.reason)
}

/**
 * Deletes the uploads that no record claims (no user's avatar, no order's evidence, no lawyer
 * application) once they are older than `keepHours`, with their files; and files below
 * uploads/images and uploads/avatar that have no row (a crash between file and row) once they
 * are as old. Runs at start and every hour. Answers how many uploads went.
 */
export async function sweepUploads(db: Sql, settings: Settings, now = Date.now(), storage?: Storage): Promise<number> {
  if (!storage) {
    const own = storageFor(settings)
    try {
      return await sweepUploads(db, settings, now, own)
    } finally {
      own.close()
    }
  }
  const keepMs = settings.limits.uploadKeepHours * 3600_000
  const before = nowText(new Date(now - keepMs))
  const paths = await db.transaction(async () => {
    const unclaimed = await unclaimedUploads(db, before)
    for (const p of unclaimed) await deleteUpload(db, p)
    return unclaimed
  })
  await removeUploadFiles(storage, paths)
  // files without a row
  for (const kind of ['images', 'avatar']) {
    for await (const { key, modified } of storage.list(kind)) {
      if (!UPLOAD_PATH.test(key) || (await uploadExists(db, key))) continue
      if (modified.getTime() < now - keepMs) await storage.delete(key)
    }
  }
  return paths.length
}
