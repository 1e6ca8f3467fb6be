// Replies to public questions: those of a page of questions, the asker's own, and new ones.
import { inIds, prepared, type Sql } from '../sql.ts'

export interface ReplyRow {
  id: number
  question_id: number
  lawyer_id: number | null
  body: string
  created_at: string
  read_at?: string | null
}

/** The replies to these questions, oldest first. */
const repliesQuery = prepared((q, questionIds: number[]) =>
  q.selectFrom('replies').select(['id', 'question_id', 'lawyer_id', 'body', 'created_at']).where(inIds(q, 'question_id', questionIds)).orderBy('id'),
)
export const repliesOfQuestions = (db: Sql, questionIds: number[]): Promise<ReplyRow[]> => db.rows(repliesQuery(db, questionIds))

/** A reply to one of the user's own questions, if it is one. */
export const replyToAsker = (db: Sql, id: number, userId: number): Promise<ReplyRow | undefined> =>
  db.row(
    db.q
      .selectFrom('replies as r')
      .innerJoin('questions as q', 'q.id', 'r.question_id')
      .select(['r.id', 'r.question_id', 'r.lawyer_id', 'r.body', 'r.created_at', 'r.read_at'])
      .where('r.id', '=', id)
      .where('q.user_id', '=', userId),
  )

/** Marks a reply opened by its asker, unless it already was. */
export const markReplyRead = (db: Sql, id: number, at: string): Promise<number> =>
  db.exec(db.q.updateTable('replies').set({ read_at: at }).where('id', '=', id).where('read_at', 'is', null))

/** Adds a lawyer's reply to a question. */
export const insertReply = (db: Sql, row: { question_id: number; lawyer_id: number; body: string; created_at: string }): Promise<number> =>
  db.exec(db.q.insertInto('replies').values(row))
