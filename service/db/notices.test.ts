/*
 * Tries the notices on each dialect in DIALECTS, then, where postgres is one of them, between two
 * stores on one database and across a lost connection. Handlers push what they hear into an array,
 * and since delivery may come after notify resolves, the tests poll that array. Stores gathered in
 * opened are closed after each test, newest first, so a second store lets go before the one whose
 * database it shares.
 */
import { afterEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { DIALECTS, TEST_DATABASE_URL, freshStore, type FreshStore } from '../test/databases.ts'
import { openStore, type Store } from './store.ts'
import { MISSED, listen, notify } from './notices.ts'

const opened: Store[] = []
afterEach(async () => {
  for (const s of opened.splice(0).reverse()) await s.close()
})
async function fresh(dialect: (typeof DIALECTS)[number]): Promise<FreshStore> {
  const s = await freshStore(dialect)
  opened.push(s)
  return s
}
function heard() {
  const got: (string | typeof MISSED)[] = []
  return { got, on: (payload: string | typeof MISSED) => void got.push(payload) }
}

describe.each(DIALECTS)('notices on %s', (dialect) => {
  it('should reach every listener on the channel after notify, and none after it stops', async () => {
    const s = await fresh(dialect)
    const lists = heard()
    const again = heard()
    const orders = heard()
    const stop = await listen(s, 'lists', lists.on)
    await listen(s, 'lists', again.on)
    await listen(s, 'orders', orders.on)
    await notify(s, 'lists', 'lawyers')
    // heard later, never inside notify
    expect(lists.got).toEqual([])
    await expect.poll(() => [lists.got, again.got]).toEqual([['lawyers'], ['lawyers']])
    // The channel still has its second handler, so stopping the first must not send UNLISTEN.
    await stop()
    await notify(s, 'lists', 'articles')
    await notify(s, 'orders', '42')
    // '42' was sent after 'articles', so once it is heard, a stray 'articles' would be in
    // lists.got already.
    await expect.poll(() => orders.got).toEqual(['42'])
    expect(lists.got).toEqual(['lawyers'])
    expect(again.got).toEqual(['lawyers', 'articles'])
  })
})

describe.runIf(DIALECTS.includes('postgres'))('notices between processes', () => {
  it('should carry a notify through one store to another on the same database', async () => {
    const s = await fresh('postgres')
    const other = await openStore({ databaseUrl: s.url, pool: 2 })
    opened.push(other)
    const there = heard()
    await listen(other, 'lists', there.on)
    await notify(s, 'lists', '律师列表')
    await notify(s, 'Lists', 'another channel')
    await expect.poll(() => there.got).toEqual(['律师列表'])
  })

  it('should listen again after its connection drops and say that notices may be missed', async () => {
    const s = await fresh('postgres')
    const other = await openStore({ databaseUrl: s.url, pool: 2 })
    opened.push(other)
    const there = heard()
    await listen(other, 'lists', there.on)
    const db = new URL(s.url!).pathname.slice(1)
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await admin.connect()
    try {
      const killed = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'mingche-listen'", [db])
      // s only notifies, which goes through its pool, so the one listening connection on this
      // database belongs to other.
      expect(killed.rowCount).toBe(1)
    } finally {
      await admin.end()
    }
    // Retries wait 100, 200, 400, 800 and 1600 ms, 3100 in all, so 5000 leaves room for several
    // failed attempts.
    await expect.poll(() => there.got, { timeout: 5000 }).toEqual([MISSED])
    await notify(s, 'lists', 'after')
    await expect.poll(() => there.got).toEqual([MISSED, 'after'])
  })
})
