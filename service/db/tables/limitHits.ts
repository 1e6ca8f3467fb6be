// The events the rate limits count: one row per event, keyed by rule and hashed key.
import { sql } from 'kysely'
import type { Sql } from '../sql.ts'

export interface Hit {
  rule: string
  key: string
  value: string
  amount: number
  at: number
}

/** The sum of the amounts of a key's events after `since`. */
export async function amountSince(db: Sql, rule: string, key: string, since: number): Promise<number> {
  const row = await db.row(
    db.q.selectFrom('limit_hits').select(sql<number>`COALESCE(SUM(amount), 0)`.as('used')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since),
  )
  return row!.used
}

/** How many distinct values a key's events after `since` carry. */
export async function valuesSince(db: Sql, rule: string, key: string, since: number): Promise<number> {
  const row = await db.row(
    db.q.selectFrom('limit_hits').select((eb) => eb.fn.count<number>('value').distinct().as('used')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since),
  )
  return row!.used
}

/** Whether a key has an event of `value` after `since`. */
export async function valueSeenSince(db: Sql, rule: string, key: string, value: string, since: number): Promise<boolean> {
  const row = await db.row(db.q.selectFrom('limit_hits').select(sql<number>`1`.as('seen')).where('rule', '=', rule).where('key', '=', key).where('value', '=', value).where('at', '>', since))
  return row !== undefined
}

/** The time of a key's oldest event after `since`; null when there is none. */
export async function oldestHitSince(db: Sql, rule: string, key: string, since: number): Promise<number | null> {
  const row = await db.row(db.q.selectFrom('limit_hits').select((eb) => eb.fn.min('at').as('oldest')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since))
  return row?.oldest ?? null
}

export async function insertHit(db: Sql, hit: Hit): Promise<void> {
  await db.exec(db.q.insertInto('limit_hits').values(hit))
}

export async function deleteHits(db: Sql, rule: string, key: string): Promise<void> {
  await db.exec(db.q.deleteFrom('limit_hits').where('rule', '=', rule).where('key', '=', key))
}

/** Drops the events at or before `at`; answers how many went. */
export async function deleteHitsUntil(db: Sql, at: number): Promise<number> {
  return await db.exec(db.q.deleteFrom('limit_hits').where('at', '<=', at))
}

/** Takes PostgreSQL's transaction-long advisory lock of `name`: held until the transaction ends. */
export async function lockName(db: Sql, name: string): Promise<void> {
  await db.rows(db.q.selectNoFrom(sql`pg_advisory_xact_lock(hashtext(${name}))`.as('locked')))
}
