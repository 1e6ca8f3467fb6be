// The platform's notices to a user about their orders.
import type { Sql } from '../sql.ts'

export interface NewNotice {
  user_id: number
  order_id: number | null
  kind: string
  body: string
  created_at: string
}

export const insertNotice = (db: Sql, n: NewNotice): Promise<number> => db.exec(db.q.insertInto('notices').values(n))

/** A user's notices, newest first. SQL text, as the pager (`paginate`) takes it. */
export const noticeList = (userId: number): { sql: string; params: unknown[] } => ({
  sql: 'SELECT id, order_id, kind, body, created_at FROM notices WHERE user_id = ? ORDER BY id DESC',
  params: [userId],
})
