// Uploaded pictures: one row per stored file, owned by the user who first used it.
import { sql } from 'kysely'
import type { Sql } from '../sql.ts'

export interface NewUpload {
  path: string
  user_id: number | null
  kind: string
  mime: string
  size: number
  created_at: string
}

export async function insertUpload(db: Sql, row: NewUpload): Promise<void> {
  await db.exec(db.q.insertInto('uploads').values(row))
}

export async function uploadExists(db: Sql, path: string): Promise<boolean> {
  return (await db.row(db.q.selectFrom('uploads').select(sql<number>`1`.as('found')).where('path', '=', path))) !== undefined
}

/** The upload's owner: undefined when there is no such upload, `user_id` null while nobody claimed it. */
export async function uploadOwner(db: Sql, path: string): Promise<{ user_id: number | null } | undefined> {
  return await db.row(db.q.selectFrom('uploads').select('user_id').where('path', '=', path))
}

/** Gives the upload to `userId` when nobody owns it yet. */
export async function claimUnowned(db: Sql, path: string, userId: number): Promise<void> {
  await db.exec(db.q.updateTable('uploads').set({ user_id: userId }).where('path', '=', path).where('user_id', 'is', null))
}

/**
 * Uploads made before `before` that no record uses: no user's avatar, no lawyer application's
 * avatar, no order's evidence (a JSON list of paths).
 */
export async function unclaimedUploads(db: Sql, before: string): Promise<string[]> {
  const rows = await db.rows(
    db.q
      .selectFrom('uploads as u')
      .select('u.path')
      .where('u.created_at', '<', before)
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(eb.selectFrom('users').select(sql<number>`1`.as('one')).whereRef('avatar', '=', 'u.path'))),
          eb.not(eb.exists(eb.selectFrom('lawyer_applications').select(sql<number>`1`.as('one')).whereRef('avatar', '=', 'u.path'))),
          eb.not(eb.exists(eb.selectFrom('orders as o').select(sql<number>`1`.as('one')).where('o.proof_images', 'like', sql<string>`'%"' || u.path || '"%'`))),
        ]),
      ),
  )
  return rows.map((r) => r.path)
}

export async function deleteUpload(db: Sql, path: string): Promise<void> {
  await db.exec(db.q.deleteFrom('uploads').where('path', '=', path))
}
