// Users' feedback on the app.
import type { Sql } from '../sql.ts'

/** Stores a feedback; answers its id. */
export async function insertFeedback(db: Sql, row: { user_id: number; body: string; created_at: string }): Promise<number> {
  const out = await db.row(db.q.insertInto('feedbacks').values(row).returning('id'))
  return Number(out!.id)
}
