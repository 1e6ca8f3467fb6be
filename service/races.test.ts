// Decisions that two service instances on one PostgreSQL database race for, each instance with a
// pool of its own, the requests truly in parallel.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openDb } from './db/index.ts'
import { copyRows } from './db/copy.ts'
import { postgresSql, type Sql } from './db/sql.ts'
import { openStore, type Store } from './db/store.ts'
import { seed } from './db/seed/index.ts'
import { freshStore, migratedTemplate, TEST_DATABASE_URL } from './test/databases.ts'
import { loadSettings } from './settings.ts'
import { issueToken } from './lib/auth.ts'
import { Limiter } from './lib/limits.ts'
import { CODE_TRIES } from './lib/codes.ts'
import { createOrder, paymentsOf, settlePayment } from './lib/payments.ts'
import { nowText } from './base/text.ts'
import { providerTime } from './lib/wxpay.ts'
import { runAlone } from './db/tx.ts'

/**
 * Both instances are set to send this code, so tests can sign in without reading a message; '0000'
 * serves as the wrong one.
 */
const CODE = '2468'

describe.skipIf(!TEST_DATABASE_URL)('two service instances on one PostgreSQL database', () => {
  let stores: Store[] = []
  let sqls: Sql[] = []
  let apps: FastifyInstance[] = []
  // Raised by one for each user made, so every test works with a user of its own and none inherits
  // another's orders or used-up limits.
  let nextMobile = 13700000000

  beforeAll(async () => {
    // The demo data is seeded into an in-memory SQLite database and then copied over, so `made`
    // may be closed only after copyRows has finished.
    const made = openDb(':memory:')
    await seed(made)
    const first = await freshStore('postgres', { template: await migratedTemplate() })
    await copyRows(made, postgresSql(first))
    made.close()
    // Opened on the first store's URL, which gives the second instance its own connections to the
    // same database. Without that, the races would stay within one pool.
    const second = await openStore({ databaseUrl: first.url, pool: 4 })
    // Kept in closing order, the reverse of `sqls` and `apps`, so an index into this array does
    // not name the same instance as in those two.
    stores = [second, first]
    sqls = [first, second].map((s) => postgresSql(s))
    const dataDir = mkdtempSync(join(tmpdir(), 'mingche-races-'))
    // A function, so each instance loads a settings object of its own while both point to the same
    // data folder.
    const settings = () => loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-dist'), DEMO: '1', SMS_FIXED_CODE: CODE, SMS_RESEND_SECONDS: '0' })
    apps = [first, second].map((store, i) => buildApp({ db: sqls[i], store, settings: settings(), say: () => {} }))
    await Promise.all(apps.map((a) => a.ready()))
  }, 120_000)

  afterAll(async () => {
    // The apps are closed before any store, since their handlers work on the stores' connections.
    for (const a of apps) await a.close()
    // the second first: the first's close drops the database
    for (const s of stores) await s.close()
  })

  /** the same request through both instances at the same moment */
  const both = (opts: InjectOptions, times = 2) => Promise.all(Array.from({ length: times }, (_, i) => apps[i % 2].inject(opts)))

  // Writes the user and the token straight to the database, so tests about orders and limits need
  // no SMS sign-in. The token is accepted by both instances.
  async function user(): Promise<{ id: number; authorization: string }> {
    const now = nowText()
    const id = await sqls[0].insert('INSERT INTO users (mobile, name, created_at, updated_at) VALUES (?, ?, ?, ?)', String(nextMobile++), '用户', now, now)
    const { access_token } = await issueToken(sqls[0], id, loadSettings({ TOKEN_TTL: '3600' }))
    return { id, authorization: `Bearer ${access_token}` }
  }

  // The code is always requested through the first instance; the races begin when the returned key
  // is used at both.
  async function codeKey(mobile: string): Promise<string> {
    const res = await apps[0].inject({ method: 'POST', url: '/api/v1/verificationCodes', payload: { mobile } })
    expect(res.statusCode).toBe(201)
    return res.json().key
  }

  it('should sign in once with one code sent, asked through both at once', async () => {
    const key = await codeKey('13911110001')
    const answers = await both({ method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: key, verification_code: CODE } })
    // Whichever instance wins, the sorted statuses are the same: one sign-in, and one refusal
    // because the code is already spent.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 401])
  })

  it('should count every wrong try of a code, and no more than it takes, tried through both at once', async () => {
    const key = await codeKey('13911110002')
    // Eight wrong tries, four per instance, overlap on one row.
    const answers = await both({ method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: key, verification_code: '0000' } }, 8)
    expect(answers.every((r) => r.statusCode === 401)).toBe(true)
    // Equality checks both directions: a lower number would mean that parallel tries overwrote
    // each other's count, a higher one that tries went on after the limit.
    expect(await sqls[0].value('SELECT tries FROM sms_codes WHERE key = ?', key)).toBe(CODE_TRIES)
    // used up: the right code is refused now
    const right = await apps[1].inject({ method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: key, verification_code: CODE } })
    expect(right.statusCode).toBe(401)
  })

  it.each([
    { max: 1, asks: 6 },
    { max: 3, asks: 8 },
  ])('should give $max slots of a limit to $asks takes through both at once', async ({ max, asks }) => {
    // The name contains max, so the two cases count separately although both use the key 'k'.
    const rule = { name: `race${max}`, max, window: 600, message: '请{wait}后再试' }
    const limiters = sqls.map((s) => new Limiter(s))
    // A refused take rejects, so allSettled is needed to see every outcome. With max 3 and 8 asks,
    // 3 are fulfilled and 5 rejected.
    const results = await Promise.allSettled(Array.from({ length: asks }, (_, i) => limiters[i % 2].take(rule, 'k')))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(max)
    // The refused takes must not have been counted, or this would be above max.
    expect(await limiters[0].used(rule, 'k')).toBe(max)
  })

  it.each([
    { what: 'feedbacks', url: '/api/v1/feedbacks', payload: { body: '页面加载有点慢，希望改进。' }, max: loadSettings().limits.feedbacksPerUserHour },
    { what: 'questions', url: '/api/v1/orders/anonymity', payload: { category_parent_id: 71, category_id: 72, city_id: '440300', body: '公司拖欠了我两个月工资，老板一直推脱，我该怎么办？' }, max: loadSettings().limits.questionsPerHour },
  ])('should let a user post no more $what than the limit, posted through both at once', async ({ url, payload, max }) => {
    // A fresh user starts with nothing used, so exactly max posts must pass.
    const u = await user()
    // Five more than allowed, alternating between the instances: the expected result is max times
    // 201 and then five times 429.
    const answers = await both({ method: 'POST', url, payload, headers: { authorization: u.authorization } }, max + 5)
    const statuses = answers.map((r) => r.statusCode).sort()
    expect(statuses).toEqual([...Array(max).fill(201), ...Array(5).fill(429)])
  })

  it('should give one order for a contract ordered through both at once', async () => {
    const u = await user()
    const contractId = await sqls[0].value<number>('SELECT id FROM contracts WHERE amount > 0 ORDER BY id LIMIT 1')
    const answers = await both({ method: 'POST', url: '/api/v1/orders', payload: { contract_id: contractId, provider: 'app' }, headers: { authorization: u.authorization } }, 4)
    // The repeated requests are no error for the caller: all four get 201, and the next check
    // shows that they name the same order.
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201, 201, 201])
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1)
    // The answers alone could hide an extra order that nobody was told about, so the rows are
    // counted too.
    expect(await sqls[0].value('SELECT COUNT(*) FROM orders WHERE user_id = ? AND contract_id = ?', u.id, contractId)).toBe(1)
  })

  it('should get one trade at the provider for one order asked for through both at once', async () => {
    const u = await user()
    // Made directly through createOrder, so this test itself asks the provider for the trade, with
    // the same amount of 100 in both places.
    const { payment } = await createOrder(sqls[0], { userId: u.id, type: 0, lawyerId: 1, body: '咨询', mobile: '13912345678', amountFen: 100, channel: 'WECHAT' })
    // the merchant's signed request, sent to each instance's own sandbox many times at once
    const clients = apps.map((app, i) => paymentsOf(app, sqls[i], loadSettings()).client)
    // Built once and shared by all 16 calls, so they carry the same order number and expiry; two
    // different requests for one number would be another case.
    const order = { outTradeNo: payment.out_order_no, totalFee: 100, body: '明澈法律咨询-电话咨询', tradeType: 'APP' as const, notifyUrl: 'http://127.0.0.1:9/notify', ip: '127.0.0.1', timeExpire: providerTime(new Date(Date.now() + 3600_000)) }
    const got = await Promise.allSettled(Array.from({ length: 16 }, (_, i) => clients[i % 2].unifiedOrder(order)))
    expect(got.map((r) => r.status)).toEqual(Array(16).fill('fulfilled'))
    // The calls were answered by two instances, yet all must return the same prepay id. A second
    // id would mean a second trade for the same order.
    expect(new Set(got.map((r) => (r as PromiseFulfilledResult<{ prepayId: string }>).value.prepayId)).size).toBe(1)
  })

  it.each([
    { what: 'one payment settled by both', payments: 1, expected: ['paid', 'paid'] },
    { what: 'two payments of one contract settled at once', payments: 2, expected: ['paid', 'refund'] },
  ])('should take the money once: $what', async ({ payments, expected }) => {
    const u = await user()
    const contractId = await sqls[0].value<number>('SELECT id FROM contracts WHERE amount > 0 ORDER BY id DESC LIMIT 1')
    const order = { userId: u.id, type: 1 as const, contractId: contractId!, amountFen: 100, channel: 'WECHAT' as const }
    const made = []
    // Created one after the other, so that only the settling is raced. Unlike the HTTP route
    // tested above, two calls here give two payments for the same contract.
    for (let i = 0; i < payments; i++) made.push((await createOrder(sqls[0], order)).payment.id)
    // With one payment, both instances settle the same id, like a notify delivered twice; with
    // two, each instance settles a different one.
    const ids = payments === 1 ? [made[0], made[0]] : made
    const settled = await Promise.all(ids.map((id, i) => settlePayment(sqls[i], id, true, `T${i}`)))
    // Either instance may win, so the results are sorted: 'paid' comes before 'refund'. Settling
    // one payment twice reports 'paid' both times.
    expect(settled.sort()).toEqual(expected)
    expect(await sqls[1].value(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'paid'`, u.id)).toBe(1)
    // Holds for both cases: the payment to be refunded is left out, so exactly one payment keeps
    // its money.
    expect(await sqls[1].value(`SELECT COUNT(*) FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.user_id = ? AND p.status = 'paid' AND p.refund IS NULL`, u.id)).toBe(1)
  })

  it('should empty the other instance\'s list cache when its listening connection was cut (notices may be lost)', async () => {
    const list = () => apps[1].inject({ method: 'GET', url: '/api/v1/articles?page=1' })
    await list()
    // Proves that the second instance really holds the list; otherwise the final check would pass
    // without anything having been emptied.
    expect((await list()).headers['x-list-cache']).toBe('hit')
    // Limited to the current database, so listeners of tests running on other databases are
    // neither counted nor cut.
    const listeners = async () => (await sqls[0].values<number>(`SELECT pid FROM pg_stat_activity WHERE application_name = 'mingche-listen' AND datname = current_database()`)).sort()
    const before = await listeners()
    expect(before.length).toBeGreaterThan(0)
    await sqls[0].all('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()', 'mingche-listen')
    // every instance listens again, on new connections
    for (let until = Date.now() + 10_000; ; ) {
      const now = await listeners()
      // The count must be back and no old pid left. With only one of the two conditions, a
      // listener not yet ended or not yet replaced would go unnoticed.
      if (now.length === before.length && now.every((pid) => !before.includes(pid))) break
      if (Date.now() > until) throw new Error('the listeners did not come back')
      await new Promise((r) => setTimeout(r, 50))
    }
    // A new connection is visible in the database slightly before the instance has acted on it, so
    // it gets a moment to empty its cache.
    await new Promise((r) => setTimeout(r, 50))
    // Nothing was written in between, so no change notice can have emptied the list.
    expect((await list()).headers['x-list-cache']).not.toBe('hit')
  })

  it('should run a periodic job in one instance at a time', async () => {
    let running = 0
    let most = 0
    const job = async () => {
      // Raised before the first await and lowered after it, so `most` records the highest number
      // of jobs inside at once. Both instances live in this one process, which is why plain
      // variables are enough.
      most = Math.max(most, ++running)
      await new Promise((r) => setTimeout(r, 100))
      running--
    }
    await Promise.all(stores.map((s) => runAlone(s, 'race-job', job)))
    // Holds whether the second instance waits its turn or skips the run; only an overlap would
    // raise it to 2.
    expect(most).toBe(1)
    // without a store (SQLite, one process) it simply runs
    await Promise.all([runAlone(undefined, 'race-job', job), runAlone(undefined, 'race-job', job)])
    // Also shows that the counter does detect overlapping runs, so the 1 above was not simply a
    // matter of timing.
    expect(most).toBe(2)
  })
})
