// Addresses of stored uploads, and turning an address a client sends back into our own path.
import type { FastifyRequest } from 'fastify'
import { readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Sql } from '../db/sql.ts'
import type { Settings } from '../settings.ts'
import { nowText } from './text.ts'

export const UPLOAD_PATH = /^(images|avatar)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const uploadsDir = (settings: Settings): string => join(settings.dataDir, 'uploads')

/** Scheme and host of this service as the caller reached it (or the configured origin). */
export function originOf(req: FastifyRequest, settings: Settings): string {
  return settings.publicOrigin || `${req.protocol}://${req.host}`
}

/** The full address of a path below /uploads/; '' stays '', and a full address passes unchanged. */
export function uploadUrl(req: FastifyRequest, settings: Settings, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  if (path.startsWith('/')) return `${originOf(req, settings)}${path}`
  return `${originOf(req, settings)}/uploads/${path}`
}

/**
 * The upload path behind `value` (a bare path, "/uploads/…", or a full address on this
 * service's host), when it names an upload that exists; null otherwise.
 */
export async function ownUploadPath(db: Sql, req: FastifyRequest, settings: Settings, value: string): Promise<string | null> {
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
  return await db.get('SELECT 1 FROM uploads WHERE path = ?', path) ? path : null
}

/**
 * Gives an unowned upload to `userId`; false when another user owns it.
 * Uploads arrive without a bearer token, so ownership is settled on first use.
 */
export async function claimUpload(db: Sql, path: string, userId: number): Promise<boolean> {
  await db.run('UPDATE uploads SET user_id = ? WHERE path = ? AND user_id IS NULL', userId, path)
  const owner = await db.value('SELECT user_id FROM uploads WHERE path = ?', path)
  return owner === userId
}

export function removeUploadFiles(settings: Settings, paths: string[]): void {
  for (const p of paths) {
    if (!UPLOAD_PATH.test(p)) continue
    try {
      unlinkSync(join(uploadsDir(settings), p))
    } catch {
      /* already gone */
    }
  }
}

/**
 * Deletes the uploads that no record claims (no user's avatar, no order's evidence, no lawyer
 * application) once they are older than `keepHours`, with their files; and files below
 * uploads/images and uploads/avatar that have no row (a crash between file and row) once they
 * are as old. Runs at start and every hour. Answers how many uploads went.
 */
export async function sweepUploads(db: Sql, settings: Settings, now = Date.now()): Promise<number> {
  const keepMs = settings.limits.uploadKeepHours * 3600_000
  const before = nowText(new Date(now - keepMs))
  const paths = await db.transaction(async () => {
    const unclaimed = await db.values(`SELECT path FROM uploads u WHERE u.created_at < ?
           AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = u.path)
           AND NOT EXISTS (SELECT 1 FROM lawyer_applications WHERE avatar = u.path)
           AND NOT EXISTS (SELECT 1 FROM orders o, json_each(o.proof_images) j WHERE j.value = u.path)`, before) as string[]
    for (const p of unclaimed) await db.run('DELETE FROM uploads WHERE path = ?', p)
    return unclaimed
  })
  removeUploadFiles(settings, paths)
  // files without a row
  for (const kind of ['images', 'avatar']) {
    const dir = join(uploadsDir(settings), kind)
    let names: string[] = []
    try {
      names = readdirSync(dir)
    } catch {
      continue
    }
    for (const name of names) {
      const path = `${kind}/${name}`
      if (!UPLOAD_PATH.test(path) || (await db.value('SELECT 1 FROM uploads WHERE path = ?', path))) continue
      try {
        if (statSync(join(dir, name)).mtimeMs < now - keepMs) unlinkSync(join(dir, name))
      } catch {
        /* gone meanwhile */
      }
    }
  }
  return paths.length
}
