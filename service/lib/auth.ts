// Opaque bearer tokens. Only their sha256 is stored; a token is looked up once per request.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sql } from '../db/sql.ts'
import type { Settings } from '../settings.ts'
import { HttpError } from '../base/http.ts'
import { randomToken, sha256 } from './secrets.ts'
import { epoch } from '../base/text.ts'
import { insertToken, liveToken, startFamily, type LiveToken } from '../db/tables/tokens.ts'

export interface Auth {
  userId: number
  tokenId: number
  /** The family: the id of the token that a sign-in issued, shared by every renewal of it. */
  family: number
  expired: boolean
}

/**
 * Seconds a renewed token still answers, and may be renewed again, so that calls that got 401
 * together all succeed; after that the parent is dead.
 */
export const RENEW_GRACE = 60

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
    /** The bearer value as sent, when there was one other than "null". */
    bearer: string | null
  }
}

export interface TokenAnswer {
  access_token: string
  token_type: 'Bearer'
  expires_in: number
}

/** A new token; `family` is that of the token it renews, none for a sign-in (a new family). */
export async function issueToken(db: Sql, userId: number, settings: Settings, family?: number): Promise<TokenAnswer> {
  const token = randomToken(32)
  const now = epoch()
  const id = await insertToken(db, { user_id: userId, hash: sha256(token), created_at: now, expires_at: now + settings.tokenTtl, family: family ?? null })
  if (family === undefined) await startFamily(db, id)
  return { access_token: token, token_type: 'Bearer', expires_in: settings.tokenTtl }
}

export function bearerOf(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S{1,200})\s*$/i.exec(header)
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null
  return m[1]
}

/**
 * The live token row for a token value, expired or not: unrevoked, of an open account, and not
 * a parent whose renewal grace has ended.
 */
export async function findToken(db: Sql, token: string): Promise<LiveToken | undefined> {
  return await liveToken(db, sha256(token), epoch() - RENEW_GRACE)
}

/** Resolves the bearer token of every request into `req.auth`. */
export function installAuth(app: FastifyInstance, db: Sql): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('bearer', null)
  app.addHook('onRequest', async (req) => {
    const token = bearerOf(req.headers.authorization)
    req.bearer = token
    if (!token) return
    const row = (await findToken(db, token))
    if (row) req.auth = { userId: row.user_id, tokenId: row.id, family: row.family, expired: epoch() >= row.expires_at }
  })
}

export function unauthorized(expired: boolean): HttpError {
  return new HttpError(401, expired ? '登录已过期，请重新登录' : '请先登录', undefined, {
    'WWW-Authenticate': expired ? 'Bearer error="invalid_token", error_description="expired"' : 'Bearer',
  })
}

/** The signed-in user's id; throws the 401 (with WWW-Authenticate) otherwise. */
export function requireUser(req: FastifyRequest): number {
  const auth = req.auth
  if (!auth || auth.expired) throw unauthorized(Boolean(auth?.expired))
  return auth.userId
}

/** The signed-in user's id, or null for a caller without a valid token. */
export function optionalUser(req: FastifyRequest): number | null {
  const auth = req.auth
  return auth && !auth.expired ? auth.userId : null
}
