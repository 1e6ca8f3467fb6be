// The service under attack: every limit at its edge (the last allowed request passes, the next
// is 429, and the window resets with a fake clock), one purchase per contract, token
// families, start-up checks and the answers' headers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, call, signIn, SMS_CODE, SMS_CODE6, TEST_DIALECT, type TestApp } from './test/build.ts'
import { PNG, multipart } from './test/multipart.ts'
import { createOrder, paymentsOf } from './lib/payments.ts'
import { appPay } from './test/wxpay.ts'
import { acquireLock, checkDataDir, cleanUploadTmp, lockFileOf } from './lib/startup.ts'
import { sweepUploads } from './lib/uploads.ts'
import { appPayParams } from './lib/wxpay.ts'

/**
 * 02:00 UTC is 10:00 in UTC+8, so NOW is the same moment written as local time, the form the rows'
 * `created_at` takes here.
 */
const START = Date.parse('2026-03-01T02:00:00Z')
/**
 * Counts from the faked time, not from START, so several calls in one test add up.
 */
const advance = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
const NOW = '2026-03-01 10:00:00'

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so requests in flight still finish, while the clock
  // stands still until a test moves it: all the attempts of one loop fall on the same instant.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

/** Two contracts (10 paid, 11 free), one lawyer: enough for orders and mails. */
async function fixtures(t: TestApp) {
  const run = async (sql: string, ...p: unknown[]) => (await t.sql.run(sql, ...p))
  await run(`INSERT INTO categories (id, parent_id, title, created_at) VALUES (8, 1, '家庭婚姻', ?), (377, 376, '劳动用工', ?)`, NOW, NOW)
  await run(`INSERT INTO lawyers (id, name, avatar, mobile, amount, certificate_no, lawfirm, created_at) VALUES (1, '王律师', '', '13912345678', 199, '14403201510123456', '明澈律师事务所', ?)`, NOW)
  // Puts the lawyer under category 8, the one the question in the test of lawyers' numbers is
  // posted to.
  await run(`INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (1, 8, 0)`)
  // `amount` is 19 here while orders count in fen, so the same price reads 1900 where a test makes
  // an order itself. Contract 11 costs 0, which lets the mail limits be tried without a payment.
  await run(`INSERT INTO contracts (id, category_id, title, avatar_small, avatar, amount, filename, size, clauses, created_at) VALUES
    (10, 377, '竞业限制协议', '', '', 19, '竞业限制协议.docx', 1000, '[["期限","两年"]]', ?),
    (11, 377, '劳动合同', '', '', 0, '劳动合同.docx', 1000, '[["合同期限","三年"]]', ?)`, NOW, NOW)
}

/**
 * A real PNG padded with zero bytes up to `bytes`. A size below the picture's own length pads
 * nothing, so the image is never cut short.
 */
const png = (bytes = PNG.length) => multipart([{ name: 'type', value: 'images' }, { name: 'image', filename: 'a.png', type: 'image/png', content: Buffer.concat([PNG, Buffer.alloc(Math.max(0, bytes - PNG.length))]) }])
/**
 * Sends from one client address unless told otherwise, so repeated uploads add to the same count.
 */
const upload = (t: TestApp, body = png(), remoteAddress = '127.0.0.1') => call(t, { method: 'POST', url: '/api/v1/images', remoteAddress, ...body })

/**
 * One limit and the way to run into it. `env` sets the limit low, `attempt` makes the request
 * number `i`, counted from 0, and `ok` is the status expected while there is room. Where failures
 * are what is counted, `ok` is 401: the attempt is meant to be turned down, only not yet with 429.
 */
interface LimitRow {
  name: string
  env: Record<string, string>
  /** events allowed within the window */
  allowed: number
  /**
   * In seconds, as `advance` takes it.
   */
  window: number
  ok: number
  /**
   * Runs once before the first attempt; what it resolves to reaches every attempt as `ctx`.
   */
  setup?: (t: TestApp) => Promise<unknown>
  attempt: (t: TestApp, i: number, ctx: any) => Promise<{ status: number; body: any; headers: Record<string, unknown> }>
}

const code = (t: TestApp, mobile: string, remoteAddress = '127.0.0.1', url = '/api/v1/verificationCodes') =>
  call(t, { method: 'POST', url, remoteAddress, payload: { mobile } })

const LIMITS: LimitRow[] = [
  {
    name: 'SMS codes per number and day',
    env: { SMS_PER_NUMBER_DAY: '3', SMS_RESEND_SECONDS: '0' },
    allowed: 3, window: 86400, ok: 201,
    // The same number each time. With the resend wait set to 0 a repeat is not held up by it, so
    // the daily count is the limit that is met.
    attempt: (t) => code(t, '13700000001'),
  },
  {
    name: 'SMS codes per number and day, both base paths together',
    env: { SMS_PER_NUMBER_DAY: '2', SMS_RESEND_SECONDS: '0' },
    allowed: 2, window: 86400, ok: 201,
    // Even attempts use the app's path and odd ones the lawyers'. With 2 allowed, each path sends
    // one code and the third request is refused, which separate counts per path would let through.
    attempt: (t, i) => code(t, '13700000002', '127.0.0.1', i % 2 ? '/lawyer_api/v1/verificationCodes' : '/api/v1/verificationCodes'),
  },
  {
    name: 'numbers per client address and hour',
    env: { SMS_NUMBERS_PER_ADDRESS_HOUR: '3' },
    allowed: 3, window: 3600, ok: 201,
    // A new number each time from one address, so the limits per number stay out of the way.
    attempt: (t, i) => code(t, `1370000010${i}`, '203.0.113.7'),
  },
  {
    name: 'SMS codes in total per hour',
    env: { SMS_PER_HOUR: '3' },
    allowed: 3, window: 3600, ok: 201,
    // Number and address both change, so only the count over all requests can fill up.
    attempt: (t, i) => code(t, `1370000020${i}`, `198.51.100.${i + 1}`),
  },
  {
    name: 'wrong codes per number over all its keys',
    env: { SMS_WRONG_PER_NUMBER_HOUR: '3', SMS_RESEND_SECONDS: '0' },
    allowed: 3, window: 3600, ok: 401,
    attempt: async (t) => {
      // A new code, and so a new key, for each guess. A count kept per key would never get past
      // one wrong try; the count per number reaches 3.
      const { body } = await code(t, '13700000300')
      return call(t, { method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: body.key, verification_code: '0000' } })
    },
  },
  {
    name: 'wrong passwords per number',
    env: { PASSWORD_FAILS_PER_NUMBER: '3', PASSWORD_LOCK_SECONDS: '900' },
    allowed: 3, window: 900, ok: 401,
    // The address changes with each try, so the refusal can only come from the count kept for the
    // number.
    attempt: (t, i) => call(t, { method: 'POST', url: '/api/v1/authorizations', remoteAddress: `192.0.2.${i + 1}`, payload: { mobile: '13700000400', password: 'wrong-password' } }),
  },
  {
    name: 'wrong passwords per client address',
    env: { PASSWORD_FAILS_PER_ADDRESS: '3', PASSWORD_LOCK_SECONDS: '900' },
    allowed: 3, window: 900, ok: 401,
    // The other way round: a new number each time and the same sender, so no number collects more
    // than one failure.
    attempt: (t, i) => call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: `1370000050${i}`, password: 'wrong-password' } }),
  },
  {
    name: 'uploads per client address',
    env: { UPLOADS_PER_ADDRESS_HOUR: '3' },
    allowed: 3, window: 3600, ok: 200,
    attempt: (t) => upload(t),
  },
  {
    name: 'upload bytes per client address',
    env: { UPLOAD_MB_PER_ADDRESS_HOUR: '1' },
    allowed: 3, window: 3600, ok: 200,
    // 400 KiB each against a limit of 1 MB. The third upload passes because 800 KiB are counted
    // before it, although it brings the sum to 1200 KiB; the fourth finds the limit passed. The
    // row therefore expects a check of what was taken so far, not of the sum with the new file.
    attempt: (t) => upload(t, png(400 * 1024)),
  },
  {
    name: 'mails per client address, signed out',
    env: { MAILS_PER_ADDRESS_HOUR: '3' },
    allowed: 3, window: 3600, ok: 200,
    setup: async (t) => fixtures(t),
    // A new recipient each time, so the count per recipient stays at one.
    attempt: (t, i) => call(t, { method: 'GET', url: `/api/v1/contracts/download/11?email=reader${i}@example.com` }),
  },
  {
    name: 'mails per normalised recipient',
    env: { MAILS_PER_RECIPIENT_HOUR: '3' },
    allowed: 3, window: 3600, ok: 200,
    setup: async (t) => fixtures(t),
    attempt: (t, i) =>
      call(t, { method: 'GET', remoteAddress: `192.0.2.${50 + i}`, url: `/api/v1/contracts/download/11?email=${encodeURIComponent(['Limit@example.com', 'limit+1@example.com', 'LIMIT+x@Example.COM', 'limit@example.com', 'limit+2@example.com'][i % 5])}` }),
  },
  {
    name: 'chat posts per user',
    env: { CHAT_POSTS_PER_MINUTE: '3' },
    allowed: 3, window: 60, ok: 201,
    setup: async (t) => {
      // Signs in and opens the conversation once, because the count belongs to the user and all
      // posts must come from the same one.
      const u = (await signIn(t))
      const info = await call(t, { method: 'GET', url: '/api/v1/talk/info?recipient_id=1', headers: u.auth })
      return { auth: u.auth, talk: info.body.talk.id }
    },
    attempt: (t, i, ctx) => call(t, { method: 'POST', url: '/api/v1/talk/create', headers: ctx.auth, payload: { talk_id: ctx.talk, content: `第${i}条`, loading: 0 } }),
  },
  {
    name: 'question posts per user',
    env: { QUESTIONS_PER_HOUR: '3' },
    allowed: 3, window: 3600, ok: 201,
    setup: async (t) => (await signIn(t)).auth,
    attempt: (t, _i, auth) => call(t, { method: 'POST', url: '/api/v1/orders/anonymity', headers: auth, payload: { body: '公司拖欠三个月工资不发怎么办？', category_parent_id: '', category_id: '', city_id: '', province_id: 0, district_id: 0, lawyer_id: '' } }),
  },
  {
    name: 'feedbacks per user',
    env: { FEEDBACKS_PER_USER_HOUR: '3' },
    allowed: 3, window: 3600, ok: 201,
    setup: async (t) => (await signIn(t)).auth,
    attempt: (t, i, auth) => call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: auth, payload: { body: `第${i}条反馈意见` } }),
  },
]

describe('limits at their edge', () => {
  it.each(LIMITS)('should allow $allowed $name, refuse the next with 429, and allow again after the window', async (row) => {
    // An app of its own for each row, so no count is carried over from the row before.
    const t = await build({ env: row.env })
    const ctx = row.setup ? await row.setup(t) : undefined
    // Runs on through all phases, so rows that build a number or an address from `i` get a new one
    // for the refused and the later attempts too. With 3 allowed it goes from 0 to 5.
    let i = 0
    for (; i < row.allowed; i++) {
      const res = await row.attempt(t, i, ctx)
      expect(res.status, `attempt ${i + 1}: ${JSON.stringify(res.body)}`).toBe(row.ok)
    }
    const refused = await row.attempt(t, i++, ctx)
    expect(refused.status).toBe(429)
    // At least one Chinese character: the refusal carries a message for the app's users.
    expect(refused.body.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // For a window of 3600 s the next two attempts come 3598 s and 3601 s after the first ones.
    // The early one must still be refused, and the late one must pass, so refused attempts in
    // between may not prolong the wait.
    advance(row.window - 2)
    expect((await row.attempt(t, i++, ctx)).status).toBe(429)
    advance(3)
    expect((await row.attempt(t, i++, ctx)).status).toBe(row.ok)
    await t.app.close()
  })

  it('should let a number already counted for an address ask again within the hour', async () => {
    const t = await build({ env: { SMS_NUMBERS_PER_ADDRESS_HOUR: '2', SMS_RESEND_SECONDS: '0' } })
    expect((await code(t, '13700000601')).status).toBe(201)
    expect((await code(t, '13700000602')).status).toBe(201)
    expect((await code(t, '13700000603')).status).toBe(429)
    // The limit counts different numbers, not requests. The two numbers already counted fill it,
    // so a third is refused while the first may ask again.
    expect((await code(t, '13700000601')).status).toBe(201)
    await t.app.close()
  })

  it('should refuse the right password too while a number is locked, and clear its count after a success', async () => {
    const t = await build({ env: { PASSWORD_FAILS_PER_NUMBER: '2' } })
    const u = (await signIn(t, '13700000700'))
    // Gives the account a password, which the sign-ins below need.
    await call(t, { method: 'POST', url: '/api/v1/user/password_reset', headers: u.auth, payload: { password: 'right-one', password_confirmation: 'right-one' } })
    const signInWith = async (password: string) => (await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: u.mobile, password } }))
    // With 2 failures allowed the count goes 1, back to 0 at the success, then 1 and 2. The second
    // failure still answers 401; the lock shows on the next try, and the right password does not
    // get past it.
    expect((await signInWith('wrong')).status).toBe(401)
    expect((await signInWith('right-one')).status).toBe(201) // clears
    expect((await signInWith('wrong')).status).toBe(401)
    expect((await signInWith('wrong')).status).toBe(401)
    expect((await signInWith('right-one')).status).toBe(429)
    // One second past the 900 s that the lock lasts by default.
    advance(901)
    expect((await signInWith('right-one')).status).toBe(201)
    await t.app.close()
  })

  it('should hold the safe defaults in demo mode, fixed SMS codes included', async () => {
    // No `env` here: the values below are the defaults, written out so that a change to one of
    // them fails this test. `toMatchObject` leaves limits that are not listed unchecked.
    const t = await build()
    expect(t.settings.demo).toBe(true)
    expect(t.settings.smsFixedCode).toBe(SMS_CODE)
    expect(t.settings.limits).toMatchObject({ smsResendSeconds: 60, smsPerNumberDay: 10, smsNumbersPerAddressHour: 20, passwordFailsPerNumber: 5, passwordLockSeconds: 900, uploadsPerAddressHour: 30, uploadMbPerAddressHour: 50, mailsPerAddressHour: 5, mailsPerRecipientHour: 10, feedbacksPerUserHour: 5 })
    await t.app.close()
  })
})

describe('SMS codes and sign-in', () => {
  it('should void the older key of a number when a new code is sent', async () => {
    const t = await build({ env: { SMS_RESEND_SECONDS: '0' } })
    const first = await code(t, '13700001000')
    const second = await code(t, '13700001000')
    const use = (key: string) => call(t, { method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: key, verification_code: SMS_CODE } })
    // The code sent along is the right one, so only the replaced key can be the reason for the
    // refusal.
    const old = await use(first.body.key)
    expect(old.status).toBe(401)
    expect(old.body.message).toBe('验证码已失效，请重新获取')
    expect((await use(second.body.key)).status).toBe(201)
    await t.app.close()
  })

  it('should spend a password check on a number without a password, so timing tells nothing', async () => {
    vi.useRealTimers()
    // Each `timeOf` makes 5 failed sign-ins and the number 13700001100 gets two rounds. That is 10
    // failures, over the default of 5 per number, and a 429 would be timed instead of a password
    // check.
    const t = await build({ env: { PASSWORD_FAILS_PER_NUMBER: '100', PASSWORD_FAILS_PER_ADDRESS: '100' } })
    const withPw = (await signIn(t, '13700001100'))
    await call(t, { method: 'POST', url: '/api/v1/user/password_reset', headers: withPw.auth, payload: { password: 'secret-1', password_confirmation: 'secret-1' } })
    await signIn(t, '13700001101') // an account without a password
    const timeOf = async (mobile: string) => {
      const times: number[] = []
      for (let i = 0; i < 5; i++) {
        const at = performance.now()
        const res = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile, password: 'guess-123' } })
        times.push(performance.now() - at)
        expect(res.status).toBe(401)
        expect(res.body.message).toBe('手机号或密码错误')
      }
      // The median of the five, so one slow request does not move the result.
      return times.sort((a, b) => a - b)[2]
    }
    await timeOf('13700001100') // warm the dummy hash
    // The yardstick: an account whose password is really compared. If it takes 80 ms, the others
    // must take more than 20 ms, both the account without a password and the number without any
    // account.
    const real = await timeOf('13700001100')
    // without the dummy check an answer takes a few percent of a hash; a busy machine spreads
    // the medians, but never by that much
    for (const mobile of ['13700001101', '13700001199']) expect(await timeOf(mobile)).toBeGreaterThan(real * 0.25)
    await t.app.close()
  })

  it('should check the registration code before it says that the number is taken', async () => {
    const t = await build()
    await signIn(t, '13700001200')
    // Registration takes the code sent under the lawyers' base path, so it is asked for there.
    await code(t, '13700001200', '127.0.0.1', '/lawyer_api/v1/verificationCodes')
    const register = (c: string) =>
      call(t, { method: 'POST', url: '/lawyer_api/v1/account/user/register', payload: { phone: '13700001200', code: c, password: 'abcdef', repassword: 'abcdef', referrer_uid: 0 } })
    const wrong = await register('000000')
    expect(wrong.status).toBe(422)
    // `code` must be the only field named. An error for `phone` beside it would tell someone
    // without the code that the number has an account.
    expect(Object.keys(wrong.body.errors)).toEqual(['code'])
    const right = await register(SMS_CODE6)
    // With the right code the caller has shown that the number is theirs, and only now learns that
    // it is registered.
    expect(right.body.errors).toEqual({ phone: ['该手机号已注册'] })
    await t.app.close()
  })
})

describe('one purchase per contract', () => {
  let t: TestApp
  // A new app and new fixtures for each test, so the orders and payments of one never meet those
  // of another.
  beforeEach(async () => {
    t = await build()
    await fixtures(t)
  })
  afterEach(() => t.app.close())
  const order = (auth: object, payload: object = { contract_id: 10, provider: 'app' }) => call(t, { method: 'POST', url: '/api/v1/orders', headers: auth as any, payload })
  const pay = (response: object, result = 'SUCCESS') => appPay(t, response, result)

  it('should refuse a contract already bought with 422 and a clear message', async () => {
    const u = (await signIn(t))
    const first = await order(u.auth)
    expect((await pay(first.body.response)).body.status).toBe('paid')
    const again = await order(u.auth)
    expect(again.status).toBe(422)
    expect(again.body.message).toBe('您已购买该合同，可在订单详情中发送至邮箱')
    // The second way to buy a contract, through the payment page, must keep to the same rule as
    // the order route.
    const own = await call(t, { method: 'POST', url: '/api/v1/contract/download', headers: u.auth, payload: { id: 10, type: 2, open_id: '' } })
    expect(own.status).toBe(422)
  })

  it('should answer the pending order again instead of a second one', async () => {
    const u = (await signIn(t))
    const a = await order(u.auth)
    const b = await order(u.auth)
    expect(b.status).toBe(201)
    expect(b.body.id).toBe(a.body.id)
    // The same prepayment as well as the same order: whichever of the two answers the app pays
    // with, it is one trade and can be paid only once.
    expect(b.body.response.prepayid).toBe(a.body.response.prepayid)
    // the payment page pays on the provider's own page, a trade of another type: the app's
    // pending order is closed at the provider and one new order is left pending
    const c = await call(t, { method: 'POST', url: '/api/v1/contract/download', headers: u.auth, payload: { id: 10, type: 1, open_id: '' } })
    const d = await call(t, { method: 'POST', url: '/api/v1/contract/download', headers: u.auth, payload: { id: 10, type: 2, open_id: '' } })
    expect(c.body.id).not.toBe(a.body.id)
    expect(d.body.id).toBe(c.body.id)
    // The app still holds the parameters of the order that was closed. Paying with them has to
    // fail, or the user could pay for both orders.
    expect((await pay(b.body.response)).status).toBe(409)
    expect((await t.sql.values(`SELECT id FROM orders WHERE user_id = ? AND status = 'pending'`, u.id))).toEqual([c.body.id])
    // The payment page's address carries the prepayment and its package, and the form hands them
    // to the sandbox cashier as the page would.
    const page = new URL(d.body.pay_url)
    const form = `prepay_id=${page.searchParams.get('prepay_id')}&package=${page.searchParams.get('package')}&result=SUCCESS`
    await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/cashier', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await t.sql.value('SELECT status FROM orders WHERE id = ?', c.body.id))).toBe('paid')
    // consultations are not contracts: each is an order of its own
    const x = await order(u.auth, { lawyer_id: 1, body: '咨询', mobile: '13800138000', provider: 'app' })
    const y = await order(u.auth, { lawyer_id: 1, body: '咨询', mobile: '13800138000', provider: 'app' })
    expect(x.body.id).not.toBe(y.body.id)
  })

  it('should give one order for 20 parallel orders of one contract', async () => {
    const u = (await signIn(t))
    // The orders are sent without waiting for one another, so several may look for a pending order
    // before any has been stored.
    const all = await Promise.all(Array.from({ length: 20 }, async () => (await order(u.auth))))
    expect(all.every((r) => r.status === 201)).toBe(true)
    expect(new Set(all.map((r) => r.body.id)).size).toBe(1)
    // The answers alone would not show a second row that was stored but never returned, so the
    // table is counted too.
    expect((await t.sql.value('SELECT COUNT(*) FROM orders WHERE user_id = ? AND contract_id = 10', u.id))).toBe(1)
  })

  it('should refund a duplicate that slipped through when it is paid', async () => {
    const u = (await signIn(t))
    const a = await order(u.auth)
    // a second pending order made behind the check's back, with its own prepayment
    const b = (await createOrder(t.sql, { userId: u.id, type: 1, contractId: 10, amountFen: 1900, channel: 'WECHAT' }))
    const prepaid = await paymentsOf(t.app, t.sql, t.settings).prepay(b.payment, '127.0.0.1', '合同')
    expect((await pay(a.body.response)).body.status).toBe('paid')
    // The payment itself goes through, as the money has been taken by then; only afterwards does
    // the order turn out to be a duplicate.
    expect((await pay(appPayParams(t.settings, prepaid.prepay_id))).body.status).toBe('paid')
    // The payment stays `paid` and the refund is noted beside it, so both movements of money
    // remain on record. The order, in contrast, becomes `failed` and drops out of the user's list.
    expect((await t.sql.get('SELECT status, refund, refund_reason FROM payments WHERE id = ?', b.payment.id))).toEqual({ status: 'paid', refund: 'SUCCESS', refund_reason: 'duplicate' })
    expect((await t.sql.value('SELECT trade_state FROM sandbox_wxpay_trades WHERE prepay_id = ?', prepaid.prepay_id))).toBe('REFUND')
    expect((await t.sql.value('SELECT status FROM orders WHERE id = ?', b.orderId))).toBe('failed')
    const list = await call(t, { method: 'GET', url: '/api/v1/orders?type=1', headers: u.auth })
    expect(list.body.data.map((o: any) => o.id)).toEqual([a.body.id])
  })
})

describe('token families', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build()
  })
  afterEach(() => t.app.close())
  const me = (token: string) => call(t, { method: 'GET', url: '/api/v1/user', headers: { authorization: `Bearer ${token}` } })
  // Sends the token twice, in the header and in the body.
  const renew = (token: string) => call(t, { method: 'PUT', url: '/api/v1/authorizations/current', headers: { authorization: `Bearer ${token}` }, payload: { Token: token } })
  const smsToken = async (mobile: string) => {
    const c = await code(t, mobile)
    return (await call(t, { method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: c.body.key, verification_code: SMS_CODE } })).body.access_token as string
  }

  it('should let the renewed parent answer for 60 s and then never again', async () => {
    const parent = await smsToken('13700002000')
    const child = (await renew(parent)).body.access_token
    // No time has passed since the renewal, so the parent is still within its grace. 61 seconds
    // later it is refused both for reading and for renewing, while the child goes on working.
    expect((await me(parent)).status).toBe(200)
    expect((await renew(parent)).status).toBe(200) // calls that got 401 together
    advance(61)
    expect((await me(parent)).status).toBe(401)
    expect((await renew(parent)).status).toBe(401)
    expect((await me(child)).status).toBe(200)
  })

  it('should end the whole family at sign-out, the parent within its grace too', async () => {
    // Three generations, with the clock standing still: without the sign-out the parent would
    // still be accepted, so a 401 for it shows that the grace ends with the family.
    const parent = await smsToken('13700002100')
    const child = (await renew(parent)).body.access_token
    const grandchild = (await renew(child)).body.access_token
    const elsewhere = (await signIn(t, '13700002100')).token // another sign-in: a family of its own
    // Signs out with the youngest token, so the end has to reach back to the tokens it came from.
    const out = await call(t, { method: 'DELETE', url: '/api/v1/authorizations/current', headers: { authorization: `Bearer ${grandchild}` } })
    expect(out.status).toBe(204)
    for (const token of [parent, child, grandchild]) {
      expect((await me(token)).status).toBe(401)
      expect((await renew(token)).status).toBe(401)
    }
    // The same user, but a separate sign-in, which the sign-out must leave alone.
    expect((await me(elsewhere)).status).toBe(200)
  })

  it('should end every other session at a password change and keep this one', async () => {
    const here = await smsToken('13700002200')
    const there = (await signIn(t, '13700002200')).token
    const res = await call(t, { method: 'POST', url: '/api/v1/user/password_reset', headers: { authorization: `Bearer ${here}` }, payload: { password: 'abcdef', password_confirmation: 'abcdef' } })
    expect(res.status).toBe(200)
    // The token that made the change stays valid, so the user is not thrown out of the session in
    // use; the other sign-in of the same user ends.
    expect((await me(here)).status).toBe(200)
    expect((await me(there)).status).toBe(401)
  })
})

describe('start-up', () => {
  it('should refuse a second instance on one data folder, naming the lock file, and take over a stale lock', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mingche-lock-'))
    // a lock held by a live process (our parent)
    writeFileSync(lockFileOf(dir), `${process.ppid}\n`)
    // `toThrow` with a string looks for it inside the message, so the error has to name the path
    // of the lock file.
    expect(() => acquireLock(dir)).toThrow(lockFileOf(dir))
    // a lock left by a process that is gone
    writeFileSync(lockFileOf(dir), '999999999\n')
    const release = acquireLock(dir)
    // The stale number has been replaced by this process's own, and the release then removes the
    // file.
    expect(readFileSync(lockFileOf(dir), 'utf8').trim()).toBe(String(process.pid))
    release()
    expect(existsSync(lockFileOf(dir))).toBe(false)
  })

  it('should say so and exit when a second service starts on the same data folder', async () => {
    vi.useRealTimers()
    const dataDir = mkdtempSync(join(tmpdir(), 'mingche-two-'))
    // Port 0 lets the system pick a free port for each process, so the second cannot fail over a
    // port in use: the shared data folder is all they compete for.
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', APP_DIST: join(dataDir, 'none') }
    const first = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    await new Promise<void>((resolve, reject) => {
      let text = ''
      // If the service does not start within 30 s the test fails with what was printed so far,
      // well inside its own limit of 60 s.
      const timer = setTimeout(() => reject(new Error(text)), 30_000)
      first.stdout!.on('data', (c: Buffer) => {
        text += c
        // The second process may start only after this line has appeared; before it, the first
        // might not hold the lock yet, and either of the two could win.
        if (text.includes('服务已启动')) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    const second = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    // Both streams go into one text, so the test does not depend on which of them carries the
    // message.
    second.stdout!.on('data', (c: Buffer) => (out += c))
    second.stderr!.on('data', (c: Buffer) => (out += c))
    const exitCode = await new Promise((r) => second.once('exit', r))
    expect(exitCode).toBe(1)
    expect(out).toContain(lockFileOf(dataDir))
    expect(out).toContain('另一个服务实例')
    // A regular end: on SIGTERM the service has to remove its lock file, which is checked once the
    // process is gone.
    first.kill('SIGTERM')
    await new Promise((r) => first.once('exit', r))
    expect(existsSync(lockFileOf(dataDir))).toBe(false)
  }, 60_000)

  it('should empty uploads/.tmp', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mingche-tmp-'))
    mkdirSync(join(dir, '.tmp'), { recursive: true })
    writeFileSync(join(dir, '.tmp', 'cut-off-upload'), 'x')
    cleanUploadTmp(dir)
    // The folder itself has to stay, as `readdirSync` would throw without it.
    expect(readdirSync(join(dir, '.tmp'))).toEqual([])
  })

  it('should name a data folder that cannot be made', () => {
    // A folder below a regular file cannot be made by any user. Taking away write permission would
    // not do for a test run as root.
    const file = join(mkdtempSync(join(tmpdir(), 'mingche-ro-')), 'a-file')
    writeFileSync(file, 'x')
    expect(() => checkDataDir(join(file, 'data'))).toThrow(join(file, 'data'))
  })
})

describe('requests and answers', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build()
    await fixtures(t)
  })
  afterEach(() => t.app.close())

  it('should answer a multipart request without a boundary with 400', async () => {
    // The header is set by hand because the `multipart` helper's answer would not show a request
    // that names no boundary.
    const res = await call(t, { method: 'POST', url: '/api/v1/images', payload: 'x', headers: { 'content-type': 'multipart/form-data' } })
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(/boundary/)
  })

  // a full disk is played by SQLite's page limit
  it.skipIf(TEST_DIALECT === 'postgres')('should answer 503 with a message when the disk is full, and go on reading', async () => {
    const u = (await signIn(t))
    // Caps the database at the pages it has now, so the first write that needs another one fails
    // as on a full disk.
    t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`)
    let full: { status: number; body: any } | undefined
    // Pages already in the file may have room left, so the first posts can still succeed. Each
    // body holds over 800 characters to use that room up quickly, and the loop ends at the first
    // answer other than 201.
    for (let i = 0; i < 200 && !full; i++) {
      const res = await call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: `很长的反馈${'内容'.repeat(400)}${i}` } })
      if (res.status !== 201) full = res
    }
    expect(full?.status).toBe(503)
    expect(full?.body.message).toBe('服务器存储空间不足，暂时无法保存，请稍后重试')
    // Reading needs no new page, so the failed write must not keep the service from answering.
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).status).toBe(200)
  })

  it('should send Referrer-Policy and Permissions-Policy everywhere and no-store on personal answers', async () => {
    const u = (await signIn(t))
    const personal = await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })
    const orders = await call(t, { method: 'GET', url: '/api/v1/orders?type=0', headers: u.auth })
    const open = await call(t, { method: 'GET', url: '/api/v1/lawyers' })
    for (const res of [personal, orders, open]) {
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(res.headers['permissions-policy']).toContain('camera=()')
    }
    expect(personal.headers['cache-control']).toBe('no-store')
    expect(orders.headers['cache-control']).toBe('no-store')
    // The list of lawyers is the same for everyone and carries no `no-store`; the two answers made
    // for a signed-in user do.
    expect(open.headers['cache-control']).toBeUndefined()
  })

  it('should send no lawyer mobile in public lists, profiles, search and answers, and send it in the replies to own questions', async () => {
    const u = (await signIn(t))
    // Posted before the public pages are read, so that the open questions have something in them
    // that concerns this lawyer.
    await call(t, { method: 'POST', url: '/api/v1/orders/anonymity', headers: u.auth, payload: { body: '离婚后孩子的抚养权怎么判？', category_parent_id: 8, lawyer_id: 1, city_id: '' } })
    const pub = await Promise.all(
      ['/lawyers', '/lawyers?keyword=王', '/lawyers/1', '/lawyer/random', '/lawyer/list?identity=1', '/orders/open_index?include=order_replies.lawyer,lawyer', '/articles?include=lawyer'].map((url) =>
        call(t, { method: 'GET', url: `/api/v1${url}` }),
      ),
    )
    for (const res of pub) {
      expect(res.status).toBe(200)
      // Searches the whole answer as text, so the number is found in nested records and in fields
      // the test does not know about.
      expect(JSON.stringify(res.body)).not.toContain('13912345678')
    }
    const own = await call(t, { method: 'GET', url: '/api/v1/order_replies?include=lawyer,openOrder', headers: u.auth })
    // The number does reach the one who asked. This also shows that the fixture's number is stored
    // and was held back above, not merely absent.
    expect(own.body.data[0].lawyer.mobile).toBe('13912345678')
  })

  it('should answer the last 200 messages of a long conversation, oldest first', async () => {
    const u = (await signIn(t))
    const info = await call(t, { method: 'GET', url: '/api/v1/talk/info?recipient_id=1', headers: u.auth })
    // Written straight to the table, because 250 posts through the route would run into the limit
    // on chat posts.
    for (let i = 1; i <= 250; i++) await t.sql.run('INSERT INTO talk_messages (talk_id, user_type, content, created_at) VALUES (?, 1, ?, ?)', info.body.talk.id, `第${i}条`, NOW)
    const res = await call(t, { method: 'GET', url: '/api/v1/talk/info?recipient_id=1', headers: u.auth })
    expect(res.body.list).toHaveLength(200)
    // Of 250 messages the last 200 are numbers 51 to 250. Taking the first 200 instead would end
    // at 200.
    expect(res.body.list[0].content).toBe('第51条')
    expect(res.body.list[199].content).toBe('第250条')
  })

  it('should keep the automatic-reply counter on the conversation row', async () => {
    const u = (await signIn(t))
    const info = await call(t, { method: 'GET', url: '/api/v1/talk/info?recipient_id=1', headers: u.auth })
    for (let i = 0; i < 3; i++) await call(t, { method: 'POST', url: '/api/v1/talk/create', headers: u.auth, payload: { talk_id: info.body.talk.id, content: '你好', loading: 0 } })
    expect((await t.sql.value('SELECT auto_replies FROM talks WHERE id = ?', info.body.talk.id))).toBe(3)
    const replies = await t.sql.values('SELECT content FROM talk_messages WHERE talk_id = ? AND user_type = 2 ORDER BY id', info.body.talk.id) as string[]
    // Three posts, three replies that all differ: the counter moves on with each one, so no text
    // comes twice.
    expect(new Set(replies).size).toBe(3)
  })
})

describe('the hourly sweep of unclaimed uploads', () => {
  it('should delete uploads that no record claims after a day, with their files, and keep claimed ones', async () => {
    const t = await build()
    const u = (await signIn(t))
    // Three uploads with different fates: `kept` becomes the user's avatar, `evidence` is named in
    // an order's `proof_images`, and nothing refers to `gone`.
    const kept = (await upload(t)).body.path
    const gone = (await upload(t)).body.path
    const evidence = (await upload(t)).body.path
    await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '张三丰', avatar: kept } })
    // `proof_images` holds a JSON list of paths, so the sweep has to look inside that text to see
    // the claim.
    await t.sql.run(`INSERT INTO orders (user_id, type, lawyer_id, amount_fen, proof_images, created_at, updated_at) VALUES (?, 0, 1, 100, ?, ?, ?)`, u.id, JSON.stringify([evidence]), NOW, NOW)
    // an orphan file left by a crash between file and row
    const orphan = join(t.dataDir, 'uploads', 'images', `${'a'.repeat(32)}.png`)
    writeFileSync(orphan, PNG)
    // Nothing is a day old yet, so even the unclaimed upload must stay: its user may still be
    // filling in the form it belongs to.
    expect(await sweepUploads(t.sql, t.settings)).toBe(0)
    advance(25 * 3600)
    // The file system stamps files with the real time, not the faked one, so the orphan's age is
    // set by hand to 25 hours before the faked now.
    utimesSync(orphan, new Date(Date.now() - 25 * 3600_000), new Date(Date.now() - 25 * 3600_000))
    // Counts the upload whose row went, not the orphan file, though that is deleted in the same
    // run as the last check shows.
    expect(await sweepUploads(t.sql, t.settings)).toBe(1)
    const rows = await t.sql.values('SELECT path FROM uploads ORDER BY id')
    expect(rows).toEqual([kept, evidence])
    expect(existsSync(join(t.dataDir, 'uploads', gone))).toBe(false)
    expect(existsSync(join(t.dataDir, 'uploads', kept))).toBe(true)
    expect(existsSync(orphan)).toBe(false)
    await t.app.close()
  })
})
