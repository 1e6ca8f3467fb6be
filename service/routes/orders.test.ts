/*
 * Drives the order, payment, evidence and contract mailing routes over HTTP and checks the results
 * in the responses, the database and the mail outbox. The tests share one app and one set of
 * seeded lawyers and contracts, so they stay apart by signing in new users and comparing only
 * those users' orders. The usual path is to create an order, hand its signed fields to the sandbox
 * payer, then read back the state of both the order and its payment. Tests that need other
 * settings build a second app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { PNG, multipart } from '../test/multipart.ts'
import { appPay } from '../test/wxpay.ts'

/**
 * Shared by the whole file and set in beforeAll, so it may be read inside tests and helpers but
 * not while the describe blocks are being collected.
 */
let t: TestApp
const NOW = '2024-05-01 10:00:00'

// The ids and prices seeded here are relied on throughout: lawyer 1 costs 199 and lawyer 2 costs
// nothing, contract 10 costs 19 and contract 11 is free. Changing a price to or from zero turns
// accepted orders into 422 answers, or the reverse.
beforeAll(async () => {
  t = await build()
  const run = async (sql: string, ...p: unknown[]) => (await t.sql.run(sql, ...p))
  await run(`INSERT INTO categories (id, parent_id, title, created_at) VALUES (8, 1, '家庭婚姻', ?), (71, 1, '劳动纠纷', ?), (377, 376, '劳动用工', ?)`, NOW, NOW, NOW)
  await run(`INSERT INTO lawyers (id, name, avatar, amount, certificate_no, lawfirm, created_at) VALUES (1, '王律师', 'seed/lawyers/1.png', 199, '14403201510123456', '明澈律师事务所', ?), (2, '免费律师', '', 0, '', '', ?)`, NOW, NOW)
  // The sort values 0 and 1 fix the order in which the lawyer's categories are later expected,
  // 家庭婚姻 before 劳动纠纷.
  await run(`INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (1, 8, 0), (1, 71, 1)`)
  await run(`INSERT INTO contracts (id, category_id, title, avatar_small, avatar, amount, filename, size, clauses, created_at) VALUES
    (10, 377, '竞业限制协议', 'seed/c/10s.png', 'seed/c/10.png', 19, '竞业限制协议.docx', 1000, '[["期限","两年"]]', ?),
    (11, 377, '劳动合同', '', '', 0, '劳动合同.docx', 1000, '[["合同期限","三年"],["劳动报酬","每月"]]', ?)`, NOW, NOW)
})
afterAll(() => t.app.close())

/**
 * Upper case matters, because the sign is compared as an exact string.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex').toUpperCase()

/**
 * Makes no check of its own, so that tests expecting a 401 or 422 can use it as well as those
 * expecting an order.
 */
async function order(auth: Record<string, string>, payload: Record<string, unknown>) {
  return call(t, { method: 'POST', url: '/api/v1/orders', headers: auth, payload })
}

/**
 * Takes an order all the way to paid and fails the calling test at once if either step goes wrong.
 * It returns the body of the order creation, not of the payment, so callers get the order's id and
 * number. The payload must name something with a price above zero.
 */
async function paid(auth: Record<string, string>, payload: Record<string, unknown>) {
  const res = await order(auth, payload)
  expect(res.status).toBe(201)
  const pay = await appPay(t, res.body.response)
  expect(pay.body.status).toBe('paid')
  return res.body
}

describe('POST /orders', () => {
  it('should price a consultation from the lawyer record and sign the seven fields the WeChat way', async () => {
    const u = (await signIn(t))
    // The amount and fee in the body must have no effect: the route never reads them and takes the
    // price from the lawyer's row.
    const res = await order(u.auth, { lawyer_id: 1, body: '劳动合同到期不续签', mobile: '13800138000', provider: 'app', amount: 0.01, fee: 1 })
    expect(res.status).toBe(201)
    expect(res.body.amount).toBe(199)
    const r = res.body.response
    expect(Object.keys(r).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(r).toMatchObject({ appid: t.settings.wxpay.appId, partnerid: t.settings.wxpay.mchId, package: 'Sign=WXPay' })
    // The digest depends on this exact text: the field names in alphabetical order with the
    // merchant key appended last. Moving one pair changes the whole sign.
    const text = `appid=${r.appid}&noncestr=${r.noncestr}&package=${r.package}&partnerid=${r.partnerid}&prepayid=${r.prepayid}&timestamp=${r.timestamp}&key=${t.settings.wxpay.mchKey}`
    expect(r.sign).toBe(md5(text))
    // The price is stored in fen, so 199 becomes Math.round(199 * 100) = 19900, while the response
    // above gives 199 again. Creating the order must leave it pending; only a payment moves it on.
    expect((await t.sql.get('SELECT amount_fen, status FROM orders WHERE id = ?', res.body.id))).toEqual({ amount_fen: 19900, status: 'pending' })
  })

  it('should sign with the configured merchant key', async () => {
    // The second app has its own database, so it needs a lawyer row of its own; id 1 can be
    // inserted again without clashing with the shared seed.
    const t2 = await build({ env: { WXPAY_MCH_KEY: 'another-key-0123456789abcdef0000' } })
    await t2.sql.run(`INSERT INTO lawyers (id, name, amount, created_at) VALUES (1, '王律师', 50, ?)`, NOW)
    const u = (await signIn(t2))
    const res = await call(t2, { method: 'POST', url: '/api/v1/orders', headers: u.auth, payload: { lawyer_id: 1, body: 'x', mobile: '13800138000', provider: 'app' } })
    const r = res.body.response
    expect(r.sign).toBe(md5(`appid=${r.appid}&noncestr=${r.noncestr}&package=${r.package}&partnerid=${r.partnerid}&prepayid=${r.prepayid}&timestamp=${r.timestamp}&key=another-key-0123456789abcdef0000`))
    await t2.app.close()
  })

  // The cases stop at different stages. A malformed id, an empty mobile, a body of 801 characters
  // (one over the limit), a missing choice and an unknown provider fail field validation. The ids
  // 999 and 404 are well formed and fail only when the row is looked up, and lawyer 2 and contract
  // 11 fail because their price is not above zero.
  it.each([
    [{ lawyer_id: 999, body: 'x', mobile: '13800138000' }, 'lawyer_id'],
    [{ lawyer_id: 'abc', body: 'x', mobile: '13800138000' }, 'lawyer_id'],
    [{ lawyer_id: 1, body: 'x', mobile: '' }, 'mobile'],
    [{ lawyer_id: 1, body: 'x'.repeat(801), mobile: '13800138000' }, 'body'],
    [{ lawyer_id: 2, body: 'x', mobile: '13800138000' }, 'lawyer_id'],
    [{ contract_id: 11, provider: 'app' }, 'contract_id'],
    [{ contract_id: 404, provider: 'app' }, 'contract_id'],
    [{ provider: 'app' }, 'lawyer_id'],
    [{ contract_id: 10, provider: 'alipay' }, 'provider'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = (await signIn(t))
    const res = await order(u.auth, payload)
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toBeTruthy()
  })

  it('should answer 401 when signed out', async () => {
    // The body is a valid order, so the 401 can only come from the missing sign-in.
    expect((await order({}, { contract_id: 10, provider: 'app' })).status).toBe(401)
  })
})

describe('paying in the sandbox', () => {
  // Reads the order's and the payment's status in one row, because the two must move together;
  // checking one alone would miss a half-applied change.
  const state = async (id: number) => (await t.sql.get('SELECT o.status, p.status AS payment FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.id = ?', id))

  it('should pay once however often the payer tries, and not let a failure undo it', async () => {
    const u = (await signIn(t))
    const res = await order(u.auth, { contract_id: 10, provider: 'app' })
    // The three attempts run at the same time against one prepayment. Which of the two successful
    // attempts wins is not fixed, so the statuses are sorted before comparing; the state check
    // then rules out that the FAIL attempt was the one accepted.
    const results = await Promise.all([appPay(t, res.body.response), appPay(t, res.body.response), appPay(t, res.body.response, 'FAIL')])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409])
    expect((await state(res.body.id))).toEqual({ status: 'paid', payment: 'paid' })
  })

  it('should leave a failed payment failed and a cancelled one payable', async () => {
    const u = (await signIn(t))
    const res = await order(u.auth, { lawyer_id: 1, body: 'x', mobile: '13800138000' })
    // The order of the attempts is the point here. Cancelling leaves both rows pending, so the
    // same prepayment can be tried again; failing is final, so the SUCCESS that follows is
    // answered 409 and changes nothing.
    expect((await appPay(t, res.body.response, 'CANCEL')).body.status).toBe('cancelled')
    expect((await state(res.body.id))).toEqual({ status: 'pending', payment: 'pending' })
    expect((await appPay(t, res.body.response, 'FAIL')).body.status).toBe('failed')
    const late = await appPay(t, res.body.response, 'SUCCESS')
    expect(late.status).toBe(409)
    expect((await state(res.body.id))).toEqual({ status: 'failed', payment: 'failed' })
    const list = await call(t, { method: 'GET', url: '/api/v1/orders?type=0', headers: u.auth })
    expect(list.body.data.map((o: any) => o.id)).not.toContain(res.body.id)
  })

  it('should be paid by no route of the merchant side, not even with the owner\'s token and the signed fields', async () => {
    const u = (await signIn(t))
    const res = await order(u.auth, { lawyer_id: 1, body: 'x', mobile: '13800138000' })
    const no = res.body.order_no
    // Everything a client legitimately holds is sent along, so a 404 shows that the address does
    // not exist rather than that some field was lacking.
    const body = { ...res.body.response, result: 'SUCCESS', order_no: no }
    for (const url of ['/api/v1/sandbox/wxpay/pay', `/api/v1/sandbox/payments/${no}`, '/api/v1/sandbox/cashier', `/sandbox/payments/${no}`, `/api/v1/orders/${res.body.id}/pay`]) {
      // The address is passed as the assertion's message so that a failure names the one that
      // answered.
      expect((await call(t, { method: 'POST', url, headers: u.auth, payload: body })).status, url).toBe(404)
    }
    // This route does exist, but it checks the stored status before it reads the body. The order
    // is still pending, so the status sent in the payload is never looked at and the answer is
    // 422.
    expect((await call(t, { method: 'PUT', url: `/api/v1/orders/${res.body.id}`, headers: u.auth, payload: { status: 'paid', proof_images: [] } })).status).toBe(422)
    expect((await state(res.body.id))).toEqual({ status: 'pending', payment: 'pending' })
  })

  it.each([
    ['a changed field', (r: any) => ({ ...r, timestamp: String(Number(r.timestamp) + 1) })],
    ['a forged sign', (r: any) => ({ ...r, sign: 'A'.repeat(32) })],
    ['no sign', (r: any) => ({ ...r, sign: undefined })],
    ['another merchant', (r: any) => ({ ...r, partnerid: '1900000000' })],
  ])('should refuse %s with 400', async (_name, change) => {
    // Each case alters the signed response of a fresh order and leaves the rest as issued. Raising
    // the timestamp by one, for instance, no longer matches the sign that was made over the old
    // value.
    const u = (await signIn(t))
    const res = await order(u.auth, { lawyer_id: 1, body: 'x', mobile: '13800138000' })
    const pay = await appPay(t, change(res.body.response))
    expect(pay.status).toBe(400)
    expect((await state(res.body.id))).toEqual({ status: 'pending', payment: 'pending' })
  })

  it("should offer a script-free provider page behind the payment page's address that pays by form", async () => {
    const u = (await signIn(t))
    // pay_type 1 selects ALIPAY, which is accepted only in demo mode; elsewhere the route answers
    // 503. The sandbox's address is root-relative, so the route puts the origin in front of it and
    // appends the channel.
    const res = await call(t, { method: 'POST', url: '/api/v1/lawyer/consult/create', headers: u.auth, payload: { lawyer_id: 1, body: '咨询', mobile: '13800138000', pay_type: 1, open_id: '' } })
    expect(res.status).toBe(201)
    const url = new URL(res.body.url)
    expect(url.pathname).toBe('/sandbox/wxpay/cashier')
    // Only the path and query are injected, since the request goes straight into the app and not
    // over the network to the origin.
    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).toContain('支付宝收银台')
    expect(page.body).toContain('¥199')
    expect(page.body).not.toContain('<script')
    const form = (ticket: string | null) =>
      t.app.inject({ method: 'POST', url: '/sandbox/wxpay/cashier', payload: `prepay_id=${url.searchParams.get('prepay_id')}&package=${ticket}&result=SUCCESS`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // A wrong ticket with the right prepay_id must be refused without touching the order. The next
    // form differs only in its ticket and pays, which shows that the ticket decided it.
    expect((await form('0'.repeat(32))).statusCode).toBe(404)
    expect((await state(res.body.id))).toEqual({ status: 'pending', payment: 'pending' })
    expect((await form(url.searchParams.get('package'))).body).toContain('支付成功')
    const detail = await call(t, { method: 'GET', url: `/api/v1/orders/${res.body.id}?include=payment`, headers: u.auth })
    expect(detail.body.payment).toMatchObject({ ks_channel: 'ALIPAY', status: 'paid' })
  })

  it('should not exist in production', async () => {
    // A separate app is needed because the shared one runs with the sandbox on and serves its
    // pages.
    const t2 = await build({ env: { DEMO: '0', WXPAY_MCH_KEY: 'k'.repeat(32) } })
    for (const url of ['/sandbox/wxpay/app/pay', '/sandbox/wxpay/pay/unifiedorder', '/api/v1/sandbox/wxpay/pay']) {
      expect((await call(t2, { method: 'POST', url, payload: { result: 'SUCCESS' } })).status).toBe(404)
    }
    await t2.app.close()
  })
})

describe('GET /orders and /orders/:id', () => {
  it("should list only the user's paid orders of the asked type, with the includes", async () => {
    const u = (await signIn(t))
    const other = (await signIn(t))
    // Four orders are created, of which the type 0 list may show just one: the contract is left
    // out by its type, the third order because it is unpaid, and the last because it belongs to
    // the other user.
    const consult = await paid(u.auth, { lawyer_id: 1, body: '婚姻问题', mobile: '13800138000', provider: 'app' })
    const bought = await paid(u.auth, { contract_id: 10, provider: 'app' })
    await order(u.auth, { lawyer_id: 1, body: '未支付', mobile: '13800138000' })
    await paid(other.auth, { lawyer_id: 1, body: '别人的', mobile: '13900139000' })

    const lawyers = await call(t, { method: 'GET', url: '/api/v1/orders?include=lawyer,payment,contract.category&type=0&page=1', headers: u.auth })
    expect(lawyers.body.data.map((o: any) => o.id)).toEqual([consult.id])
    expect(lawyers.body.meta).toMatchObject({ current_page: 1, last_page: 1, total: 1 })
    const o = lawyers.body.data[0]
    expect(o).toMatchObject({ amount: 199, status: 'paid', contract: null })
    // The stored avatar is a relative path and must come back as a full address under the app's
    // origin.
    expect(o.lawyer).toMatchObject({ name: '王律师', categories: '家庭婚姻、劳动纠纷', avatar: 'http://localhost:80/uploads/seed/lawyers/1.png' })
    expect(o.payment).toMatchObject({ out_order_no: consult.order_no, ks_channel: 'WECHAT' })
    expect(o.speed[0].body).toBeTruthy()

    const contracts = await call(t, { method: 'GET', url: '/api/v1/orders?include=lawyer,payment,contract.category&type=1', headers: u.auth })
    expect(contracts.body.data).toHaveLength(1)
    expect(contracts.body.data[0]).toMatchObject({ id: bought.id, lawyer: null, contract: { id: 10, title: '竞业限制协议', category: { title: '劳动用工' } } })

    const plain = await call(t, { method: 'GET', url: '/api/v1/orders?type=0', headers: u.auth })
    // A relation that was not asked for is absent altogether, whereas one that was asked for but
    // does not apply is present as null, as with the contract above.
    expect(plain.body.data[0]).not.toHaveProperty('lawyer')
  })

  it('should page with per_page and answer 422 for a bad page or type', async () => {
    const u = (await signIn(t))
    for (let i = 0; i < 3; i++) await paid(u.auth, { lawyer_id: 1, body: `问题${i}`, mobile: '13800138000' })
    const p2 = await call(t, { method: 'GET', url: '/api/v1/orders?type=0&page=2&per_page=2', headers: u.auth })
    // Three orders at two per page make two pages, and the second holds the one left over.
    expect(p2.body.meta).toEqual({ current_page: 2, last_page: 2, per_page: 2, total: 3 })
    expect(p2.body.data).toHaveLength(1)
    // Page 0 lies below the first page and type 5 above the highest type, 1; the other two are not
    // numbers. Leaving the type out would be no error, as it falls back to 0.
    for (const q of ['type=0&page=abc', 'type=0&page=0', 'type=5', 'type=x']) {
      const bad = await call(t, { method: 'GET', url: `/api/v1/orders?${q}`, headers: u.auth })
      expect(bad.status).toBe(422)
      expect(bad.body.errors).toBeTruthy()
    }
  })

  it("should answer 404 for another user's order, for reading and for changing", async () => {
    const owner = (await signIn(t))
    const stranger = (await signIn(t))
    const o = await paid(owner.auth, { lawyer_id: 1, body: '隐私', mobile: '13800138000' })
    const read = await call(t, { method: 'GET', url: `/api/v1/orders/${o.id}`, headers: stranger.auth })
    expect(read.status).toBe(404)
    // The payload would be acceptable from the owner. The order is looked up together with the
    // user's id before its status or the body is examined, so the stranger gets the same 404 as
    // for a missing order.
    const change = await call(t, { method: 'PUT', url: `/api/v1/orders/${o.id}`, headers: stranger.auth, payload: { proof_body: 'x', proof_images: [] } })
    expect(change.status).toBe(404)
    // 999999 is well formed and simply has no row; the other two fail the digits-only check before
    // the database is asked.
    for (const id of ['999999', 'abc', '1%20OR%201=1']) expect((await call(t, { method: 'GET', url: `/api/v1/orders/${id}`, headers: owner.auth })).status).toBe(404)
    expect((await call(t, { method: 'GET', url: `/api/v1/orders/${o.id}?include=lawyer`, headers: owner.auth })).body.lawyer.name).toBe('王律师')
  })
})

describe('PUT /orders/:id evidence', () => {
  // Uploads without signing in, so the image has no owner until an order's evidence claims it.
  // Returns the path below /uploads/, which callers wrap into the form of address they want to
  // test.
  async function uploadPng(): Promise<string> {
    const m = multipart([{ name: 'type', value: 'images' }, { name: 'image', filename: 'a.png', content: PNG }])
    return (await call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: m.headers })).body.path
  }

  it('should store the note and addresses of our own uploads, replacing the old ones', async () => {
    const u = (await signIn(t))
    const o = await paid(u.auth, { lawyer_id: 1, body: '证据', mobile: '13800138000' })
    const [a, b] = [await uploadPng(), await uploadPng()]
    const put = async (proof_images: string[]) => (await call(t, { method: 'PUT', url: `/api/v1/orders/${o.id}`, headers: u.auth, payload: { proof_body: '转账记录', proof_images } }))
    const first = await put([`http://localhost:80/uploads/${a}`])
    expect(first.status).toBe(200)
    // The first image is sent again, which the same user may do after having claimed it. Its
    // address is absolute and the second one root-relative, yet both come back absolute. The
    // result has two entries, so the new list took the place of the old one.
    const second = await put([`http://localhost:80/uploads/${a}`, `/uploads/${b}`])
    expect(second.body.proof_images).toEqual([`http://localhost:80/uploads/${a}`, `http://localhost:80/uploads/${b}`])
    expect(second.body.proof_body).toBe('转账记录')
  })

  // The plain string is refused as not being a list. The others are lists whose single entry does
  // not lead to an upload held here; the made-up one has the right host and form but no image
  // behind it.
  it.each([
    ['an outside address', ['https://evil.example/x.png']],
    ['an address on another host', ['http://evil.example/uploads/images/00000000000000000000000000000000.png']],
    ['a made-up upload', ['http://localhost:80/uploads/images/00000000000000000000000000000000.png']],
    ['a path outside uploads', ['/uploads/../mingche.db']],
    ['not a list', 'x'],
  ])('should refuse %s with 422', async (_name, proof_images) => {
    const u = (await signIn(t))
    const o = await paid(u.auth, { lawyer_id: 1, body: '证据', mobile: '13800138000' })
    const res = await call(t, { method: 'PUT', url: `/api/v1/orders/${o.id}`, headers: u.auth, payload: { proof_body: 'x', proof_images } as any })
    expect(res.status).toBe(422)
    expect(res.body.errors.proof_images[0]).toBeTruthy()
  })

  it("should refuse another user's upload", async () => {
    const a = (await signIn(t))
    const b = (await signIn(t))
    const path = await uploadPng()
    const oa = await paid(a.auth, { lawyer_id: 1, body: 'a', mobile: '13800138000' })
    const ob = await paid(b.auth, { lawyer_id: 1, body: 'b', mobile: '13800138000' })
    // The order of these two requests matters: the first user's evidence claims the image, and
    // from then on the second user is refused. Both orders are paid, so the 422 cannot come from
    // the order's status.
    expect((await call(t, { method: 'PUT', url: `/api/v1/orders/${oa.id}`, headers: a.auth, payload: { proof_body: '', proof_images: [path] } })).status).toBe(200)
    expect((await call(t, { method: 'PUT', url: `/api/v1/orders/${ob.id}`, headers: b.auth, payload: { proof_body: '', proof_images: [path] } })).status).toBe(422)
  })
})

describe('evidence and after-sales only on paid orders', () => {
  // Brings an order into the wanted state through the routes rather than by SQL, so that order and
  // payment agree. The status is then confirmed in the database, because a test on the wrong state
  // could pass for the wrong reason.
  async function orderIn(state: 'pending' | 'failed' | 'paid') {
    const u = (await signIn(t))
    if (state === 'paid') return { u, id: (await paid(u.auth, { lawyer_id: 1, body: '证据', mobile: '13800138000' })).id as number }
    const res = await order(u.auth, { lawyer_id: 1, body: '证据', mobile: '13800138000', provider: 'app' })
    if (state === 'failed') await appPay(t, res.body.response, 'FAIL')
    expect((await t.sql.value('SELECT status FROM orders WHERE id = ?', res.body.id))).toBe(state)
    return { u, id: res.body.id as number }
  }
  const upload = async () => {
    const m = multipart([{ name: 'type', value: 'images' }, { name: 'image', filename: 'a.png', content: PNG }])
    return (await call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: m.headers })).body.path as string
  }

  it.each([['pending', 422], ['failed', 422], ['paid', 200]] as const)('should answer evidence on a %s order with %i', async (state, status) => {
    const { u, id } = await orderIn(state)
    // A new image is uploaded for each case, because each signs in a new user and an image claimed
    // by an earlier one would be refused even on the paid order.
    const res = await call(t, { method: 'PUT', url: `/api/v1/orders/${id}`, headers: u.auth, payload: { proof_body: '转账记录', proof_images: [await upload()] } })
    expect(res.status).toBe(status)
    if (status === 422) expect(res.body).toEqual({ message: '订单未支付', errors: { id: ['订单未支付'] } })
    // Reads the stored row as well as the answer: the refusal comes before anything is written, so
    // the note must still be empty.
    expect((await t.sql.value('SELECT proof_body FROM orders WHERE id = ?', id))).toBe(status === 200 ? '转账记录' : '')
  })

  it.each([['pending', 422], ['failed', 422], ['paid', 201]] as const)('should answer an after-sales message on a %s order with %i', async (state, status) => {
    const { u, id } = await orderIn(state)
    // The conversation can be opened on an unpaid order too; only posting to it depends on
    // payment.
    const talk = (await call(t, { method: 'GET', url: `/api/v1/account/order/talk/list?id=${id}`, headers: u.auth })).body.talk.id
    const res = await call(t, { method: 'POST', url: '/api/v1/account/order/talk/create', headers: u.auth, payload: { talk_id: talk, content: '请问律师什么时候回电话？', loading: 0 } })
    expect(res.status).toBe(status)
    if (status === 422) expect(res.body).toEqual({ message: '订单未支付', errors: { talk_id: ['订单未支付'] } })
    // A refused message must leave no row behind, while one accepted message leaves two rows in
    // the conversation.
    expect((await t.sql.value('SELECT COUNT(*) FROM talk_messages WHERE talk_id = ?', talk))).toBe(status === 201 ? 2 : 0)
  })
})

describe('GET /contracts/download/:id mailing', () => {
  const outbox = () => readdirSync(join(t.dataDir, 'outbox')).filter((n) => n.endsWith('.eml'))
  // The address is encoded so that spaces and line breaks reach the handler as part of the value
  // instead of breaking the URL. Without the third argument the request is signed out.
  const mail = (id: number, email: string, auth: Record<string, string> = {}) =>
    call(t, { method: 'GET', url: `/api/v1/contracts/download/${id}?email=${encodeURIComponent(email)}`, headers: auth })

  it('should write a free contract to the outbox as an .eml with the document attached', async () => {
    const res = await mail(11, 'zhang.san@example.com')
    expect(res.status).toBe(200)
    const files = outbox()
    // No earlier test here asks for a mailing, so the last file listed is taken to be the message
    // just sent.
    const eml = readFileSync(join(t.dataDir, 'outbox', files.at(-1)!), 'utf8')
    expect(eml).toContain('To: zhang.san@example.com')
    expect(eml).toMatch(/Content-Disposition: attachment/)
    // The log line shows the recipient masked: zhang.san becomes z followed by three asterisks,
    // with the domain kept.
    expect(t.lines.at(-1)).toMatch(/z\*\*\*@example\.com/)
  })

  it('should send a paid contract only to a user who bought it', async () => {
    expect((await mail(10, 'li.si@example.com')).status).toBe(401)
    const u = (await signIn(t))
    // The count is taken before the refused request and compared twice, first to show that a
    // refusal writes no mail and then that the purchase leads to exactly one. The 401 and 403 are
    // raised before the mail limits are counted, so those attempts use up none of the allowance.
    const before = outbox().length
    const refused = await mail(10, 'li.si@example.com', u.auth)
    expect(refused.status).toBe(403)
    expect(refused.body.message).toBe('请先购买该合同')
    expect(outbox().length).toBe(before)
    await paid(u.auth, { contract_id: 10, provider: 'app' })
    expect((await mail(10, 'li.si@example.com', u.auth)).status).toBe(200)
    expect(outbox().length).toBe(before + 1)
  })

  // The third address carries a line break and a further header; if it reached the message as it
  // stands, it could add a recipient. Contract 11 is free, so the 422 comes from the address and
  // not from a missing purchase.
  it.each([['ab@cd'], ['a b@example.com'], ['x@example.com\r\nBcc: victim@example.com'], ['"x"@example.com'], ['']])('should answer 422 for the address %j', async (email) => {
    const res = await mail(11, email)
    expect(res.status).toBe(422)
    expect(res.body.errors.email[0]).toBeTruthy()
  })

  it('should answer 404 for an unknown contract', async () => {
    // The contract is looked up before the address is validated, so an unknown id is answered 404
    // whatever the address.
    expect((await mail(404, 'wang@example.com')).status).toBe(404)
  })
})
