// The user record as GET "/user" answers it.
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../sql.ts'
import type { Settings } from '../../settings.ts'
import { HttpError } from '../../lib/http.ts'
import { uploadUrl } from '../../lib/uploads.ts'

interface UserRow {
  id: number
  mobile: string
  name: string
  avatar: string
  password_hash: string | null
  created_at: string
  updated_at: string
}

/** The user record as the app reads it; `avatar` is an address when a request is at hand. */
export async function userRecord(db: Sql, id: number, req?: FastifyRequest, settings?: Settings) {
  const u = await db.get('SELECT * FROM users WHERE id = ?', id) as UserRow | undefined
  if (!u) throw new HttpError(404, '用户不存在')
  return {
    id: u.id,
    name: u.name,
    avatar: req && settings ? uploadUrl(req, settings, u.avatar) : u.avatar ? `/uploads/${u.avatar}` : '',
    mobile: u.mobile,
    is_password: u.password_hash !== null,
    created_at: u.created_at,
    updated_at: u.updated_at,
  }
}
