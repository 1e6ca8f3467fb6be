// Addresses of this service as its caller reached it, and of the uploads it serves.
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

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
