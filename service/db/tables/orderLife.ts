// What a consultation's life reads and writes beside its order: the lawyer behind a signed-in
// user, the buyer's open orders with their lawyers, and the order's conversation with after-sales.
import { sql } from 'kysely'
import type { Sql } from '../sql.ts'
import type { LifeState } from '../../base/orderStates.ts'

/** The lawyer whose mobile number the user has (the first by id), if any. */
export async function lawyerOfUser(db: Sql, userId: number): Promise<number | undefined> {
  const row = await db.row(
    db.q
      .selectFrom('users as u')
      .innerJoin('lawyers as l', 'l.mobile', 'u.mobile')
      .select('l.id')
      .where('u.id', '=', userId)
      .where('u.mobile', 'is not', null)
      .where('l.mobile', '<>', '')
      .orderBy('l.id')
      .limit(1),
  )
  return row?.id
}

/** The user's paid consultations not yet completed, oldest first, with their lawyer's name. */
export const openConsultations = (db: Sql, userId: number) =>
  db.rows(
    db.q
      .selectFrom('orders as o')
      .leftJoin('lawyers as l', 'l.id', 'o.lawyer_id')
      .select(['o.id', 'o.state', 'o.amount_fen', 'o.created_at', 'l.name as lawyer_name'])
      .where('o.user_id', '=', userId)
      .where('o.type', '=', 0)
      .where('o.status', '=', 'paid')
      .where('o.state', 'in', ['waiting', 'serving', 'called', 'refunding'])
      .orderBy('o.id')
      .$castTo<{ id: number; state: LifeState; amount_fen: number; created_at: string; lawyer_name: string | null }>(),
  )

/** The order's conversation of the user, made if there is none yet; answers its id. */
export async function orderTalk(db: Sql, userId: number, orderId: number, now: string): Promise<number> {
  await db.exec(db.q.insertInto('talks').values({ user_id: userId, kind: 'order', recipient_id: orderId, created_at: now }).onConflict((oc) => oc.doNothing()))
  const row = await db.row(db.q.selectFrom('talks').select('id').where('user_id', '=', userId).where('kind', '=', 'order').where('recipient_id', '=', orderId))
  return row!.id
}

/** Whether the user has written exactly this message in the conversation. */
export async function hasUserMessage(db: Sql, talkId: number, content: string): Promise<boolean> {
  const row = await db.row(
    db.q.selectFrom('talk_messages').select(sql<number>`1`.as('one')).where('talk_id', '=', talkId).where('user_type', '=', 1).where('content', '=', content).limit(1),
  )
  return !!row
}

/** A message of the user in the conversation. */
export const insertUserMessage = (db: Sql, talkId: number, content: string, now: string): Promise<number> =>
  db.exec(db.q.insertInto('talk_messages').values({ talk_id: talkId, user_type: 1, content, created_at: now }))
