// A consultation's life on a fake clock: the lawyer's steps, the deadlines of the promise in
// service hours, refunds through the sandbox provider, and closure with open orders.
import { sqliteSql } from '../db/sql.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { openDb } from '../db/index.ts'
import { loadSettings } from '../settings.ts'
import { build, call, signIn, TEST_DIALECT, type TestApp } from '../test/build.ts'
import { appPay } from '../test/wxpay.ts'
import { ESCALATED_TEXT, sweepOrders, takeStep } from './orderLife.ts'
import { addServiceSeconds, STATE_TEXT, STEPS, type LifeState, type Step } from '../base/orderStates.ts'
import { paymentsOf } from './payments.ts'
import { encryptReqInfo, parseXml, toXml } from './wxpay.ts'

/** China time → epoch seconds */
const china = (text: string) => Date.parse(text.replace(' ', 'T') + '+08:00') / 1000
/**
 * Epoch seconds become the milliseconds `setSystemTime` takes. The faked clock stands still
 * between calls, so tests can compare whole timestamps such as `callback_by` or an entry's date
 * exactly.
 */
const at = (text: string) => vi.setSystemTime(china(text) * 1000)

// the demo lawyer stays out of the way unless a test asks for it; the timer never fires in a test
const QUIET = { DEMO_ACCEPT_SECONDS: '0', DEMO_CALL_SECONDS: '0', DEMO_COMPLETE_SECONDS: '0', ORDER_SWEEP_SECONDS: '3600', TOKEN_TTL: String(31 * 86400) }
/**
 * The index follows the lawyer ids in `fixtures`: the first mobile signs in as lawyer 1, the
 * second as lawyer 2.
 */
const LAWYER_MOBILES = ['13900000001', '13900000002']

/**
 * Ids are set by hand because `buy` names a lawyer by number and takes 1 by default. The price of
 * lawyer 1, 199 yuan, comes back later as 19900 fen in the refund notify and as ￥199 in the last
 * progress entry.
 */
async function fixtures(t: TestApp) {
  const now = '2024-05-01 09:00:00'
  await t.sql.run(`INSERT INTO lawyers (id, name, mobile, amount, created_at) VALUES (1, '王律师', ?, 199, ?), (2, '李律师', ?, 99, ?)`, LAWYER_MOBILES[0], now, LAWYER_MOBILES[1], now)
}

/** a consultation bought and paid through the sandbox, at the fake clock's time */
async function buy(t: TestApp, auth: object, lawyer = 1): Promise<number> {
  // Ordering and paying go through the HTTP routes, so each test starts from what a real purchase
  // leaves: state `waiting`, one progress entry and no notice. Later counts of entries and notices
  // build on that baseline.
  const o = await call(t, { method: 'POST', url: '/api/v1/orders', headers: auth as any, payload: { lawyer_id: lawyer, body: '劳动仲裁怎么申请', mobile: '13800138000', provider: 'app' } })
  expect(o.status).toBe(201)
  expect((await appPay(t, o.body.response)).body.status).toBe('paid')
  return o.body.id
}

/**
 * Reads the table past the API, so a check sees what was stored rather than what a route chose to
 * show.
 */
const row = async (t: TestApp, id: number) =>
  await t.sql.get('SELECT state, speed, escalated_epoch FROM orders WHERE id = ?', id) as { state: LifeState; speed: string; escalated_epoch: number | null }
/**
 * `speed` is a JSON array that grows at its end, so the bodies come back oldest first.
 */
const entries = async (t: TestApp, id: number) => (JSON.parse((await row(t, id)).speed) as { date: string; body: string }[]).map((e) => e.body)
/**
 * Ordered by id, which is the order of writing; the fake clock gives many notices the same time,
 * so `created_at` could not tell them apart.
 */
const noticeKinds = async (t: TestApp, userId: number) => (await t.sql.values('SELECT kind FROM notices WHERE user_id = ? ORDER BY id', userId))
/**
 * Counts in the sandbox provider's own table, across all orders. It shows how many refunds reached
 * the provider, not how many payments were merely marked here.
 */
const sandboxRefunds = async (t: TestApp) => (await t.sql.value('SELECT COUNT(*) FROM sandbox_wxpay_refunds'))
/**
 * Wires the two halves of a refund together: `sweepOrders` marks payments, and runs this callback
 * once at the end, only if it marked at least one in that sweep.
 */
const sweep = (t: TestApp) => sweepOrders(t.sql, t.settings, () => paymentsOf(t.app, t.sql, t.settings).refundMarked())
/**
 * `action` is the word in the URL, which differs from the step's name in one case: the route says
 * `called` where `STEPS` says `call`.
 */
const lawyerStep = (t: TestApp, auth: object, id: number, action: string) =>
  call(t, { method: 'POST', url: `/lawyer_api/v1/orders/${id}/${action}`, headers: auth as any })

// Only `Date` is faked. Real timers keep running, so awaited requests and database work can finish
// without a test having to advance them. Ten in the morning lies within service hours, which puts
// the default deadlines at 10:30 and 22:00 the same day. This hook runs before the nested ones, so
// the app is already built on the fake time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  at('2024-05-01 10:00:00')
})
afterEach(() => vi.useRealTimers())

describe('the clock of the promise', () => {
  const hours = { dayStart: 7, dayEnd: 22 }
  // A service day has 15 hours, from 07:00 up to but not including 22:00. From 21:50, ten of the
  // 30 minutes fit before closing and the other 20 run from 07:00, giving 07:20. A span may end
  // exactly at closing (10:00 plus 12 hours is 22:00), but one that starts at 22:00 begins
  // counting the next morning.
  it.each([
    ['a day order', '2024-05-01 10:00:00', 30 * 60, '2024-05-01 10:30:00'],
    ['an order paid at night', '2024-05-01 23:15:00', 30 * 60, '2024-05-02 07:30:00'],
    ['an order paid before opening', '2024-05-01 06:59:59', 30 * 60, '2024-05-01 07:30:00'],
    ['an order paid at closing', '2024-05-01 22:00:00', 30 * 60, '2024-05-02 07:30:00'],
    ['an order paid a second before closing', '2024-05-01 21:59:59', 30 * 60, '2024-05-02 07:29:59'],
    ['an order across the night', '2024-05-01 21:50:00', 30 * 60, '2024-05-02 07:20:00'],
    ['twelve hours from the morning', '2024-05-01 10:00:00', 12 * 3600, '2024-05-01 22:00:00'],
    ['twelve hours from the afternoon', '2024-05-01 15:00:00', 12 * 3600, '2024-05-02 12:00:00'],
    ['twelve hours from the night', '2024-05-01 23:00:00', 12 * 3600, '2024-05-02 19:00:00'],
    ['twelve hours across a month end', '2024-05-31 21:00:00', 12 * 3600, '2024-06-01 18:00:00'],
  ])('should count service time only for %s', (_name, paid, seconds, due) => {
    // Both sides are epoch seconds made with an explicit +08:00 offset, so the result does not
    // depend on the time zone of the machine running the tests.
    expect(addServiceSeconds(china(paid), seconds, hours)).toBe(china(due))
  })
})

describe('the steps of an order', () => {
  let t: TestApp
  // Each test gets its own app and lawyers; the steps change orders for good, and the counts below
  // would otherwise include another test's rows.
  beforeEach(async () => {
    t = await build({ env: QUIET })
    await fixtures(t)
  })

  const STATES = Object.keys(STATE_TEXT) as LifeState[]
  // The full cross product of states and steps, taken from the tables themselves: a state or step
  // added there is tested here without a change. `as const` keeps each pair a tuple, so the test's
  // arguments stay typed.
  const ALL = STATES.flatMap((state) => (Object.keys(STEPS) as Step[]).map((step) => [state, step] as const))

  // The expectation is read from `STEPS`, so this proves that `takeStep` obeys the table, not that
  // the table is right. The literal rows of the next test pin the lawyer's part of it.
  it.each(ALL)('should take a step from %s by %s only from the state before it', async (state, step) => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    // The state is forced by hand, which writes no entry or notice. A step that wins therefore
    // shows as exactly one more of each, and a refused one must leave both counts alone.
    await t.sql.run('UPDATE orders SET state = ? WHERE id = ?', state, id)
    const allowed = STEPS[step].from === state
    expect(await takeStep(t.sql, id, step)).toBe(allowed)
    expect((await row(t, id)).state).toBe(allowed ? STEPS[step].to : state)
    expect((await entries(t, id))).toHaveLength(allowed ? 2 : 1)
    expect((await noticeKinds(t, u.id))).toHaveLength(allowed ? 1 : 0)
    // a refund marks the payment for the provider, exactly when it is taken
    const refund = await t.sql.value('SELECT refund FROM payments WHERE order_id = ?', id)
    // Other steps must leave `refund` null, even `refunded` taken from a forced `refunding`, since
    // only the `refund` step marks the payment.
    expect(refund).toBe(allowed && step === 'refund' ? 'pending' : null)
  })

  // Columns are the URL action, the state before, the HTTP status and the state after. In the
  // refused rows the last equals the second, because a 422 must not move the order.
  it.each([
    ['accept', 'waiting', 200, 'serving'],
    ['called', 'serving', 200, 'called'],
    ['complete', 'called', 200, 'done'],
    ['accept', 'serving', 422, 'serving'],
    ['called', 'waiting', 422, 'waiting'],
    ['complete', 'serving', 422, 'serving'],
    ['complete', 'done', 422, 'done'],
    ['accept', 'refunding', 422, 'refunding'],
    ['accept', 'refunded', 422, 'refunded'],
    ['called', 'refunded', 422, 'refunded'],
  ] as const)('should let the lawyer %s an order in %s with %i', async (action, state, status, after) => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    await t.sql.run('UPDATE orders SET state = ? WHERE id = ?', state, id)
    const res = await lawyerStep(t, (await signIn(t, LAWYER_MOBILES[0])).auth, id, action)
    expect(res.status).toBe(status)
    // A success answers with the new state; a refusal names the state the order is really in, so
    // the lawyer learns why the step was not possible.
    if (status === 200) expect(res.body).toMatchObject({ id, state: after, state_text: STATE_TEXT[after] })
    else expect(res.body.message).toContain(STATE_TEXT[state])
    expect((await row(t, id)).state).toBe(after)
  })

  // Three refusals are kept apart: 404 for an order that belongs to another lawyer, 403 for a
  // signed-in user who is no lawyer, and 401 without any sign-in.
  it("should refuse a lawyer on another lawyer's order, and anyone who is not a lawyer", async () => {
    const u = (await signIn(t))
    const mine = await buy(t, u.auth, 1)
    const theirs = await buy(t, u.auth, 2)
    const wang = (await signIn(t, LAWYER_MOBILES[0])).auth
    expect((await lawyerStep(t, wang, theirs, 'accept')).status).toBe(404)
    expect((await lawyerStep(t, u.auth, mine, 'accept')).status).toBe(403)
    expect((await call(t, { method: 'GET', url: '/lawyer_api/v1/orders', headers: u.auth })).status).toBe(403)
    expect((await call(t, { method: 'GET', url: '/lawyer_api/v1/orders' })).status).toBe(401)
    const list = await call(t, { method: 'GET', url: '/lawyer_api/v1/orders?state=waiting', headers: wang })
    // Both orders are waiting, so the filter on state alone would return two; one id proves that
    // the list is also limited to the lawyer who asks.
    expect(list.body.data.map((o: { id: number }) => o.id)).toEqual([mine])
    expect(list.body.data[0]).toMatchObject({ mobile: '13800138000', body: '劳动仲裁怎么申请', callback_by: '2024-05-01 10:30:00' })
    // The refused accept must have left no trace on the other lawyer's order.
    expect((await row(t, theirs)).state).toBe('waiting')
    expect((await lawyerStep(t, wang, mine, 'accept')).status).toBe(200)
    // the buyer's order record shows the step, its entry and the notice
    const record = (await call(t, { method: 'GET', url: `/api/v1/orders/${mine}?include=payment`, headers: u.auth })).body
    expect(record).toMatchObject({ state: 'serving', state_text: '服务中', callback_by: '2024-05-01 10:30:00' })
    expect(record.payment.transaction_id).toMatch(/^4200/)
    expect(record.speed.at(-1)).toEqual({ date: '2024-05-01 10:00:00', body: '律师已接单，将尽快与您电话联系。' })
  })
})

describe('the deadlines', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build({ env: QUIET })
    await fixtures(t)
  })

  // Each row gives the payment time, the last second before the deadline and the deadline itself.
  // Across closing, 21:45 uses 15 minutes up to 22:00 and the other 15 from 07:00, so it is due at
  // 07:15.
  it.each([
    ['by day', '2024-05-01 10:00:00', '2024-05-01 10:29:59', '2024-05-01 10:30:00'],
    ['at night', '2024-05-01 23:10:00', '2024-05-02 07:29:59', '2024-05-02 07:30:00'],
    ['across closing', '2024-05-01 21:45:00', '2024-05-02 07:14:59', '2024-05-02 07:15:00'],
  ])('should escalate an order without a call %s at 30 service minutes, once', async (_name, paid, before, due) => {
    at(paid)
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    at(before)
    // The rows stress different guards. By day, 10:29:59 is under 30 minutes of wall time, so the
    // database scan's cutoff already excludes the order. At night over eight hours have passed,
    // the scan can return it, and only the `escalateAt` check holds it back.
    expect((await sweep(t)).escalated).toBe(0)
    expect((await row(t, id)).escalated_epoch).toBeNull()
    at(due)
    expect((await sweep(t)).escalated).toBe(1)
    // The clock has not moved, so the order is still overdue; what stops a second entry and notice
    // is that the escalation has already been claimed.
    expect((await sweep(t)).escalated).toBe(0)
    expect((await entries(t, id)).filter((e) => e === ESCALATED_TEXT)).toHaveLength(1)
    expect((await noticeKinds(t, u.id))).toEqual(['escalated'])
    // Escalation is no step: the order stays `waiting`, so a lawyer can still accept it and the
    // refund deadline still applies.
    expect((await row(t, id)).state).toBe('waiting')
  })

  it('should not escalate an order whose lawyer has called back', async () => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    const wang = (await signIn(t, LAWYER_MOBILES[0])).auth
    await lawyerStep(t, wang, id, 'accept')
    await lawyerStep(t, wang, id, 'called')
    // Half an hour past the 10:30 deadline, so the missing escalation is due to the call and not
    // to the time.
    at('2024-05-01 11:00:00')
    expect((await sweep(t)).escalated).toBe(0)
  })

  // Twelve service hours from 10:00 end at 22:00 the same day. Paid at 23:00, the count starts at
  // 07:00 and ends at 19:00.
  it.each([
    ['by day', '2024-05-01 10:00:00', '2024-05-01 21:59:59', '2024-05-01 22:00:00'],
    ['at night', '2024-05-01 23:00:00', '2024-05-02 18:59:59', '2024-05-02 19:00:00'],
  ])('should refund an order nobody accepted %s at 12 service hours, through the provider', async (_name, paid, before, due) => {
    at(paid)
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    at(before)
    // This sweep refunds nothing but does escalate, as the 30 minutes are long over. That is why
    // `escalated` comes first in the notices checked below.
    expect((await sweep(t)).refunded).toBe(0)
    expect((await row(t, id)).state).toBe('waiting')
    at(due)
    expect((await sweep(t)).refunded).toBe(1)
    // the sandbox refunds at once and its refund notify arrives before the refund answer
    expect((await row(t, id)).state).toBe('refunded')
    expect((await sandboxRefunds(t))).toBe(1)
    // The mark has gone from `pending` to the provider's result, while the reason given by the
    // sweep stays on the payment.
    expect((await t.sql.get('SELECT refund, refund_reason FROM payments WHERE order_id = ?', id))).toEqual({ refund: 'SUCCESS', refund_reason: 'unaccepted' })
    expect((await noticeKinds(t, u.id))).toEqual(['escalated', 'refunding', 'refunded'])
    const record = (await call(t, { method: 'GET', url: `/api/v1/orders/${id}`, headers: u.auth })).body
    expect(record.state_text).toBe('已退款')
    expect(record.speed.at(-1).body).toBe('退款已完成，￥199 已原路退回您的支付账户。')
  })

  it('should not refund an order a lawyer accepted in time', async () => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    await lawyerStep(t, (await signIn(t, LAWYER_MOBILES[0])).auth, id, 'accept')
    // Two days later the refund deadline is well past; the accepted state alone keeps the money
    // where it is.
    at('2024-05-03 10:00:00')
    expect((await sweep(t)).refunded).toBe(0)
    expect((await row(t, id)).state).toBe('serving')
  })
})

// two processes on one server database are tested in service/processes.test.ts
describe.skipIf(TEST_DIALECT === 'postgres')('two service instances on one data folder', () => {
  it('should refund an unaccepted order once and only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mingche-life-'))
    // Called once per instance, so the two share no settings object, only the data folder.
    const settings = () => loadSettings({ DATA_DIR: dataDir, DEMO: '1', APP_DIST: join(dataDir, 'no-dist'), ...QUIET })
    const file = join(dataDir, 'mingche.db')
    const instances: TestApp[] = []
    // Each instance opens its own connection to the same file. Nothing in memory is shared between
    // their orders' changes, so only the claims in the database can keep a refund from being made
    // twice.
    for (let i = 0; i < 2; i++) {
      const db = openDb(file)
      const s = settings()
      const app = buildApp({ db: sqliteSql(db), settings: s, say: () => {} })
      await app.ready()
      instances.push({ app, db, sql: sqliteSql(db), settings: s, lines: [], dataDir })
    }
    const [a, b] = instances
    try {
      await fixtures(a)
      const u = (await signIn(a))
      // One order is bought through each instance with the same sign-in, so both must accept a
      // token issued by the first.
      const ids = [await buy(a, u.auth), await buy(b, u.auth)]
      // Both orders were paid at 10:00 the day before and fell due at 22:00, so every sweep below
      // finds them overdue unless another has claimed them first.
      at('2024-05-02 12:00:00')
      // both sweep at once, and the second also asks the provider for every marked refund
      const both = Promise.all([sweep(a), sweep(b), sweep(a), sweep(b)])
      // Runs while the four sweeps are still pending, since `both` is awaited only afterwards.
      await paymentsOf(b.app, b.sql, b.settings).refundMarked()
      const reports = await both
      // Which sweep wins an order is left to chance, so only the sum is fixed: two orders, two won
      // claims over four reports.
      expect(reports.reduce((n, r) => n + r.refunded, 0)).toBe(2)
      for (const id of ids) {
        expect((await row(b, id)).state).toBe('refunded')
        expect((await entries(b, id)).filter((e) => e.startsWith('退款已完成'))).toHaveLength(1)
      }
      expect((await sandboxRefunds(a))).toBe(2)
      // Sorted, because the notices of the two orders may be written in any interleaving.
      expect((await noticeKinds(b, u.id)).sort()).toEqual(['escalated', 'escalated', 'refunded', 'refunded', 'refunding', 'refunding'])
      expect((await Promise.all([sweep(b), sweep(a)])).map((r) => r.refunded)).toEqual([0, 0])
    } finally {
      // In `finally`, so a failed check still releases the file. The app closes before its
      // database, as its shutdown may still need the connection.
      for (const t of instances) {
        await t.app.close()
        t.db.close()
      }
    }
  })
})

describe('refunds', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build({ env: QUIET })
    await fixtures(t)
  })
  const refund = (auth: object, id: number) => call(t, { method: 'POST', url: `/api/v1/orders/${id}/refund`, headers: auth as any })

  it("should refund the buyer's own waiting order in full, and refuse a second time", async () => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    // `signIn` without a mobile gives a different user each time; to that user the order does not
    // exist, hence 404 rather than 403.
    expect((await refund((await signIn(t)).auth, id)).status).toBe(404)
    const res = await refund(u.auth, id)
    expect(res.status).toBe(200)
    // The answer already says `refunded`, not `refunding`, because the sandbox's notify is handled
    // before the refund request returns.
    expect(res.body).toMatchObject({ message: '退款申请已提交', state: 'refunded', after_sales: false })
    const trade = await t.sql.value('SELECT trade_state FROM sandbox_wxpay_trades')
    expect(trade).toBe('REFUND')
    expect((await refund(u.auth, id)).status).toBe(422)
    // The refund closed the way for the lawyer too: accepting leaves only from `waiting`.
    expect((await lawyerStep(t, (await signIn(t, LAWYER_MOBILES[0])).auth, id, 'accept')).status).toBe(422)
    const rows = (await call(t, { method: 'GET', url: '/api/v1/orders?type=0', headers: u.auth })).body.data
    expect(rows.map((o: { state_text: string }) => o.state_text)).toEqual(['已退款'])
  })

  it('should send the request to after-sales once the lawyer has accepted, as the first message', async () => {
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    await lawyerStep(t, (await signIn(t, LAWYER_MOBILES[0])).auth, id, 'accept')
    // Asked twice on purpose: both requests get the same answer, but the talk list below must hold
    // a single message.
    for (let i = 0; i < 2; i++) {
      const res = await refund(u.auth, id)
      expect(res.body).toMatchObject({ after_sales: true, state: 'serving' })
    }
    const talk = (await call(t, { method: 'GET', url: `/api/v1/account/order/talk/list?id=${id}`, headers: u.auth })).body
    expect(talk.list.map((m: { content: string; user_type: number }) => [m.user_type, m.content])).toEqual([[1, '我想申请退款，律师已接单，请售后客服协助处理。']])
    expect((await row(t, id)).state).toBe('serving')
    expect((await sandboxRefunds(t))).toBe(0)
  })

  describe("the provider's refund notify", () => {
    /** a waiting order marked for refund here, with its refund number, but not yet asked for */
    async function refunding() {
      const u = (await signIn(t))
      const id = await buy(t, u.auth)
      // Calling `takeStep` directly marks the payment without asking the provider, so the order
      // rests in `refunding` until a test sends the notify itself.
      await takeStep(t.sql, id, 'refund', 'user')
      const no = await t.sql.value('SELECT out_order_no FROM payments WHERE order_id = ?', id) as string
      // The refund number is the order number with its first two characters replaced by `RF`.
      // `refundNotify` derives it the same way, and the two must agree for a notify to be
      // accepted.
      await t.sql.run(`UPDATE payments SET out_refund_no = ?, refund = 'asked' WHERE order_id = ?`, 'RF' + no.slice(2), id)
      return { u, id, no }
    }
    const refundNotify = (no: string, change: Record<string, string> = {}, key = t.settings.wxpay.mchKey) => {
      const w = t.settings.wxpay
      // Amounts are in fen, 19900 for the 199 yuan order. `change` is spread last, so a row
      // overrides just the field it is about.
      const info = { out_trade_no: no, out_refund_no: 'RF' + no.slice(2), refund_id: '50300001', total_fee: '19900', refund_fee: '19900', refund_status: 'SUCCESS', ...change }
      // Only `req_info` is encrypted; the outer fields are plain. The `key` default is read at
      // call time, after `beforeEach` has built the app.
      const xml = toXml({ return_code: 'SUCCESS', appid: w.appId, mch_id: w.mchId, nonce_str: 'abc', req_info: encryptReqInfo(info, key) })
      return t.app.inject({ method: 'POST', url: '/api/v1/payments/wxpay/refund_notify', payload: xml, headers: { 'content-type': 'text/xml' } })
    }

    // `FAIL` answers a notify that does not fit the order or has an unknown status. A closed or
    // abnormal refund is a valid message, so it is acknowledged with `SUCCESS`, yet no money went
    // back and the order stays `refunding`.
    it.each([
      ['another refund number', { out_refund_no: 'RF000' }, 'FAIL', 'refunding'],
      ['a part of the amount', { refund_fee: '100' }, 'FAIL', 'refunding'],
      ['an unknown status', { refund_status: 'PROCESSING' }, 'FAIL', 'refunding'],
      ['a closed refund', { refund_status: 'REFUNDCLOSE' }, 'SUCCESS', 'refunding'],
      ['an abnormal refund', { refund_status: 'CHANGE' }, 'SUCCESS', 'refunding'],
      ['success', {}, 'SUCCESS', 'refunded'],
    ])('should answer the refund notify of %s and leave the order as it says', async (_name, change, answer, state) => {
      const { u, id, no } = await refunding()
      const res = await refundNotify(no, change)
      expect(parseXml(res.body)?.return_code).toBe(answer)
      expect((await row(t, id)).state).toBe(state)
      expect((await noticeKinds(t, u.id))).toEqual(state === 'refunded' ? ['refunding', 'refunded'] : ['refunding'])
    })

    it('should refund once when the success comes again, and refuse one under another key', async () => {
      const { u, id, no } = await refunding()
      // With another key the notify must be turned down before it touches the order, which the
      // next line confirms.
      expect(parseXml((await refundNotify(no, {}, 'k'.repeat(32))).body)?.return_code).toBe('FAIL')
      expect((await row(t, id)).state).toBe('refunding')
      // All three are in flight together; the `refunded` step leaves only from `refunding`, so one
      // claim wins and one entry and one notice are written.
      await Promise.all([refundNotify(no), refundNotify(no), refundNotify(no)])
      expect((await row(t, id)).state).toBe('refunded')
      expect((await entries(t, id)).filter((e) => e.startsWith('退款已完成'))).toHaveLength(1)
      expect((await noticeKinds(t, u.id))).toEqual(['refunding', 'refunded'])
    })
  })
})

describe('the demo lawyer and the notices', () => {
  it('should accept, call back and complete at its settings, and tell the buyer newest first', async () => {
    // `QUIET` is spread first so that the demo times given here replace its zeros.
    const t = await build({ env: { ...QUIET, DEMO_ACCEPT_SECONDS: '20', DEMO_CALL_SECONDS: '60', DEMO_COMPLETE_SECONDS: '300' } })
    await fixtures(t)
    const u = (await signIn(t))
    const id = await buy(t, u.auth)
    // Pairs of one second before and the exact second of each step. All delays count from the
    // payment, not from the step before: the call comes at 10:01:00, 60 seconds after paying, not
    // 60 seconds after the accept at 10:00:20.
    const steps: [string, LifeState][] = [
      ['2024-05-01 10:00:19', 'waiting'],
      ['2024-05-01 10:00:20', 'serving'],
      ['2024-05-01 10:00:59', 'serving'],
      ['2024-05-01 10:01:00', 'called'],
      ['2024-05-01 10:04:59', 'called'],
      ['2024-05-01 10:05:00', 'done'],
    ]
    for (const [time, state] of steps) {
      at(time)
      await sweep(t)
      // The time is put on both sides only so that a failure shows which moment went wrong.
      expect([time, (await row(t, id)).state]).toEqual([time, state])
    }
    const page1 = (await call(t, { method: 'GET', url: '/api/v1/notices?per_page=2', headers: u.auth })).body
    expect(page1.data.map((n: { kind: string }) => n.kind)).toEqual(['done', 'called'])
    expect(page1.meta.last_page).toBe(2)
    const page2 = (await call(t, { method: 'GET', url: '/api/v1/notices?per_page=2&page=2', headers: u.auth })).body
    // The third and oldest notice, alone on the last page; its time is that of the sweep which
    // accepted the order.
    expect(page2.data).toEqual([{ id: expect.any(Number), order_id: id, kind: 'accepted', body: '律师已接单，将尽快与您电话联系。', created_at: '2024-05-01 10:00:20' }])
    expect((await call(t, { method: 'GET', url: '/api/v1/notices', headers: (await signIn(t)).auth })).body.data).toEqual([])
  })
})

describe('closing an account with open orders', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build({ env: QUIET })
    await fixtures(t)
  })
  // Leaving out `confirm` sends an empty body, which is the first request; passing 1 is the answer
  // to the question it may get back.
  const close = (auth: object, confirm?: number) =>
    call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me', headers: auth as any, payload: confirm === undefined ? {} : { confirm } })

  it('should name the open orders, ask once more for one in service, and refund the waiting one', async () => {
    const u = (await signIn(t))
    const waiting = await buy(t, u.auth)
    const serving = await buy(t, u.auth, 2)
    const done = await buy(t, u.auth)
    const wang = (await signIn(t, LAWYER_MOBILES[0])).auth
    await lawyerStep(t, (await signIn(t, LAWYER_MOBILES[1])).auth, serving, 'accept')
    // The order matters: each action is accepted only from the state the one before it leaves.
    for (const action of ['accept', 'called', 'complete']) await lawyerStep(t, wang, done, action)
    const open = (await call(t, { method: 'GET', url: '/api/v1/user/open_orders', headers: u.auth })).body
    // The completed order counts in neither number and is absent from the list, since nothing
    // about it is still open.
    expect(open).toMatchObject({ waiting: 1, serving: 1 })
    expect(open.data.map((o: { id: number; state_text: string; lawyer_name: string }) => [o.id, o.state_text, o.lawyer_name])).toEqual([
      [waiting, '待接单', '王律师'],
      [serving, '服务中', '李律师'],
    ])
    const asked = await close(u.auth)
    expect(asked.status).toBe(409)
    expect(asked.body.message).toBe('服务中的订单注销后将无法继续跟进，确定注销吗？')
    // nothing happened on the question
    expect((await row(t, waiting)).state).toBe('waiting')
    // The account still works with the old sign-in, so the 409 was only a question.
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).status).toBe(200)
    expect((await close(u.auth, 1)).status).toBe(200)
    // Only the waiting order gets its money back; the one in service keeps its state even though
    // its buyer is gone.
    expect([(await row(t, waiting)).state, (await row(t, serving)).state, (await row(t, done)).state]).toEqual(['refunded', 'serving', 'done'])
    expect((await sandboxRefunds(t))).toBe(1)
    // The lawyers' steps above did write notices while the account was open. An empty list means
    // that closing left none of them behind and that the refund added no new one.
    expect((await noticeKinds(t, u.id))).toEqual([])
  })

  it('should close without asking when only waiting orders are open, refunding each', async () => {
    const u = (await signIn(t))
    const ids = [await buy(t, u.auth), await buy(t, u.auth, 2)]
    // No `confirm` is needed here: waiting orders are refunded in full, so the buyer loses nothing
    // worth a question.
    expect((await close(u.auth)).status).toBe(200)
    expect(await Promise.all(ids.map(async (id) => (await row(t, id)).state))).toEqual(['refunded', 'refunded'])
    expect((await sandboxRefunds(t))).toBe(2)
  })
})
