/*
 * Runs the transaction helper and the lock by key against every dialect in DIALECTS, with stores
 * that live for one test. Each store a test opens joins one shared list, which the hook after the
 * test empties and closes. The tests write to a single table, `marks`, made by the fresh store's
 * migration and reached through a typed view of the database. Where two runs have to overlap, a
 * gate opened by hand holds them in place, so the outcome does not hang on timing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DIALECTS, freshStore, type FreshStore } from '../test/databases.ts'
import { openStore, type Store } from './store.ts'
import { inTransaction, withAdvisoryLock } from './tx.ts'

const opened: Store[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no store is closed twice. In reverse, a
  // second store goes before the fresh one whose data it uses.
  for (const s of opened.splice(0).reverse()) await s.close()
})
async function fresh(dialect: (typeof DIALECTS)[number]): Promise<FreshStore> {
  const s = await freshStore(dialect, {
    migrate: async (st) => void (await sql.raw('CREATE TABLE marks (n INTEGER NOT NULL)').execute(st.db)),
  })
  opened.push(s)
  return s
}
/** another process's store on the same data: on SQLite there is one process, so the same store */
async function second(s: FreshStore): Promise<Store> {
  // The same store is not pushed to `opened` again, so the hook closes it once.
  if (!s.url) return s
  const other = await openStore({ databaseUrl: s.url, pool: 2 })
  opened.push(other)
  return other
}
const marks = (s: Store) => s.db.withTables<{ marks: { n: number } }>()
const all = async (s: Store) => (await marks(s).selectFrom('marks').select('n').orderBy('n').execute()).map((r) => r.n)

function gate() {
  let open!: () => void
  // The executor runs at once, inside the constructor, so `open` is set before `gate` returns;
  // that is what the `!` above relies on.
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe.each(DIALECTS)('transactions on %s', (dialect) => {
  it('should keep what resolves and drop all of what throws', async () => {
    const s = await fresh(dialect)
    await inTransaction(s, async (trx) => void (await trx.withTables<{ marks: { n: number } }>().insertInto('marks').values([{ n: 1 }, { n: 2 }]).execute()))
    await expect(
      inTransaction(s, async (trx) => {
        await trx.withTables<{ marks: { n: number } }>().insertInto('marks').values({ n: 3 }).execute()
        throw new Error('half way')
      }),
    ).rejects.toThrow('half way')
    expect(await all(s)).toEqual([1, 2])
  })

  // PostgreSQL uses up all three attempts for the two retryable codes. SQLite runs once whatever
  // `attempts` says, and 23505 or a missing code is thrown on at the first failure.
  it.each([
    ['a serialization failure', '40001', dialect === 'postgres' ? 3 : 1],
    ['a deadlock', '40P01', dialect === 'postgres' ? 3 : 1],
    ['a unique violation', '23505', 1],
    ['no code', undefined, 1],
  ])('should try %s this many times', async (_what, code, times) => {
    const s = await fresh(dialect)
    let calls = 0
    const failing = inTransaction(
      s,
      async () => {
        calls++
        throw Object.assign(new Error('refused'), { code })
      },
      { attempts: 3 },
    )
    await expect(failing).rejects.toThrow('refused')
    expect(calls).toBe(times)
  })
})

describe.runIf(DIALECTS.includes('postgres'))('serializable transactions on postgres', () => {
  it('should run the one that lost again until both count right', async () => {
    const s = await fresh('postgres')
    const other = await second(s)
    // each reads how many marks there are and writes that count as a new mark: run side by side
    // without a retry one of them fails, and a run that let both through would write 0 twice
    const bothRead = gate()
    let read = 0
    let attempts = 0
    const step = (store: Store) =>
      inTransaction(
        store,
        async (trx) => {
          attempts++
          const t = trx.withTables<{ marks: { n: number } }>()
          const { count } = await t.selectFrom('marks').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
          // Neither run writes before both have read a count of 0. The rerun raises `read` to 3
          // and passes straight through, as the gate is open by then.
          if (++read === 2) bothRead.open()
          await bothRead.opened
          await t.insertInto('marks').values({ n: count }).execute()
        },
        { isolation: 'serializable' },
      )
    await Promise.all([step(s), step(other)])
    expect(await all(s)).toEqual([0, 1])
    // Two runs side by side and one rerun, which reads a count of 1 and writes it.
    expect(attempts).toBe(3)
  })
})

describe.each(DIALECTS)('the sweep lock on %s', (dialect) => {
  it('should let one run at a time, the others answering at once, and free it after a throw', async () => {
    const s = await fresh(dialect)
    const other = await second(s)
    const release = gate()
    const ran: string[] = []
    const first = withAdvisoryLock(s, 'orders-sweep', async () => {
      ran.push('first')
      await release.opened
      return 7
    })
    // the first holds it once it has started running
    await expect.poll(() => ran.length).toBe(1)
    // One call comes from the other store and one from the store that holds the lock: a session
    // lock could be taken twice on the same connection, so the second call must not get through
    // that way.
    const [busy, busyHere] = await Promise.all([
      withAdvisoryLock(other, 'orders-sweep', async () => void ran.push('second')),
      withAdvisoryLock(s, 'orders-sweep', async () => void ran.push('second here')),
    ])
    expect([busy, busyHere]).toEqual([{ ran: false }, { ran: false }])
    // another key is another lock
    expect(await withAdvisoryLock(other, 'uploads-sweep', async () => 'other key')).toEqual({ ran: true, value: 'other key' })
    release.open()
    expect(await first).toEqual({ ran: true, value: 7 })

    // The next call gets the lock only if the failed one gave it back.
    await expect(withAdvisoryLock(other, 'orders-sweep', async () => Promise.reject(new Error('sweep failed')))).rejects.toThrow('sweep failed')
    expect(await withAdvisoryLock(s, 'orders-sweep', async () => 'after')).toEqual({ ran: true, value: 'after' })
    expect(ran).toEqual(['first'])
  })
})
