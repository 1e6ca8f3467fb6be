// Bearer tokens, stored by their sha256 only.
import { prepared, type Sql } from '../sql.ts'

export interface NewToken {
  user_id: number
  hash: string
  created_at: number
  expires_at: number
  family: number | null
}

/** Stores a token; answers its id. */
export async function insertToken(db: Sql, row: NewToken): Promise<number> {
  const out = await db.row(db.q.insertInto('tokens').values(row).returning('id'))
  return Number(out!.id)
}

/** Makes a sign-in's token the first of its own family. */
export async function startFamily(db: Sql, id: number): Promise<void> {
  await db.exec(db.q.updateTable('tokens').set((eb) => ({ family: eb.ref('id') })).where('id', '=', id))
}

export interface LiveToken {
  id: number
  user_id: number
  expires_at: number
  renewed_at: number | null
  family: number
}

// every signed-in request looks its token up: built once
const liveTokenQuery = prepared((q, hash: string, renewedSince: number) =>
  q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.user_id', 't.expires_at', 't.renewed_at', 't.family'])
    .where('t.hash', '=', hash)
    .where('t.revoked', '=', 0)
    .where('u.closed_at', 'is', null)
    .where((eb) => eb.or([eb('t.renewed_at', 'is', null), eb('t.renewed_at', '>=', renewedSince)])),
)

/**
 * The unrevoked token of `hash` on an open account, expired or not, unless it was renewed
 * before `renewedSince`.
 */
export async function liveToken(db: Sql, hash: string, renewedSince: number): Promise<LiveToken | undefined> {
  return (await db.row(liveTokenQuery(db, hash, renewedSince))) as LiveToken | undefined
}

const markRenewedQuery = prepared((q, id: number, at: number) =>
  q.updateTable('tokens').set((eb) => ({ renewed_at: eb.fn.coalesce('renewed_at', eb.val(at)) })).where('id', '=', id),
)

/** Notes when a token was first renewed; a later renewal keeps that time. */
export async function markRenewed(db: Sql, id: number, at: number): Promise<void> {
  await db.exec(markRenewedQuery(db, id, at))
}

export async function revokeUserTokens(db: Sql, userId: number): Promise<void> {
  await db.exec(db.q.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId))
}

/** Revokes a token family: the token a sign-in issued and every renewal of it. */
export async function revokeFamily(db: Sql, family: number): Promise<void> {
  await db.exec(db.q.updateTable('tokens').set({ revoked: 1 }).where('family', '=', family))
}

/** Revokes every token of the user outside `family`: the sessions elsewhere. */
export async function revokeOtherFamilies(db: Sql, userId: number, family: number): Promise<void> {
  await db.exec(db.q.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('family', '<>', family))
}

export async function deleteUserTokens(db: Sql, userId: number): Promise<void> {
  await db.exec(db.q.deleteFrom('tokens').where('user_id', '=', userId))
}
