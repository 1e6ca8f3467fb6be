// Rate limits and quotas, counted in the database (table limit_hits), so that they hold across restarts
// and can key what a plugin cannot: distinct numbers per address, wrong tries only, bytes.
// A rule allows `max` events (or `max` units of `amount`) within a sliding window of `window`
// seconds per key. Keys are hashed before they are stored. Time is epoch(), so a fake clock
// moves every window.
import type { Sql } from '../db/sql.ts'
import { amountSince, deleteHits, deleteHitsUntil, insertHit, lockName, oldestHitSince, valueSeenSince, valuesSince } from '../db/tables/limitHits.ts'
import { HttpError } from '../base/http.ts'
import { sha256 } from './secrets.ts'
import { epoch } from '../base/text.ts'

export interface Rule {
  /** Stored with each hit; one name per rule. */
  name: string
  max: number
  /** Seconds. */
  window: number
  /** The 429's message; "{wait}" becomes the time until the next event is allowed. */
  message: string
}

const keyOf = (rule: Rule, key: string | number) => sha256(`${rule.name}:${key}`).slice(0, 32)

/** "3分钟" or "20秒": how long to wait, in the larger unit that fits. */
export function waitText(seconds: number): string {
  if (seconds >= 3600) return `${Math.ceil(seconds / 3600)}小时`
  if (seconds >= 60) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.max(1, seconds)}秒`
}

export class Limiter {
  constructor(private readonly db: Sql) {}

  /** The amount used by `key` within the window (distinct values when `distinct`). */
  async used(rule: Rule, key: string | number, distinct = false): Promise<number> {
    const since = epoch() - rule.window
    return await (distinct ? valuesSince : amountSince)(this.db, rule.name, keyOf(rule, key), since)
  }

  private async refuse(rule: Rule, key: string | number): Promise<HttpError> {
    const oldest = await oldestHitSince(this.db, rule.name, keyOf(rule, key), epoch() - rule.window)
    const wait = Math.max(1, (oldest ?? epoch()) + rule.window - epoch())
    return new HttpError(429, rule.message.replace('{wait}', waitText(wait)), undefined, { 'Retry-After': String(wait) })
  }

  /**
   * Throws the rule's 429 when one more event of `amount` would pass the limit. With `value`
   * the rule counts distinct values, and a value already counted in the window always passes.
   */
  async check(rule: Rule, key: string | number, opts: { value?: string; amount?: number } = {}): Promise<void> {
    if (opts.value !== undefined) {
      if (await valueSeenSince(this.db, rule.name, keyOf(rule, key), sha256(opts.value).slice(0, 32), epoch() - rule.window)) return
      if ((await this.used(rule, key, true)) >= rule.max) throw await this.refuse(rule, key)
      return
    }
    if ((await this.used(rule, key)) + (opts.amount ?? 1) > rule.max) throw await this.refuse(rule, key)
  }

  /** Counts one event. */
  async hit(rule: Rule, key: string | number, opts: { value?: string; amount?: number } = {}): Promise<void> {
    await insertHit(this.db, {
      rule: rule.name,
      key: keyOf(rule, key),
      value: opts.value === undefined ? '' : sha256(opts.value).slice(0, 32),
      amount: opts.amount ?? 1,
      at: epoch(),
    })
  }

  /**
   * Holds the keys until the caller's transaction ends, so that of two processes counting the
   * same key one checks and hits before the other checks. PostgreSQL only: SQLite's write
   * transaction holds the whole database already. Always taken in one order: no two callers
   * wait on each other.
   */
  async lock(keys: [Rule, string | number][]): Promise<void> {
    if (this.db.dialect !== 'postgres') return
    if (!this.db.inTransaction) throw new Error('Limiter.lock needs a transaction')
    for (const k of [...new Set(keys.map(([rule, key]) => keyOf(rule, key)))].sort()) await lockName(this.db, `limit:${k}`)
  }

  /**
   * Inside the caller's transaction: locks the keys, then check()s each, so that the hits the
   * transaction goes on to count are the only ones between this check and its commit.
   */
  async admit(entries: [Rule, string | number][]): Promise<void> {
    await this.lock(entries)
    for (const [rule, key] of entries) await this.check(rule, key)
  }

  /** check() then hit(), as one step: the last slot goes to one caller only. */
  async take(rule: Rule, key: string | number, opts: { value?: string; amount?: number } = {}): Promise<void> {
    await this.db.transaction(async () => {
      await this.lock([[rule, key]])
      await this.check(rule, key, opts)
      await this.hit(rule, key, opts)
    })
  }

  /** Forgets the events of `key` (a right password clears the wrong ones of its number). */
  async clear(rule: Rule, key: string | number): Promise<void> {
    await deleteHits(this.db, rule.name, keyOf(rule, key))
  }

  /** Drops events older than `keep` seconds (longer than every window). */
  async sweep(keep = 2 * 86400): Promise<number> {
    return await deleteHitsUntil(this.db, epoch() - keep)
  }
}
