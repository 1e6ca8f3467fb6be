// Transactions and a lock across processes, for either database.
import { setTimeout as sleep } from 'node:timers/promises'
import type { IsolationLevel, Transaction } from 'kysely'
import type { Database } from './schema.ts'
import type { Store } from './store.ts'

/** PostgreSQL's codes for "run it again": serialization failure, deadlock detected. */
const RETRYABLE = new Set(['40001', '40P01'])

export interface TxOptions {
  /** PostgreSQL only; SQLite transactions are serializable already */
  isolation?: IsolationLevel
  /** runs in all, the first included */
  attempts?: number
}

export const isRetryable = (err: unknown): boolean => RETRYABLE.has(String((err as { code?: unknown } | null)?.code ?? ''))

/**
 * Runs fn in one transaction, committed when it resolves and rolled back when it throws. On
 * PostgreSQL a serialization failure or deadlock runs it again (fn must be safe to repeat: no
 * effects outside the transaction), a few times with a short random pause.
 */
export async function inTransaction<T>(store: Store, fn: (trx: Transaction<Database>) => Promise<T>, opts: TxOptions = {}): Promise<T> {
  const attempts = store.dialect === 'postgres' ? Math.max(1, opts.attempts ?? 4) : 1
  for (let attempt = 1; ; attempt++) {
    try {
      let builder = store.db.transaction()
      if (store.dialect === 'postgres' && opts.isolation) builder = builder.setIsolationLevel(opts.isolation)
      return await builder.execute(fn)
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err
      await sleep(5 * 2 ** attempt * (0.5 + Math.random()))
    }
  }
}

/**
 * A periodic job of a service that may run as several processes: with a store (PostgreSQL) it
 * runs where its lock is free and is skipped where another process is running it; without one
 * (SQLite, one process) it simply runs.
 */
export async function runAlone(store: Store | undefined, job: string, fn: () => Promise<unknown>): Promise<void> {
  if (!store) return void (await fn())
  await withAdvisoryLock(store, `job:${job}`, fn)
}

export type Locked<T> = { ran: true; value: T } | { ran: false }

// SQLite is one process; the keys held here keep a slow sweep from overlapping itself
const heldInProcess = new WeakMap<Store, Set<string>>()

/**
 * Runs fn only where the lock named key is free, and holds it meanwhile: of several processes
 * (or overlapping calls in one) that try at once, one runs and the others answer { ran: false }
 * without waiting. On PostgreSQL a session advisory lock on one connection of the pool, given
 * back after; should that connection break, the server lets the lock go with it.
 */
export async function withAdvisoryLock<T>(store: Store, key: string, fn: () => Promise<T>): Promise<Locked<T>> {
  if (store.dialect === 'sqlite' || !store.pg) {
    let held = heldInProcess.get(store)
    if (!held) heldInProcess.set(store, (held = new Set()))
    if (held.has(key)) return { ran: false }
    held.add(key)
    try {
      return { ran: true, value: await fn() }
    } finally {
      held.delete(key)
    }
  }
  const client = await store.pg.pool.connect()
  let got: boolean
  try {
    got = (await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [key])).rows[0]?.got === true
  } catch (err) {
    client.release(err as Error)
    throw err
  }
  if (!got) {
    client.release()
    return { ran: false }
  }
  try {
    return { ran: true, value: await fn() }
  } finally {
    try {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [key])
      client.release()
    } catch (err) {
      // a connection that cannot say unlock may still hold the lock: it is closed, not reused
      client.release(err as Error)
    }
  }
}
