// Every read a screen makes, with the parameters it sends, answers the fields it reads with the
// types it expects. Several of these screens exist only as this contract so far.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, signIn, type TestApp } from './test/build.ts'
import { appPay } from './test/wxpay.ts'

/**
 * Set once in beforeAll and shared by every case, so the reads must not change data another read
 * depends on.
 */
let t: TestApp
let auth: { authorization: string }
let orderId = 0
let replyId = 0
// a lawyer with both articles and answered questions
let busy = 0
// Setup runs in order: the app with content, a signed-in user, a paid order, a question, then the
// ids that later urls need. A failure at any step fails the reads as a group.
beforeAll(async () => {
  t = await build({ content: true })
  const u = (await signIn(t))
  auth = u.auth
  const o = await call(t, { method: 'POST', url: '/api/v1/orders', headers: auth, payload: { lawyer_id: 2, body: '劳动仲裁', mobile: '13800138000', provider: 'app' } })
  // The order rows expect a payment with an out_order_no and the WECHAT channel, so the order has
  // to be paid first. Checking the status here makes a broken payment show up in the setup instead
  // of in those rows.
  expect((await appPay(t, o.body.response)).body.status).toBe('paid')
  orderId = o.body.id
  // Posted before /order_replies is read, because replyId takes that list's first row and an empty
  // list would throw there. The blank and zero fields stand for choices left open.
  await call(t, { method: 'POST', url: '/api/v1/orders/anonymity', headers: auth, payload: { body: '公司拖欠三个月工资不发怎么办？', category_parent_id: 71, category_id: '', city_id: '440300', province_id: 0, district_id: 0, lawyer_id: '' } })
  // The lowest lawyer id found in both tables. The profile rows for articles and answers filter by
  // it, and page() fails on an empty list, so a lawyer with only one of the two would not do.
  busy = await t.sql.value('SELECT lawyer_id FROM articles WHERE lawyer_id IN (SELECT lawyer_id FROM replies) ORDER BY lawyer_id LIMIT 1') as number
  replyId = (await call(t, { method: 'GET', url: '/api/v1/order_replies', headers: auth })).body.data[0].id
})
afterAll(() => t.app.close())

/**
 * These matchers check type only: an empty string satisfies S and an empty array satisfies A, but
 * null or a missing field satisfies none of them.
 */
const N = expect.any(Number)
const S = expect.any(String)
const A = expect.any(Array)
/**
 * The fields of a lawyer card, reused wherever a whole lawyer is expected. It is matched as a
 * subset, so extra fields on the record do no harm.
 */
const lawyer = { id: N, avatar: S, name: S, categories: S, amount: N, certificate_no: S, created_at: S }
/**
 * Passes when at least one record in data has the given fields; the other records are not checked.
 * An empty list therefore fails, which is why the setup and the filters must leave something to
 * find.
 */
const page = (item: object) => ({ data: expect.arrayContaining([expect.objectContaining(item)]), meta: expect.objectContaining({ last_page: N }) })
/**
 * Empty values are kept, so { category_id: '' } becomes "category_id=" and the route sees a blank
 * filter, not an absent one. Brackets and Chinese text are percent-encoded.
 */
const q = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()

// Each row holds a name, a url, whether the user is signed in, and the expected shape. The url is
// a function because the table is built before beforeAll runs: a plain string would capture
// orderId, replyId and busy while they are still 0.
describe('reads of the screens', () => {
  it.each<[string, () => string, boolean, object]>([
    ['lawyer directory', () => `/lawyers?${q({ category_id: '', province_id: '', city: '深圳市', page: 1 })}`, false, page(lawyer)],
    ['lawyer directory, all areas', () => `/lawyers?${q({ category_id: 8, province_id: '0', page: 1 })}`, false, page(lawyer)],
    ['area picker', () => '/grade_areas?code=440000', false, page({ code: N, name: S })],
    ['lawyer profile', () => '/lawyers/2?include=province,city', false,
      { ...lawyer, province: { name: S }, lawfirm: S, order_count: N, article_count: N, contract_count: N, year: N, certificate_no_date: S, description: S }],
    ['profile cases', () => `/lawyer_cases?${q({ 'filter[title]': '', 'filter[category_id]': '', 'filter[lawyer_id]': 2 })}`, false,
      page({ id: N, title: S, date: S, excerpt: S })],
    ['profile articles', () => `/articles?${q({ page: 1, include: 'lawyer,category', 'filter[lawyer_id]': busy })}`, false,
      page({ id: N, title: S, created_at: S, excerpt: S })],
    ['profile answers', () => `/orders/open_index?${q({ page: 1, include: 'order_replies.lawyer,category', 'filter[lawyer_id]': busy })}`, false,
      page({ id: N, body: S, order_replies: A })],
    ['matching', () => '/lawyer/random', false, lawyer],
    ['assistant list', () => `/lawyer/list?${q({ page: 1, page_size: 12, loading: 0, identity: 2 })}`, false,
      { list: expect.arrayContaining([expect.objectContaining({ id: N })]), total_page: N }],
    ['adviser list', () => `/lawyers?${q({ is_exclusive: 1, page: 1 })}`, true, page(lawyer)],
    ['assistant chat', () => '/talk/info?recipient_id=1', true, { list: A, talk: { id: N, recipient_id: 1, created_at: S } }],
    ['order tab', () => `/orders?${q({ include: 'lawyer,payment,contract.category', type: 0, page: 1 })}`, true,
      page({ id: N, amount: N, created_at: S, updated_at: S, lawyer: expect.objectContaining({ avatar: S, name: S, categories: S }),
        contract: null, payment: expect.objectContaining({ out_order_no: S, ks_channel: 'WECHAT' }), proof_body: S, proof_images: A, speed: A })],
    ['order detail', () => `/orders/${orderId}?include=lawyer,payment,contract.category`, true,
      { id: N, lawyer: expect.objectContaining({ name: S }), payment: expect.objectContaining({ out_order_no: S }), speed: [{ date: S, body: S }] }],
    ['after-sales chat', () => `/account/order/talk/list?id=${orderId}`, true, { list: A, talk: { id: N, recipient_id: N, created_at: S } }],
    ['contract list', () => `/contracts?${q({ page: 1, category_id: '' })}`, false, page({ id: N, title: S, avatar_small: S })],
    ['contract kinds', () => '/categories?parent_id=376', false, page({ id: 377, title: S })],
    ['contracts of a kind', () => `/contracts?${q({ category_id: 377, page: 1, 'filter[lawyer_id]': '' })}`, false, page({ category_id: 377 })],
    ['contract detail', () => '/contracts/1', false, { id: 1, title: S, avatar_small: S, avatar: S, amount: N, created_at: S }],
    ['contract order page', () => '/contract/info?id=1', false,
      { recontracts: { id: 1, title: S, icon: S, filename: S, textType: S, created_at: S, size: N, amount: N, fee: N, url: S } }],
    ['article list', () => `/articles?${q({ include: 'lawyer,category', page: 1 })}`, false,
      page({ id: N, title: S, excerpt: S, image: S, hot: N, new: N, body: S, created_at: S, category: expect.objectContaining({ title: S, created_at: S }) })],
    ['articles of a field', () => `/articles?${q({ include: 'lawyer,category', page: 1, 'filter[category_id]': 8 })}`, false, page({ category_id: 8 })],
    ['case list', () => `/lawyer_cases?${q({ 'filter[title]': '', 'filter[category_id]': '', 'filter[lawyer_id]': 2, page: 1, include: 'lawyer' })}`, false,
      page({ read: N, body: S, created_at: S, lawyer: expect.objectContaining({ name: S }) })],
    ['case page', () => '/lawyer_cases/1?include=lawyer', false, { id: 1, title: S, read: N, body: S, lawyer: expect.objectContaining({ name: S }) }],
    ['my tab', () => '/user', true, { name: S, avatar: S, mobile: S, is_password: false }],
    ['message centre', () => '/order_replies?include=lawyer,openOrder', true,
      page({ id: N, body: S, created_at: S, lawyer: expect.objectContaining(lawyer), open_order: expect.objectContaining({ body: S, created_at: S }) })],
    ['reply detail', () => `/order_replies/${replyId}?include=lawyer,openOrder.user`, true,
      { id: N, lawyer: expect.objectContaining({ name: S, avatar: S, mobile: S, created_at: S }), open_order: expect.objectContaining({ user: { id: N, name: S, avatar: S } }) }],
  ])('should answer the %s', async (_name, url, signedIn, shape) => {
    // Signed-out reads still send a header, with the text "null" as the token, so a public route
    // has to answer 200 to it and not 401.
    const res = await call(t, { method: 'GET', url: `/api/v1${url()}`, headers: signedIn ? auth : { authorization: 'Bearer null' } })
    expect(res.status).toBe(200)
    // Extra fields are allowed in objects, but a plain array must match in length: the order
    // detail's speed has to hold exactly one entry, where A would accept any number.
    expect(res.body).toMatchObject(shape)
  })
})
