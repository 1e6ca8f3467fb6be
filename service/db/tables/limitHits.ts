// The events the rate limits count: one row per event, keyed by rule and hashed key.
import { sql } from 'kysely'
import { prepared, type Sql } from '../sql.ts'

export interface Hit {
  rule: string
  key: string
  value: string
  amount: number
  at: number
}

// every limited request reads these: built once
const amountQuery = prepared((q, rule: string, key: string, since: number) =>
  q.selectFrom('limit_hits').select(sql<number>`COALESCE(SUM(amount), 0)`.as('used')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since),
)
const valuesQuery = prepared((q, rule: string, key: string, since: number) =>
  q.selectFrom('limit_hits').select((eb) => eb.fn.count<number>('value').distinct().as('used')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since),
)
const seenQuery = prepared((q, rule: string, key: string, value: string, since: number) =>
  q.selectFrom('limit_hits').select(sql<number>`1`.as('seen')).where('rule', '=', rule).where('key', '=', key).where('value', '=', value).where('at', '>', since).limit(1),
)
const oldestQuery = prepared((q, rule: string, key: string, since: number) =>
  q.selectFrom('limit_hits').select((eb) => eb.fn.min('at').as('oldest')).where('rule', '=', rule).where('key', '=', key).where('at', '>', since),
)
const insertQuery = prepared((q, rule: string, key: string, value: string, amount: number, at: number) => q.insertInto('limit_hits').values({ rule, key, value, amount, at }))

/** The sum of the amounts of a key's events after `since`. */
export async function amountSince(db: Sql, rule: string, key: string, since: number): Promise<number> {
  return (await db.row(amountQuery(db, rule, key, since)))!.used
}

/** How many distinct values a key's events after `since` carry. */
export async function valuesSince(db: Sql, rule: string, key: string, since: number): Promise<number> {
  return (await db.row(valuesQuery(db, rule, key, since)))!.used
}

/** Whether a key has an event of `value` after `since`. */
export async function valueSeenSince(db: Sql, rule: string, key: string, value: string, since: number): Promise<boolean> {
  return (await db.row(seenQuery(db, rule, key, value, since))) !== undefined
}

/** The time of a key's oldest event after `since`; null when there is none. */
export async function oldestHitSince(db: Sql, rule: string, key: string, since: number): Promise<number | null> {
  return (await db.row(oldestQuery(db, rule, key, since)))?.oldest ?? null
}

export async function insertHit(db: Sql, hit: Hit): Promise<void> {
  await db.exec(insertQuery(db, hit.rule, hit.key, hit.value, hit.amount, hit.at))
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
