// Money through WeChat Pay v2's protocol, against the sandbox as the provider. Every signature
// that stands for the provider or the merchant here is made (or checked) by tenpay, a general
// WeChat Pay library, not by our own signing code.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCipheriv, createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createServer } from 'node:net'
import Tenpay from 'tenpay'
import * as tenpayUtil from 'tenpay/lib/util.js'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { appPay } from '../test/wxpay.ts'
import { MCH_KEY_FILE } from '../settings.ts'
import { createOrder, newOrderNo, paymentsOf } from './payments.ts'
import { decryptReqInfo } from './wxpay.ts'

/**
 * Only stamps the rows of fixtures(); the tests that depend on time set the clock themselves.
 */
const NOW = '2024-05-01 10:00:00'
/** The key that once sat in the repository for every demo. */
const OLD_DEMO_KEY = 'mingche-demo-merchant-key-000000'

/**
 * The tests name these ids directly. Amounts here are in yuan while WeChat Pay counts in fen, so a
 * consultation with lawyer 1 at 199 is the 19900 seen in trades and notifies.
 */
async function fixtures(t: TestApp) {
  const run = async (sql: string, ...p: unknown[]) => (await t.sql.run(sql, ...p))
  await run(`INSERT INTO lawyers (id, name, amount, created_at) VALUES (1, '王律师', 199, ?), (2, '李律师', 99, ?)`, NOW, NOW)
  await run(`INSERT INTO categories (id, parent_id, title, created_at) VALUES (377, 376, '劳动用工', ?)`, NOW)
  await run(`INSERT INTO contracts (id, category_id, title, amount, filename, size, clauses, created_at) VALUES (10, 377, '竞业限制协议', 19, '竞业限制协议.docx', 1000, '[["期限","两年"]]', ?)`, NOW)
}

/**
 * An undefined key falls back to the app's own merchant key, which lets payNotify pass opts.key on
 * without checking it.
 */
const tenpayOf = (t: TestApp, key = t.settings.wxpay.mchKey) => new Tenpay({ appid: t.settings.wxpay.appId, mchid: t.settings.wxpay.mchId, partnerKey: key })

/**
 * Orders a consultation and gives the API's answer: body.id and body.order_no name the order,
 * body.response holds the signed fields that the payer's app would hand to WeChat. With the
 * default lawyer the fee is 19900 fen.
 */
const consult = (t: TestApp, auth: object, lawyer = 1) =>
  call(t, { method: 'POST', url: '/api/v1/orders', headers: auth as any, payload: { lawyer_id: lawyer, body: '劳动仲裁', mobile: '13800138000', provider: 'app' } })

const postXml = (t: TestApp, url: string, xml: string) => t.app.inject({ method: 'POST', url, payload: xml, headers: { 'content-type': 'text/xml' } })

/** The provider's pay notify for an order, signed by tenpay with `key` (the merchant key unless told). */
function payNotify(t: TestApp, orderNo: string, fee: number, change: Record<string, string> = {}, opts: { key?: string; type?: 'MD5' | 'HMAC-SHA256' } = {}) {
  // `change` is spread last and before signing, so a changed value gets a valid sign. With {
  // appid: 'wx0000000000other' } the sign is right and only the appid is wrong.
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    appid: t.settings.wxpay.appId,
    mch_id: t.settings.wxpay.mchId,
    nonce_str: 'n0nce' + Math.random().toString(16).slice(2),
    result_code: 'SUCCESS',
    openid: 'oUser',
    trade_type: 'APP',
    bank_type: 'CMC',
    total_fee: String(fee),
    cash_fee: String(fee),
    out_trade_no: orderNo,
    transaction_id: '4200000000' + Date.now(),
    time_end: '20240501100000',
    ...change,
  }
  const sign = tenpayOf(t, opts.key)._getSign(fields, opts.type ?? t.settings.wxpay.signType)
  // The fields and the sign are also given apart from the XML, so that a test can build another
  // body around a sign that no longer fits it.
  return { fields, sign, xml: tenpayUtil.buildXML({ ...fields, sign }) }
}

const notify = (t: TestApp, xml: string) => postXml(t, '/api/v1/payments/wxpay/notify', xml)
/**
 * The outcome of a notify has to be read from the XML, since the HTTP status is 200 for SUCCESS
 * and FAIL alike.
 */
const returnCode = async (res: { body: string }) => (await tenpayUtil.parseXML(res.body)).return_code
const orderStatus = async (t: TestApp, id: number) => (await t.sql.value('SELECT status FROM orders WHERE id = ?', id))

// The tests share one app, so each signs in its own user and places its own order, and no test
// depends on what another left behind.
describe('the pay notify', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
    await fixtures(t)
  })

  it('should settle an order on a notify in the provider XML signed over all fields, and answer SUCCESS', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    const res = await notify(t, payNotify(t, o.body.order_no, 19900).xml)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/xml/)
    expect(await returnCode(res)).toBe('SUCCESS')
    expect((await orderStatus(t, o.body.id))).toBe('paid')
  })

  // Each row turns a good notify for the fresh order into a body to refuse. The first three alter
  // the message but not its sign correctly. Those with a wrong fee, appid, mch_id or order number
  // are properly signed, so only a comparison with the settings and the stored order can refuse
  // them. The rest try another key, a missing transaction_id, a DOCTYPE and a format that is not
  // XML.
  it.each([
    ['a wrong sign', (n: ReturnType<typeof payNotify>) => n.xml.replace(n.sign, 'A'.repeat(32))],
    ['an unsigned total_fee put in', (n: ReturnType<typeof payNotify>) => tenpayUtil.buildXML({ ...n.fields, total_fee: '1', sign: n.sign })],
    ['an unsigned field added', (n: ReturnType<typeof payNotify>) => tenpayUtil.buildXML({ ...n.fields, attach: 'x', sign: n.sign })],
    ['a signed wrong total_fee', (n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, n.fields.out_trade_no, 1).xml],
    ['a signed wrong appid', (n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, n.fields.out_trade_no, 19900, { appid: 'wx0000000000other' }).xml],
    ['a signed wrong mch_id', (n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, n.fields.out_trade_no, 19900, { mch_id: '1900000000' }).xml],
    ['a signed unknown order', (_n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, 'MC2024050110000000000000', 19900).xml],
    ['the old demo key', (n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, n.fields.out_trade_no, 19900, {}, { key: OLD_DEMO_KEY }).xml],
    ['a paid notify without transaction_id', (n: ReturnType<typeof payNotify>, t: TestApp) => payNotify(t, n.fields.out_trade_no, 19900, { transaction_id: '' }).xml],
    ['a document type', (n: ReturnType<typeof payNotify>) => `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY x "x">]>${n.xml.replace(/^<\?xml[^>]*>/, '')}`],
    ['JSON', (n: ReturnType<typeof payNotify>) => JSON.stringify({ ...n.fields, sign: n.sign })],
  ])('should refuse %s with FAIL and leave the order pending', async (_name, make) => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    const body = make(payNotify(t, o.body.order_no, 19900), t)
    // Only the JSON row starts with a brace; it is sent as application/json so that its content
    // type fits its body.
    const res = body.startsWith('{')
      ? await t.app.inject({ method: 'POST', url: '/api/v1/payments/wxpay/notify', payload: body, headers: { 'content-type': 'application/json' } })
      : await notify(t, body)
    expect(res.statusCode).toBe(200)
    expect(await returnCode(res)).toBe('FAIL')
    expect((await orderStatus(t, o.body.id))).toBe('pending')
  })

  it('should settle once when the same notify comes again and again, answering SUCCESS every time', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    const { xml } = payNotify(t, o.body.order_no, 19900)
    // Sent together rather than in turn, so that the three may overlap while the order is still
    // pending.
    const first = await Promise.all([notify(t, xml), notify(t, xml), notify(t, xml)])
    const paidAt = await t.sql.get('SELECT paid_at, transaction_id FROM payments WHERE order_id = ?', o.body.id)
    // This one is validly signed but names another transaction. It too gets SUCCESS, yet the
    // payment must keep the paid_at and transaction_id read just before.
    const late = await notify(t, payNotify(t, o.body.order_no, 19900, { transaction_id: '4200000000999' }).xml)
    expect(await Promise.all([...first, late].map(returnCode))).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
    expect((await t.sql.get('SELECT paid_at, transaction_id FROM payments WHERE order_id = ?', o.body.id))).toEqual(paidAt)
    // One entry after four notifies shows that the order's progress was not written again by the
    // repeats.
    const speed = (await call(t, { method: 'GET', url: `/api/v1/orders/${o.body.id}`, headers: u.auth })).body.speed
    expect(speed).toHaveLength(1)
  })

  it('should not let a failure notify undo a payment', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    await notify(t, payNotify(t, o.body.order_no, 19900).xml)
    // Signed with the right key, so it is refused for neither sign nor origin. It is acknowledged
    // with SUCCESS, but a paid order has to stay paid.
    const fail = await notify(t, payNotify(t, o.body.order_no, 19900, { result_code: 'FAIL', err_code: 'PAYERROR', transaction_id: '' }).xml)
    expect(await returnCode(fail)).toBe('SUCCESS')
    expect((await orderStatus(t, o.body.id))).toBe('paid')
  })
})

// The whole block runs once per sign type, each time with an app set to that type through
// WXPAY_SIGN_TYPE.
describe.each(['MD5', 'HMAC-SHA256'] as const)('signing with %s', (type) => {
  let t: TestApp
  beforeAll(async () => {
    t = await build({ env: { WXPAY_SIGN_TYPE: type } })
    await fixtures(t)
  })
  // The type the app is not set to, used to show that a correct sign of the wrong kind does not
  // count.
  const other = type === 'MD5' ? 'HMAC-SHA256' : 'MD5'

  it('should sign the app fields so that tenpay agrees, and take notifies signed this way only', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    // The sign cannot be part of what it signs, so it is taken out first and tenpay computes it
    // again from the remaining fields.
    const { sign, ...fields } = o.body.response
    expect(sign).toBe(tenpayOf(t)._getSign(fields, type))
    // The wrong type goes first, while the order is still pending. The right notify after it then
    // proves that the refused one did not use up or spoil the order.
    const wrongType = await notify(t, payNotify(t, o.body.order_no, 19900, {}, { type: other }).xml)
    expect(await returnCode(wrongType)).toBe('FAIL')
    const right = await notify(t, payNotify(t, o.body.order_no, 19900, {}, { type }).xml)
    expect(await returnCode(right)).toBe('SUCCESS')
    expect((await orderStatus(t, o.body.id))).toBe('paid')
  })

  it("should answer a merchant's order query in XML that tenpay accepts as the provider's", async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    const tp = tenpayOf(t)
    // sign_type is itself among the signed fields, so it has to be in the query before _getSign
    // runs.
    const query = { appid: t.settings.wxpay.appId, mch_id: t.settings.wxpay.mchId, out_trade_no: o.body.order_no, nonce_str: 'abc123', sign_type: type }
    const res = await postXml(t, '/sandbox/wxpay/pay/orderquery', tenpayUtil.buildXML({ ...query, sign: tp._getSign(query, type) }))
    // _parse rejects an answer that is not a success or whose sign does not fit, so getting past
    // this line already proves the sandbox's signature.
    const answer = await tp._parse(res.body, 'orderquery', type)
    expect(answer).toMatchObject({ trade_state: 'NOTPAY', out_trade_no: o.body.order_no, total_fee: '19900' })
    // The query still names `type` but is signed the other way. The answer is read with plain
    // parseXML because _parse would reject a FAIL before its message could be compared.
    const forged = await postXml(t, '/sandbox/wxpay/pay/orderquery', tenpayUtil.buildXML({ ...query, sign: tp._getSign(query, other) }))
    expect(await tenpayUtil.parseXML(forged.body)).toMatchObject({ return_code: 'FAIL', return_msg: '签名错误' })
  })
})

describe('query, close and refund against the sandbox', () => {
  let t: TestApp
  // A new app for each test, because these tests rewrite the sandbox's trades and one of them
  // moves the clock.
  beforeEach(async () => {
    t = await build()
    await fixtures(t)
  })
  // The real clock is put back here rather than in the test, so that it also happens when an
  // expectation fails halfway.
  afterEach(() => {
    vi.useRealTimers()
    return t.app.close()
  })
  // Reads the trade as the sandbox, in the role of the provider, has stored it; orders and
  // payments are the merchant's side of the same database.
  const trade = async (no: string) => (await t.sql.get('SELECT * FROM sandbox_wxpay_trades WHERE out_trade_no = ?', no)) as any
  // Changes the provider's side only and sends no notify, so the order keeps its status until the
  // service asks about it. The transaction_id and time_end are filled in for any state, CLOSED
  // included.
  const setTrade = async (no: string, state: string) =>
    await t.sql.run(`UPDATE sandbox_wxpay_trades SET trade_state = ?, transaction_id = '4200000000001', time_end = '20240501100000' WHERE out_trade_no = ?`, state, no)
  // The owner's question about one order. It does more than read: when the provider's state says
  // so, the stored order changes with it.
  const ask = (auth: object, id: number) => call(t, { method: 'GET', url: `/api/v1/orders/${id}/payment`, headers: auth as any })

  it('should have asked the provider for the prepay id with a signed APP unified order', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    expect((await trade(o.body.order_no))).toMatchObject({ prepay_id: o.body.response.prepayid, total_fee: 19900, trade_type: 'APP', trade_state: 'NOTPAY' })
    // Only the end of the address is compared, as the base in front of it depends on the settings.
    expect((await trade(o.body.order_no)).notify_url).toMatch(/\/api\/v1\/payments\/wxpay\/notify$/)
  })

  // The first column is the provider's trade state, the second the order status it must lead to.
  // PAYERROR and CLOSED both end as failed, while NOTPAY leaves the order pending.
  it.each([
    ['SUCCESS', 'paid'],
    ['NOTPAY', 'pending'],
    ['PAYERROR', 'failed'],
    ['CLOSED', 'failed'],
  ])("should answer the owner's question from the provider's %s with %s", async (state, status) => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    // what the provider knows; its notify never came
    if (state !== 'NOTPAY') await setTrade(o.body.order_no, state)
    const res = await ask(u.auth, o.body.id)
    expect(res.body).toMatchObject({ id: o.body.id, order_no: o.body.order_no, status, trade_state: state })
    expect((await orderStatus(t, o.body.id))).toBe(status)
    // A second signIn gives another user, who gets 404 and so does not learn that the order
    // exists.
    expect((await ask((await signIn(t)).auth, o.body.id)).status).toBe(404)
  })

  it('should refuse a query answer whose fee differs from the order, and not settle', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    // The trade counts as paid, but with 1 fen instead of 19900. The state alone must not settle
    // the order; the fee has to match as well.
    await t.sql.run(`UPDATE sandbox_wxpay_trades SET trade_state = 'SUCCESS', total_fee = 1, transaction_id = '42' WHERE out_trade_no = ?`, o.body.order_no)
    expect((await ask(u.auth, o.body.id)).body.status).toBe('pending')
  })

  it('should ask about orders pending for 15 minutes and close those past the provider time', async () => {
    // Only Date is faked. Timers stay real, so requests and database calls that wait on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-01T02:00:00Z'))
    const u = (await signIn(t))
    // All three are ordered at 02:00 by the frozen clock, so later only the provider's state tells
    // them apart, not their age.
    const [paidThere, young, old] = [await consult(t, u.auth), await consult(t, u.auth), await consult(t, u.auth)]
    await setTrade(paidThere.body.order_no, 'SUCCESS')
    // Gives the test a sweep to call itself, at exactly the moments it sets.
    const payments = paymentsOf(t.app, t.sql, t.settings)
    // Ten minutes is under the 15 minute limit, so the sweep must not ask yet, and the order stays
    // pending although the provider already has the money.
    vi.setSystemTime(Date.parse('2026-03-01T02:10:00Z'))
    await payments.sweep()
    expect((await orderStatus(t, paidThere.body.id))).toBe('pending')
    // At 16 minutes the sweep asks about all three. The one paid at the provider is settled; the
    // other two come back unpaid and are left open.
    vi.setSystemTime(Date.parse('2026-03-01T02:16:00Z'))
    await payments.sweep()
    expect((await orderStatus(t, paidThere.body.id))).toBe('paid')
    expect([await orderStatus(t, young.body.id), await orderStatus(t, old.body.id)]).toEqual(['pending', 'pending'])
    // 121 minutes after ordering, the unpaid order is given up. It has to be closed at the
    // provider as well as marked failed here, which is why paying it afterwards gives 409.
    vi.setSystemTime(Date.parse('2026-03-01T04:01:00Z'))
    await payments.sweep()
    expect((await orderStatus(t, old.body.id))).toBe('failed')
    expect((await trade(old.body.order_no)).trade_state).toBe('CLOSED')
    expect((await appPay(t, old.body.response)).status).toBe(409)
  })

  it("should refund through the refund API, and take the refund notify decrypted with the merchant key's MD5", async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    await setTrade(o.body.order_no, 'SUCCESS')
    // money that the order can no longer take: refunded
    await t.sql.run('UPDATE orders SET status = ? WHERE id = ?', 'failed', o.body.id)
    // Order and payment are both set to failed, so the notify below meets an order that is
    // finished on either table.
    await t.sql.run('UPDATE payments SET status = ? WHERE order_id = ?', 'failed', o.body.id)
    const res = await notify(t, payNotify(t, o.body.order_no, 19900).xml)
    expect(await returnCode(res)).toBe('SUCCESS')
    const p = await t.sql.get('SELECT status, refund, refund_reason, out_refund_no, refund_id FROM payments WHERE order_id = ?', o.body.id) as any
    expect(p).toMatchObject({ status: 'paid', refund: 'SUCCESS', refund_reason: 'late' })
    expect(p.refund_id).toBeTruthy()
    // Both sides must hold the same out_refund_no, and the refund covers the full 19900. The order
    // itself stays failed: the payment is recorded as paid and given back, but the order is not
    // revived.
    expect((await t.sql.get('SELECT out_refund_no, refund_fee FROM sandbox_wxpay_refunds WHERE out_trade_no = ?', o.body.order_no))).toEqual({ out_refund_no: p.out_refund_no, refund_fee: 19900 })
    expect((await trade(o.body.order_no)).trade_state).toBe('REFUND')
    expect((await orderStatus(t, o.body.id))).toBe('failed')
  })

  it('should read a req_info that tenpay decrypts, and refuse one made with another key', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    // Puts the payment where a refund has been requested as RF1 and its result is awaited; the
    // encrypted message below names the same order and refund number.
    await t.sql.run(`UPDATE payments SET status = 'paid', refund = 'asked', out_refund_no = 'RF1' WHERE order_id = ?`, o.body.id)
    const inner = `<root><out_trade_no><![CDATA[${o.body.order_no}]]></out_trade_no><out_refund_no><![CDATA[RF1]]></out_refund_no><refund_id><![CDATA[503]]></refund_id><refund_fee><![CDATA[19900]]></refund_fee><total_fee><![CDATA[19900]]></total_fee><refund_status><![CDATA[SUCCESS]]></refund_status></root>`
    const encrypt = (key: string) => {
      // The MD5 in lower-case hex is 32 characters, which as text gives exactly the 32 bytes
      // AES-256 needs. ECB takes no initialisation vector, hence the null below.
      const aesKey = createHash('md5').update(key).digest('hex').toLowerCase()
      const cipher = createCipheriv('aes-256-ecb', aesKey, null)
      return Buffer.concat([cipher.update(inner, 'utf8'), cipher.final()]).toString('base64')
    }
    const mine = encrypt(t.settings.wxpay.mchKey)
    // Checks this test's own encrypt against tenpay first, so that a failure on the next line
    // points to decryptReqInfo.
    expect(tenpayUtil.decrypt(mine, tenpayUtil.md5(t.settings.wxpay.mchKey).toLowerCase())).toBe(inner)
    expect(decryptReqInfo(mine, t.settings.wxpay.mchKey)).toMatchObject({ out_refund_no: 'RF1', refund_status: 'SUCCESS' })
    // The outer XML carries no sign. What ties the message to the merchant is that req_info can be
    // decrypted with the merchant key.
    const refundNotify = (reqInfo: string) =>
      postXml(t, '/api/v1/payments/wxpay/refund_notify', tenpayUtil.buildXML({ return_code: 'SUCCESS', appid: t.settings.wxpay.appId, mch_id: t.settings.wxpay.mchId, nonce_str: 'x', req_info: reqInfo }))
    // The wrong key is tried while the refund is still 'asked', so the unchanged value proves the
    // refusal. Afterwards the good message moves it to SUCCESS.
    expect(await returnCode(await refundNotify(encrypt(OLD_DEMO_KEY)))).toBe('FAIL')
    expect((await t.sql.value('SELECT refund FROM payments WHERE order_id = ?', o.body.id))).toBe('asked')
    expect(await returnCode(await refundNotify(mine))).toBe('SUCCESS')
    expect((await t.sql.value('SELECT refund FROM payments WHERE order_id = ?', o.body.id))).toBe('SUCCESS')
  })

  it('should close an unpaid order once and refuse to close a paid one', async () => {
    const tp = tenpayOf(t)
    const u = (await signIn(t))
    const [a, b] = [await consult(t, u.auth), await consult(t, u.auth)]
    await setTrade(b.body.order_no, 'SUCCESS')
    // Turns the outcome into one string: SUCCESS when tenpay accepts the answer, otherwise the
    // message of its error, which here is the provider's error code.
    const close = async (no: string) => {
      const req = { appid: t.settings.wxpay.appId, mch_id: t.settings.wxpay.mchId, out_trade_no: no, nonce_str: 'n1' }
      const res = await postXml(t, '/sandbox/wxpay/pay/closeorder', tenpayUtil.buildXML({ ...req, sign: tp._getSign(req) }))
      return tp._parse(res.body, 'closeorder').then(() => 'SUCCESS', (err: Error) => err.message)
    }
    expect(await close(a.body.order_no)).toBe('SUCCESS')
    // Closing twice is not a silent success; the second call is told that the order is closed
    // already.
    expect(await close(a.body.order_no)).toBe('ORDERCLOSED')
    expect(await close(b.body.order_no)).toBe('ORDERPAID')
  })
})

/** A port free on 127.0.0.1 now (SERVICE_TEST_PORTS names the ones to use instead, comma-separated). */
const named = (process.env.SERVICE_TEST_PORTS ?? '').split(',').filter(Boolean).map(Number)
function freePort(): Promise<number> {
  // Each call takes the next named port off the list, so two calls never share an entry. Once the
  // list is used up, the system picks the port.
  if (named.length) return Promise.resolve(named.shift()!)
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose. The promise resolves only after the server has closed, so the
    // caller can listen on the port itself.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

describe('a provider at WXPAY_API_BASE, over HTTP', () => {
  let provider: TestApp
  let merchant: TestApp
  beforeAll(async () => {
    // Both services need the same key. Left alone, each would make its own in its data folder and
    // refuse the other's signatures.
    const key = 'k'.repeat(32)
    // The ports have to be known before anything is built, because the merchant's settings contain
    // the provider's address and its own notify address.
    const [providerPort, merchantPort] = [await freePort(), await freePort()]
    // another service's sandbox plays the provider; this one is only its merchant
    provider = await build({ env: { WXPAY_MCH_KEY: key, PORT: String(providerPort) } })
    await provider.app.listen({ port: providerPort, host: '127.0.0.1' })
    merchant = await build({
      env: { WXPAY_MCH_KEY: key, PORT: String(merchantPort), WXPAY_API_BASE: `http://127.0.0.1:${providerPort}/sandbox/wxpay`, WXPAY_NOTIFY_BASE: `http://127.0.0.1:${merchantPort}` },
    })
    await merchant.app.listen({ port: merchantPort, host: '127.0.0.1' })
    // Only the merchant has lawyers to order from; the provider knows nothing but the trades it is
    // asked to open.
    await fixtures(merchant)
  })
  // The optional calls cover a beforeAll that failed before one of the two was built.
  afterAll(() => Promise.all([merchant?.app.close(), provider?.app.close()]))
  // Reads the provider's database, not the merchant's, where the orders are.
  const trade = (no: string) => provider.sql.get<any>('SELECT * FROM sandbox_wxpay_trades WHERE out_trade_no = ?', no)

  it('should order, be notified, ask and close there, in signed XML', async () => {
    const u = (await signIn(merchant))
    const [paid, asked, closed] = [await consult(merchant, u.auth), await consult(merchant, u.auth), await consult(merchant, u.auth)]
    // The merchant's own sandbox table stays empty, which proves that the orders went to the other
    // service and were not answered locally.
    expect(await merchant.sql.value('SELECT count(*) FROM sandbox_wxpay_trades')).toBe(0)
    expect(await trade(paid.body.order_no)).toMatchObject({
      prepay_id: paid.body.response.prepayid,
      trade_type: 'APP',
      total_fee: 19900,
      notify_url: `${merchant.settings.wxpay.notifyBase}/api/v1/payments/wxpay/notify`,
    })
    // the payer pays at the provider, whose notify comes over HTTP
    expect((await appPay(provider, paid.body.response)).body.status).toBe('paid')
    // There is no wait in between, so the notify must have reached the merchant by the time appPay
    // returns.
    expect((await orderStatus(merchant, paid.body.id))).toBe('paid')
    // paid there without a notify: the merchant's query finds it
    await provider.sql.run(`UPDATE sandbox_wxpay_trades SET trade_state = 'SUCCESS', transaction_id = '4200000000003' WHERE out_trade_no = ?`, asked.body.order_no)
    const answer = await call(merchant, { method: 'GET', url: `/api/v1/orders/${asked.body.id}/payment`, headers: u.auth })
    expect(answer.body).toMatchObject({ status: 'paid', trade_state: 'SUCCESS' })
    // closing the account closes its pending order at the provider
    expect((await call(merchant, { method: 'DELETE', url: '/lawyer_api/v1/user/me', headers: u.auth })).status).toBe(200)
    // Of the three orders only this one was still unpaid when the account was closed, and the
    // closing had to travel over HTTP to the provider.
    expect((await trade(closed.body.order_no)).trade_state).toBe('CLOSED')
    expect((await appPay(provider, closed.body.response)).status).toBe(409)
  })
})

describe('the merchant key', () => {
  it('should be made once per data folder, kept readable by its owner only, and overridden by WXPAY_MCH_KEY', async () => {
    const a = await build()
    const file = join(a.dataDir, MCH_KEY_FILE)
    // The mask removes the file type bits from the mode and leaves the permissions; 0o600 means
    // the owner may read and write and no one else has access.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(a.settings.wxpay.mchKey)
    expect(a.settings.wxpay.mchKey).toMatch(/^[0-9a-f]{32}$/)
    // A second app on the same data folder must read the stored key. If it made a new one,
    // payments begun before a restart could no longer be verified.
    const again = await build({ env: { DATA_DIR: a.dataDir } })
    expect(again.settings.wxpay.mchKey).toBe(a.settings.wxpay.mchKey)
    const other = await build()
    expect(other.settings.wxpay.mchKey).not.toBe(a.settings.wxpay.mchKey)
    const set = await build({ env: { WXPAY_MCH_KEY: 'z'.repeat(32) } })
    expect(set.settings.wxpay.mchKey).toBe('z'.repeat(32))
    await Promise.all([a, again, other, set].map((x) => x.app.close()))
  })

  it('should sign nothing with the old demo key: no app payment, no notify, no merchant request', async () => {
    const t = await build()
    await fixtures(t)
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    const old = tenpayOf(t, OLD_DEMO_KEY)
    // What remains are the genuine payment fields, so in the next check only the key behind the
    // sign is wrong.
    const { sign: _sign, ...fields } = o.body.response
    expect((await appPay(t, { ...fields, sign: old._getSign(fields) })).status).toBe(400)
    expect(await returnCode(await notify(t, payNotify(t, o.body.order_no, 19900, {}, { key: OLD_DEMO_KEY }).xml))).toBe('FAIL')
    const req = { appid: t.settings.wxpay.appId, mch_id: t.settings.wxpay.mchId, out_trade_no: o.body.order_no, nonce_str: 'n1' }
    const query = await postXml(t, '/sandbox/wxpay/pay/orderquery', tenpayUtil.buildXML({ ...req, sign: old._getSign(req) }))
    expect((await tenpayUtil.parseXML(query.body)).return_code).toBe('FAIL')
    expect(o.body.response.sign).not.toBe(old._getSign(fields))
    // Checked after all three attempts, so none of them may have touched the order.
    expect((await orderStatus(t, o.body.id))).toBe('pending')
    await t.app.close()
  })
})

describe('order numbers', () => {
  it('should give 200 parallel orders of 100 users 201 each, with distinct numbers within 32 characters', async () => {
    const t = await build()
    await fixtures(t)
    const users = await Promise.all(Array.from({ length: 100 }, () => signIn(t)))
    // 100 users with two orders each, one per lawyer, make the 200 orders, all started at once so
    // that numbers made in the same moment would collide.
    const all = await Promise.all(users.flatMap((u) => [consult(t, u.auth), consult(t, u.auth, 2)]))
    // Compares the list of unexpected statuses with an empty one, so that a failure shows which
    // statuses came back.
    expect(all.filter((r) => r.status !== 201).map((r) => r.status)).toEqual([])
    const numbers = all.map((r) => r.body.order_no as string)
    expect(new Set(numbers).size).toBe(200)
    // WeChat Pay allows at most 32 characters for out_trade_no.
    expect(numbers.every((n) => n.length <= 32 && /^MC\d+$/.test(n))).toBe(true)
    await t.app.close()
  })

  it('should try another number when one is taken', async () => {
    const t = await build()
    await fixtures(t)
    const u = (await signIn(t))
    const taken = newOrderNo()
    // The last argument supplies the order number, which lets the test force a clash that would
    // hardly ever happen by chance.
    await createOrder(t.sql, { userId: u.id, type: 0, lawyerId: 1, amountFen: 100, channel: 'WECHAT' }, 'APP', () => taken)
    // The first two tries meet the number already stored and the third is free, so createOrder has
    // to ask for a new number more than once and not reuse the first.
    const numbers = [taken, taken, 'MC-fresh']
    const second = (await createOrder(t.sql, { userId: u.id, type: 0, lawyerId: 1, amountFen: 100, channel: 'WECHAT' }, 'APP', () => numbers.shift()!))
    expect(second.payment.out_order_no).toBe('MC-fresh')
    await t.app.close()
  })
})

describe('account closure', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await build()
    await fixtures(t)
  })
  afterEach(() => t.app.close())
  const close = (auth: object) => call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me', headers: auth as any })

  it('should close pending orders at the provider, so that paying afterwards is refused', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    expect((await close(u.auth)).status).toBe(200)
    // The payer's app still holds validly signed fields from before the closure; the refusal has
    // to come from the closed trade, not from the sign.
    const pay = await appPay(t, o.body.response)
    expect(pay.status).toBe(409)
    expect(pay.body.message).toBe('订单已关闭')
    expect((await orderStatus(t, o.body.id))).toBe('failed')
  })

  it('should refund a paid notify that still comes for a closed account', async () => {
    const u = (await signIn(t))
    const o = await consult(t, u.auth)
    // the payer paid at the provider just before the account closed
    await t.sql.run(`UPDATE sandbox_wxpay_trades SET trade_state = 'SUCCESS', transaction_id = '4200000000002' WHERE out_trade_no = ?`, o.body.order_no)
    // The provider already counts the trade as paid, so it cannot simply be closed. The order
    // fails all the same, and the money is returned with the reason 'closed', where an order that
    // had merely failed gets 'late'.
    await close(u.auth)
    const res = await notify(t, payNotify(t, o.body.order_no, 19900, { transaction_id: '4200000000002' }).xml)
    expect(await returnCode(res)).toBe('SUCCESS')
    expect((await orderStatus(t, o.body.id))).toBe('failed')
    expect((await t.sql.get('SELECT refund, refund_reason FROM payments WHERE order_id = ?', o.body.id))).toEqual({ refund: 'SUCCESS', refund_reason: 'closed' })
  })

  it("should void the account's signed contract-file links at once", async () => {
    const u = (await signIn(t))
    const o = await call(t, { method: 'POST', url: '/api/v1/orders', headers: u.auth, payload: { contract_id: 10, provider: 'app' } })
    // The contract is paid for first, since the file link is taken from the buyer's contract info.
    await appPay(t, o.body.response)
    const info = await call(t, { method: 'GET', url: '/api/v1/contract/info?id=10', headers: u.auth })
    const link = new URL(info.body.recontracts.url)
    expect(link.searchParams.get('s')).toBeTruthy()
    // Fetches the very same link each time and sends no login header. It works before the closure
    // and gives 403 after it, so the account's closing is all that changed.
    const fetchFile = () => t.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect((await fetchFile()).statusCode).toBe(200)
    await close(u.auth)
    expect((await fetchFile()).statusCode).toBe(403)
  })
})

describe('GET /orders/recent_paid', () => {
  it('should tell whether a consultation with that lawyer was paid in the last 10 minutes', async () => {
    // The faked date stands still between calls, so the order and its payment are both stamped
    // exactly 02:00:00.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-01T02:00:00Z'))
    const t = await build()
    await fixtures(t)
    const u = (await signIn(t))
    const recent = (lawyer: number) => call(t, { method: 'GET', url: `/api/v1/orders/recent_paid?lawyer_id=${lawyer}`, headers: u.auth }).then((r) => r.body.paid)
    const o = await consult(t, u.auth)
    expect(await recent(1)).toBe(false)
    await appPay(t, o.body.response)
    // Paying lawyer 1 must not count for lawyer 2, so the answer depends on the lawyer and not
    // just on the user.
    expect([await recent(1), await recent(2)]).toEqual([true, false])
    // One second beyond ten minutes after the payment, just outside the window.
    vi.setSystemTime(Date.parse('2026-03-01T02:10:01Z'))
    expect(await recent(1)).toBe(false)
    expect((await call(t, { method: 'GET', url: '/api/v1/orders/recent_paid?lawyer_id=1' })).status).toBe(401)
    vi.useRealTimers()
    await t.app.close()
  })
})
