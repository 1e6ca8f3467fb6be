/*
 * Follows a question through the HTTP interface: listing it publicly, asking it as a signed-in
 * user, and reading the lawyer's replies to it. The tests share one app and its database, and the
 * asking tests add rows that later ones can see. Expected totals and ids are therefore mostly read
 * from the database during the test instead of being written in. Tests about ownership sign in two
 * users and check what each of them gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, signIn, type TestApp } from '../test/build.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

const get = (url: string, headers: Record<string, string> = {}) => call(t, { method: 'GET', url: `/api/v1${url}`, headers })
const ask = (payload: Record<string, unknown>, headers: Record<string, string>) =>
  call(t, { method: 'POST', url: '/api/v1/orders/anonymity', payload, headers })
/**
 * Returns the single value a query yields, so it serves for fetching an id as well as for
 * counting. Further arguments fill the `?` marks in order.
 */
const count = async (sql: string, ...params: unknown[]) => (await t.sql.value(sql, ...params)) as number

// the body the question form sends, with a city chosen from the service's location
const form = (over: Record<string, unknown> = {}) => ({
  category_parent_id: 71,
  category_id: 72,
  province_id: 0,
  city_id: '440300',
  district_id: 0,
  body: '公司拖欠了我两个月工资，老板一直推脱，我该怎么办？',
  lawyer_id: '',
  ...over,
})

describe('GET /orders/open_index', () => {
  it('should page the questions newest first with what the home screen includes', async () => {
    const res = await get('/orders/open_index?include=order_replies.lawyer.province,category,user,province,city')
    expect(res.status).toBe(200)
    // The total covers the whole table, while the page holds at most 15 rows.
    expect(res.body.meta).toMatchObject({ current_page: 1, per_page: 15, total: (await count('SELECT COUNT(*) FROM questions')) })
    const rows = res.body.data
    // Compares with a sorted copy, because `sort` and `reverse` change an array in place.
    // Questions with equal times pass in either order.
    expect(rows.map((q: any) => q.created_at)).toEqual([...rows.map((q: any) => q.created_at)].sort().reverse())
    for (const q of rows) {
      expect(q.reply_count).toBe(q.order_replies.length)
      // Expects questions without an account on this page. Questions stored by the asking tests
      // carry a user and come first in the list, so this test has to run before them.
      expect(q.user_id).toBe(0)
      expect(q.user).toBeNull()
      expect(q.mobile).toMatch(/^1\d\d\*{4}\d{4}$/)
      // A category, province or city id of 0 means none was given, so the related record is
      // checked only for ids above 0.
      if (q.category_id > 0) expect(q.category).toMatchObject({ id: q.category_id, title: expect.any(String) })
      if (q.province_id > 0) expect(q.province).toMatchObject({ name: expect.any(String) })
      else expect(q.province).toBeNull()
      if (q.city_id > 0) expect(q.city).toMatchObject({ name: expect.any(String) })
      for (const r of q.order_replies) {
        expect(r).toMatchObject({ id: expect.any(Number), body: expect.any(String), created_at: expect.any(String) })
        expect(r.lawyer).toMatchObject({ avatar: expect.any(String), name: expect.any(String), categories: expect.any(String) })
        expect(r.lawyer.province).toMatchObject({ name: expect.any(String) })
      }
    }
    // Makes sure that the inner loop had replies to check and that some question has several.
    expect(rows.some((q: any) => q.order_replies.length > 1)).toBe(true)
  })

  it('should leave out what is not included', async () => {
    const q = (await get('/orders/open_index')).body.data[0]
    expect(q).toMatchObject({ id: expect.any(Number), body: expect.any(String), reply_count: expect.any(Number) })
    // The key itself must be missing. That differs from a relation that was asked for but has no
    // value, which comes back as null, as `province` does above.
    for (const name of ['order_replies', 'category', 'user', 'province', 'city']) expect(q).not.toHaveProperty(name)
  })

  it('should narrow by field (a shortcut), by the lawyer who answered, and by words of the question', async () => {
    // The page size is raised from 15 to 100 so that all matches fit on one page; otherwise the
    // row count could not equal the count from the database.
    const family = (await get('/orders/open_index?include=order_replies.lawyer,category&filter[category_parent_id]=8&per_page=100')).body.data
    expect(family.length).toBe((await count('SELECT COUNT(*) FROM questions WHERE category_parent_id = 8')))
    expect(family.every((q: any) => q.category_parent_id === 8 && q.category.parent_id === 8)).toBe(true)

    const lawyer = await count('SELECT lawyer_id FROM replies LIMIT 1')
    const answered = (await get(`/orders/open_index?include=order_replies.lawyer,category&filter[lawyer_id]=${lawyer}&page=1`)).body.data
    // Counts distinct questions, because a lawyer may have replied to the same question more than
    // once while the list shows that question once.
    expect(answered.length).toBe(await count('SELECT COUNT(DISTINCT question_id) FROM replies WHERE lawyer_id = ?', lawyer))
    expect(answered.every((q: any) => q.order_replies.some((r: any) => r.lawyer.id === lawyer))).toBe(true)

    const words = (await get(`/orders/open_index?filter[body]=${encodeURIComponent('工资')}&page=1&include=order_replies.lawyer,category`)).body.data
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(words.length).toBeGreaterThan(0)
    expect(words.every((q: any) => q.body.includes('工资'))).toBe(true)
  })

  it('should refuse a malformed filter', async () => {
    // The error is keyed by the bare field name, without the `filter[...]` around it.
    const res = await get('/orders/open_index?filter[category_parent_id]=abc')
    expect(res.status).toBe(422)
    expect(res.body.errors.category_parent_id).toEqual(['分类格式不正确'])
  })
})

describe('GET /orders/open_show/:id', () => {
  it('should answer one question with its replies in order', async () => {
    // Looks for any question with more than one reply, but the check below expects exactly 2, so
    // the content the app is built with has to keep to that number.
    const id = await count('SELECT question_id FROM replies GROUP BY question_id HAVING COUNT(*) > 1 LIMIT 1')
    const res = await get(`/orders/open_show/${id}?include=order_replies.lawyer,category`)
    expect(res.body).toMatchObject({ id, reply_count: 2, category: { title: expect.any(String) } })
    // The numeric comparison matters: the default sort compares as text and would put 10 before 9.
    expect(res.body.order_replies.map((r: any) => r.id)).toEqual([...res.body.order_replies.map((r: any) => r.id)].sort((a: number, b: number) => a - b))
    expect(res.body.order_replies[0].lawyer).toMatchObject({ id: expect.any(Number), avatar: expect.any(String), name: expect.any(String), categories: expect.any(String) })
  })

  // An id that is not a number gets the same 404 as an unknown one, unlike a malformed filter,
  // which gets 422.
  it.each([['99999'], ['abc']])('should answer 404 for %s', async (id) => {
    expect((await get(`/orders/open_show/${id}`)).status).toBe(404)
  })
})

describe('POST /orders/anonymity', () => {
  it('should ask for sign-in', async () => {
    const res = await ask(form(), {})
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
  })

  // The form sends province 0 and the city as the string '440300'. The answer holds numbers, with
  // province 440000 derived from the city.
  it('should store the question of the signed-in user, placing it by the city it names', async () => {
    const me = (await signIn(t))
    const res = await ask(form(), me.auth)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({ user_id: me.id, category_parent_id: 71, category_id: 72, province_id: 440000, city_id: 440300, body: form().body })
    // Keeps the first three and the last four digits: 13800138000 becomes 138****8000.
    expect(res.body.mobile).toBe(`${me.mobile.slice(0, 3)}****${me.mobile.slice(7)}`)
    // The list is newest first, so the question just stored is its first row.
    const listed = (await get('/orders/open_index?include=user')).body.data[0]
    expect(listed).toMatchObject({ id: res.body.id, user: { id: me.id, name: expect.any(String), avatar: '' } })
    // Searching the serialized row also covers nested records such as `user`.
    expect(JSON.stringify(listed)).not.toContain(me.mobile)
  })

  // Each case overrides a few form fields and checks only the fields it names. Empty strings and 0
  // both count as nothing chosen and are answered as 0. A sub-category sent alone gets its parent
  // filled in: 30 brings 28.
  it.each([
    ['nothing picked', { category_parent_id: '', category_id: 0 }, { category_parent_id: 0, category_id: 0 }],
    ['a field turned to, then cancelled', { category_parent_id: '', category_id: '' }, { category_parent_id: 0, category_id: 0 }],
    ['a field and its third sub-category', { category_parent_id: 8, category_id: 11 }, { category_parent_id: 8, category_id: 11 }],
    ['only a sub-category', { category_parent_id: '', category_id: 30 }, { category_parent_id: 28, category_id: 30 }],
    ['a city chosen by hand (no code)', { city_id: '' }, { province_id: 0, city_id: 0 }],
    ['a lawyer addressed', { lawyer_id: '12' }, { lawyer_id: 12 }],
  ])('should accept %s', async (_name, over, expected) => {
    const res = await ask(form(over), (await signIn(t)).auth)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject(expected)
  })

  // Each case breaks one rule and names the field and text expected for it. Six blanks are
  // reported as empty, not as too short, so the text is trimmed before it is measured. The long
  // text is one character over the limit, counted in characters and not in bytes. A contract
  // category exists for other uses but is refused here like an unknown one.
  it.each([
    ['an empty text', { body: '' }, 'body', '问题描述不能为空'],
    ['blanks only', { body: '      ' }, 'body', '问题描述不能为空'],
    ['fewer than 10 characters', { body: '工资被拖欠了' }, 'body', '问题描述不能少于10个字符'],
    ['more than 1000 characters', { body: '问'.repeat(1001) }, 'body', '问题描述不能超过1000个字符'],
    ['a sub-category of another field', { category_parent_id: 8, category_id: 72 }, 'category_id', '问题类型不匹配'],
    ['a contract kind', { category_parent_id: 376, category_id: 377 }, 'category_id', '问题类型不存在'],
    ['an unknown field', { category_parent_id: 9999, category_id: 0 }, 'category_parent_id', '问题类型不存在'],
    ['a malformed category', { category_id: 'abc' }, 'category_id', '问题类型格式不正确'],
    ['an unknown city', { city_id: '999999' }, 'city_id', '所在地区不存在'],
    ['an unknown lawyer', { lawyer_id: 99999 }, 'lawyer_id', '律师不存在'],
  ])('should refuse %s with 422', async (_name, over, field, text) => {
    // Taken before the request so that the last check can show that a refused question leaves no
    // row behind.
    const before = await count('SELECT COUNT(*) FROM questions')
    const res = await ask(form(over), (await signIn(t)).auth)
    expect(res.status).toBe(422)
    expect(res.body.errors[field]).toEqual([text])
    expect(res.body.message).toBe(text)
    expect((await count('SELECT COUNT(*) FROM questions'))).toBe(before)
  })

  it('should refuse a body that is not a record', async () => {
    // The array is valid JSON, so it passes the parser and has to be refused by the route's own
    // check. The content type is given by hand because the payload is a ready-made string.
    const res = await call(t, { method: 'POST', url: '/api/v1/orders/anonymity', payload: '[1,2]', headers: { ...(await signIn(t)).auth, 'content-type': 'application/json' } })
    expect(res.status).toBe(422)
  })
  // The columns are a case name, the text sent, the text stored, the number of pieces hidden, and
  // the strings that must not be shown. The mobile is listed with and without its spaces, so a
  // normalized copy would be noticed too. The last case guards against hiding too much: an order
  // number with a long run of digits, a date and an amount stay untouched, and the count is 0.
  it.each([
    [
      'a mobile and an ID number',
      '老板拖欠工资，我电话138 0013 8000，身份证11010519491231002X，怎么办',
      '老板拖欠工资，我电话***，身份证***，怎么办',
      2,
      ['13800138000', '138 0013 8000', '11010519491231002X'],
    ],
    ['an e-mail and a card number', '工资打到卡6222021234567894里，回复发zhang.san@qq.com', '工资打到卡***里，回复发***', 2, ['6222021234567894', 'zhang.san@qq.com']],
    ['an order number, a date and an amount only', '订单MC20261225193000123456于2026-12-25付了¥1980.00', '订单MC20261225193000123456于2026-12-25付了¥1980.00', 0, []],
  ])('should store %s hidden from the public and tell the asker how many', async (_name, body, stored, hidden, gone) => {
    const res = await ask(form({ body }), (await signIn(t)).auth)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({ body: stored, hidden })
    // Read straight from the table, which shows that the text is masked before it is stored and
    // not just when it is sent out.
    expect((await t.sql.value('SELECT body FROM questions WHERE id = ?', res.body.id))).toBe(stored)
    const shown = JSON.stringify([
      (await get('/orders/open_index?include=order_replies.lawyer,category&per_page=100')).body.data.find((q: any) => q.id === res.body.id),
      (await get(`/orders/open_show/${res.body.id}`)).body,
    ])
    // Serializing the text escapes it the same way as in `shown`; the slice drops the surrounding
    // quotes so that it can match inside a larger string.
    expect(shown).toContain(JSON.stringify(stored).slice(1, -1))
    for (const piece of gone) expect(shown).not.toContain(piece)
  })

  // The filter searches the stored text, where the number has already become `***`, so searching
  // for a number can't reveal who wrote it.
  it('should find no question by a number that was hidden', async () => {
    await ask(form({ body: '我的电话是13912345678，请律师联系我' }), (await signIn(t)).auth)
    expect((await get(`/orders/open_index?filter[body]=${encodeURIComponent('13912345678')}`)).body.data).toEqual([])
  })
})

describe('GET /order_replies', () => {
  // Both users ask a question, so a list that ignored ownership would show more than one reply.
  // The empty list at the start shows that a new user begins with none.
  it('should list only the replies to the user own questions, newest first', async () => {
    const me = (await signIn(t))
    const other = (await signIn(t))
    expect((await get('/order_replies?include=lawyer,openOrder', me.auth)).body.data).toEqual([])
    const mine = (await ask(form({ lawyer_id: 5 }), me.auth)).body
    const theirs = (await ask(form(), other.auth)).body
    const res = await get('/order_replies?include=lawyer,openOrder', me.auth)
    expect(res.body.meta.total).toBe(1)
    const reply = res.body.data[0]
    // the demo has the addressed lawyer answer at once
    expect(reply).toMatchObject({ order_id: mine.id, lawyer: { id: 5, name: expect.any(String), mobile: expect.any(String), created_at: expect.any(String) } })
    expect(reply.open_order).toMatchObject({ id: mine.id, body: mine.body, created_at: expect.any(String) })
    // Including `openOrder` does not bring its user along; the next test asks for `openOrder.user`
    // and gets it.
    expect(reply.open_order).not.toHaveProperty('user')
    expect(res.body.data.map((r: any) => r.order_id)).not.toContain(theirs.id)
  })

  it('should show one own reply with the asker, and answer 404 for anyone else', async () => {
    const me = (await signIn(t))
    const other = (await signIn(t))
    const q = (await ask(form(), me.auth)).body
    // No lawyer was addressed in this question, yet a reply is there at once, so its id can be
    // looked up by the question.
    const replyId = await count('SELECT id FROM replies WHERE question_id = ?', q.id)
    const mine = await get(`/order_replies/${replyId}?include=lawyer,openOrder.user`, me.auth)
    expect(mine.status).toBe(200)
    expect(mine.body).toMatchObject({ id: replyId, lawyer: { name: expect.any(String) }, open_order: { id: q.id, user: { id: me.id } } })
    const theirs = await get(`/order_replies/${replyId}?include=lawyer,openOrder.user`, other.auth)
    expect(theirs.status).toBe(404)
    expect(theirs.body.message).toBe('回复不存在')
    // A question with no user has no asker, so nobody can open its replies here; a missing owner
    // must not count as a match.
    const seeded = await count('SELECT id FROM replies WHERE question_id IN (SELECT id FROM questions WHERE user_id IS NULL) LIMIT 1')
    expect((await get(`/order_replies/${seeded}`, me.auth)).status).toBe(404)
    // Without sign-in the answer is 401 even for a reply that exists.
    expect((await get(`/order_replies/${replyId}`)).status).toBe(401)
  })

  it('should keep a reply unread until its asker opens it', async () => {
    const me = (await signIn(t))
    const other = (await signIn(t))
    const q = (await ask(form(), me.auth)).body
    const replyId = await count('SELECT id FROM replies WHERE question_id = ?', q.id)
    // A function rather than a value, because the list has to be fetched again after each step.
    const unread = async () => (await get('/order_replies?unread=1', me.auth)).body.data.map((r: any) => r.id)
    expect(await unread()).toEqual([replyId])
    expect((await get('/order_replies', me.auth)).body.data[0]).toMatchObject({ id: replyId, read_at: null })
    // someone else asking for it changes nothing
    expect((await get(`/order_replies/${replyId}`, other.auth)).status).toBe(404)
    expect(await unread()).toEqual([replyId])

    const total = async () => (await get('/order_replies?unread=1', me.auth)).body.meta.total
    // Checked at 1 before the reply is opened, so that the 0 further down shows a real drop.
    expect(await total()).toBe(1)
    // Opening the reply is what marks it as read, and this same answer already carries the time.
    const opened = await get(`/order_replies/${replyId}?include=lawyer,openOrder.user`, me.auth)
    expect(opened.body.read_at).toEqual(expect.any(String))
    expect(await unread()).toEqual([])
    // the kept total follows the read
    expect(await total()).toBe(0)
    // the full list still holds it, as read; opening it again keeps the first time
    const listed = (await get('/order_replies', me.auth)).body.data
    expect(listed.map((r: any) => [r.id, r.read_at])).toEqual([[replyId, opened.body.read_at]])
    expect((await get(`/order_replies/${replyId}`, me.auth)).body.read_at).toBe(opened.body.read_at)
    // The flag is validated as well: a value such as `x` is refused instead of being ignored.
    expect((await get('/order_replies?unread=x', me.auth)).status).toBe(422)
  })

  it('should ask for sign-in for the list', async () => {
    expect((await get('/order_replies?include=lawyer,openOrder')).status).toBe(401)
  })
})
