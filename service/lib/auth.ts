// Opaque bearer tokens. Only their sha256 is stored; a token is looked up once per request.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { HttpError } from './http.ts'
import { randomToken, sha256 } from './secrets.ts'
import { epoch } from './text.ts'

export interface Auth {
  userId: number
  tokenId: number
  expired: boolean
}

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

export function issueToken(db: Db, userId: number, settings: Settings): TokenAnswer {
  const token = randomToken(32)
  const now = epoch()
  db.prepare('INSERT INTO tokens (user_id, hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    sha256(token),
    now,
    now + settings.tokenTtl,
  )
  return { access_token: token, token_type: 'Bearer', expires_in: settings.tokenTtl }
}

export function bearerOf(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S{1,200})\s*$/i.exec(header)
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null
  return m[1]
}

export interface TokenRow {
  id: number
  user_id: number
  expires_at: number
  renewed_at: number | null
}

/** The live (unrevoked, account open) token row for a token value, expired or not. */
export function findToken(db: Db, token: string): TokenRow | undefined {
  return db
    .prepare(
      `SELECT t.id, t.user_id, t.expires_at, t.renewed_at FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.revoked = 0 AND u.closed_at IS NULL`,
    )
    .get(sha256(token)) as TokenRow | undefined
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** Resolves the bearer token of every request into `req.auth`. */
export function installAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('bearer', null)
  app.addHook('onRequest', async (req) => {
    const token = bearerOf(req.headers.authorization)
    req.bearer = token
    if (!token) return
    const row = findToken(db, token)
    if (row) req.auth = { userId: row.user_id, tokenId: row.id, expired: epoch() >= row.expires_at }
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
