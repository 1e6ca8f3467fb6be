// Conversations (talks) of a user with an assistant or with after-sales about an order, and
// their messages (talk_messages).
import { prepared, type Sql } from '../sql.ts'
import type { ListQuery } from '../paginate.ts'

export type TalkKind = 'assistant' | 'order'

export interface TalkRow {
  id: number
  user_id: number
  kind: TalkKind
  recipient_id: number
  created_at: string
  auto_replies: number
}

/** The user's conversation of that kind with that recipient, if there is one. */
const talkWithQuery = prepared((q, userId: number, kind: TalkKind, recipientId: number) =>
  q.selectFrom('talks').selectAll().where('user_id', '=', userId).where('kind', '=', kind).where('recipient_id', '=', recipientId),
)
export const talkWith = (db: Sql, userId: number, kind: TalkKind, recipientId: number): Promise<TalkRow | undefined> =>
  db.row(talkWithQuery(db, userId, kind, recipientId)) as Promise<TalkRow | undefined>

/** Opens the conversation, unless it is open already (two first visits open one). */
export const openTalk = (db: Sql, userId: number, kind: TalkKind, recipientId: number, at: string): Promise<number> =>
  db.exec(db.q.insertInto('talks').values({ user_id: userId, kind, recipient_id: recipientId, created_at: at }).onConflict((oc) => oc.doNothing()))

/** One of the user's conversations of that kind, by id. */
const userTalkQuery = prepared((q, id: number, userId: number, kind: TalkKind) =>
  q.selectFrom('talks').selectAll().where('id', '=', id).where('user_id', '=', userId).where('kind', '=', kind),
)
export const userTalk = (db: Sql, id: number, userId: number, kind: TalkKind): Promise<TalkRow | undefined> =>
  db.row(userTalkQuery(db, id, userId, kind)) as Promise<TalkRow | undefined>

/** Adds a message (`userType` 1: the user, 2: the other side); answers its id. */
const insertTalkMessageQuery = prepared((q, talkId: number, userType: 1 | 2, content: string, at: string) =>
  q.insertInto('talk_messages').values({ talk_id: talkId, user_type: userType, content, created_at: at }).returning('id'),
)
export const insertTalkMessage = async (db: Sql, talkId: number, userType: 1 | 2, content: string, at: string): Promise<number> =>
  Number((await db.row(insertTalkMessageQuery(db, talkId, userType, content, at)))!.id)

/** Counts one more automatic reply on the conversation. */
const countAutoReplyQuery = prepared((q, talkId: number) => q.updateTable('talks').set((eb) => ({ auto_replies: eb('auto_replies', '+', 1) })).where('id', '=', talkId))
export const countAutoReply = (db: Sql, talkId: number): Promise<number> => db.exec(countAutoReplyQuery(db, talkId))

/** The status of the user's order an after-sales conversation is about, if it is theirs. */
export const talkOrderStatus = async (db: Sql, orderId: number, userId: number): Promise<string | undefined> =>
  (await db.row(db.q.selectFrom('orders').select('status').where('id', '=', orderId).where('user_id', '=', userId)))?.status

/**
 * The last messages of a conversation, newest first (the route turns them round); text like the
 * other lists, whose plans a test holds.
 */
export const talkHistoryQuery = (talkId: number): ListQuery => ({
  sql: 'SELECT id, content, user_type, created_at FROM talk_messages WHERE talk_id = ? ORDER BY id DESC',
  params: [talkId],
  // a conversation answers its last messages, never counted
  count: null,
})
