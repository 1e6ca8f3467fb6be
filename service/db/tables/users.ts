// Users: the record as GET "/user" answers it, sign-up and sign-in by number, the profile and
// password, and the closure of an account.
import type { FastifyRequest } from 'fastify'
import { prepared, type Sql } from '../sql.ts'
import { deleteUserTokens, revokeUserTokens } from './tokens.ts'
import type { Settings } from '../../settings.ts'
import { HttpError } from '../../base/http.ts'
import { uploadUrl } from '../../base/addresses.ts'

interface UserRow {
  id: number
  mobile: string
  name: string
  avatar: string
  password_hash: string | null
  created_at: string
  updated_at: string
}

const userQuery = prepared((q, id: number) => q.selectFrom('users').selectAll().where('id', '=', id))

/** The user record as the app reads it; `avatar` is an address when a request is at hand. */
export async function userRecord(db: Sql, id: number, req?: FastifyRequest, settings?: Settings) {
  const u = await db.row(userQuery(db, id)) as UserRow | undefined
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

/** Whether the user's account is still open. */
export const isOpenAccount = async (db: Sql, userId: number): Promise<boolean> =>
  !!(await db.row(db.q.selectFrom('users').select('id').where('id', '=', userId).where('closed_at', 'is', null)))

export interface SignInRow {
  id: number
  mobile: string
  password_hash: string | null
}

/** The open (not closed) account of a number, if there is one. */
export async function openUserByMobile(db: Sql, mobile: string): Promise<SignInRow | undefined> {
  return await db.row(db.q.selectFrom('users').select(['id', 'mobile', 'password_hash']).where('mobile', '=', mobile).where('closed_at', 'is', null)) as SignInRow | undefined
}

/** Creates an account; answers its id. */
export async function insertUser(db: Sql, row: { mobile: string; name: string; password_hash?: string; created_at: string; updated_at: string }): Promise<number> {
  const out = await db.row(db.q.insertInto('users').values(row).returning('id'))
  return Number(out!.id)
}

export async function userName(db: Sql, id: number): Promise<string | undefined> {
  return (await db.row(db.q.selectFrom('users').select('name').where('id', '=', id)))?.name
}

/** The user's password hash: null without a password, undefined without the user. */
export async function passwordHashOf(db: Sql, id: number): Promise<string | null | undefined> {
  return (await db.row(db.q.selectFrom('users').select('password_hash').where('id', '=', id)))?.password_hash
}

/** Sets name and, unless `avatar` is null, the picture. */
export async function updateProfile(db: Sql, id: number, name: string, avatar: string | null, at: string): Promise<void> {
  await db.exec(
    db.q
      .updateTable('users')
      .set((eb) => ({ name, avatar: eb.fn.coalesce(eb.val(avatar), 'avatar'), updated_at: at }))
      .where('id', '=', id),
  )
}

export async function setPasswordHash(db: Sql, id: number, hash: string, at: string): Promise<void> {
  await db.exec(db.q.updateTable('users').set({ password_hash: hash, updated_at: at }).where('id', '=', id))
}

/**
 * Closes an account inside the caller's transaction: its tokens, uploads' rows, feedback,
 * notices, talks, mailed contracts and advisers go; public questions and paid orders stay,
 * stripped of number and personal text; the user row keeps its id only. Answers the paths of the
 * uploads whose rows went, for their files to follow after the commit.
 */
export async function eraseAccount(db: Sql, id: number, closedAt: number, at: string): Promise<string[]> {
  await revokeUserTokens(db, id)
  await deleteUserTokens(db, id)
  const owned = (await db.rows(db.q.selectFrom('uploads').select('path').where('user_id', '=', id))).map((r) => r.path)
  await db.exec(db.q.deleteFrom('uploads').where('user_id', '=', id))
  await db.exec(db.q.deleteFrom('feedbacks').where('user_id', '=', id))
  await db.exec(db.q.deleteFrom('notices').where('user_id', '=', id))
  await db.exec(db.q.deleteFrom('talks').where('user_id', '=', id))
  await db.exec(db.q.deleteFrom('contract_mails').where('user_id', '=', id))
  await db.exec(db.q.deleteFrom('advisers').where('user_id', '=', id))
  await db.exec(db.q.updateTable('questions').set({ mobile: '' }).where('user_id', '=', id))
  await db.exec(db.q.updateTable('orders').set({ body: '', mobile: '', proof_body: '', proof_images: '[]' }).where('user_id', '=', id))
  await db.exec(
    db.q.updateTable('users').set({ mobile: null, name: '', avatar: '', password_hash: null, closed_at: closedAt, updated_at: at }).where('id', '=', id),
  )
  return owned
}
