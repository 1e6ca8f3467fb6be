/*
 * Checks the lawyer directory, profiles, random matching, the assistant list and case studies
 * against an app built with seeded content. Expected values mostly come from SQL run on the same
 * database, so the cases follow the seed instead of repeating its totals. A few ids and names are
 * fixed, such as city 440300 or category 71, and those cases depend on the seed keeping them. The
 * app is shared, and the exclusive-list case adds advisers and orders under users it signs in
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { nowText } from '../base/text.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

const get = (url: string, headers: Record<string, string> = {}) => call(t, { method: 'GET', url: `/api/v1${url}`, headers })
/**
 * Asks for 100 records at once so that a whole result fits on one page; comparing its length with
 * COUNT(*) works only while no more than 100 lawyers match.
 */
const all = async (query: string) => (await get(`/lawyers?per_page=100&${query}`)).body.data as any[]
/**
 * Returns a single numeric value from SQL, which some cases use to pick an existing id and not a
 * total.
 */
const count = async (sql: string, ...params: unknown[]) => (await t.sql.value(sql, ...params)) as number

describe('GET /lawyers', () => {
  it('should answer a page of complete lawyer records', async () => {
    const res = await get('/lawyers?page=1')
    expect(res.status).toBe(200)
    // No per_page is sent, so this also fixes the default size of 15; 31 lawyers, for example,
    // would need ceil(31 / 15) = 3 pages.
    expect(res.body.meta).toEqual({ current_page: 1, last_page: Math.ceil((await count('SELECT COUNT(*) FROM lawyers')) / 15), per_page: 15, total: await count('SELECT COUNT(*) FROM lawyers') })
    for (const l of res.body.data) {
      expect(l).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/seed\/lawyers\/[fm]\d\.png$/),
        categories: expect.stringMatching(/^[\u4e00-\u9fa5、]+$/),
        amount: expect.any(Number),
        lawfirm: expect.stringContaining('律师事务所'),
        certificate_no: expect.stringMatching(/^\d{17}$/),
        certificate_no_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        year: expect.any(Number),
        order_count: expect.any(Number),
        article_count: expect.any(Number),
        contract_count: expect.any(Number),
        description: expect.stringContaining(l.name),
      })
      // The province object is embedded only when `include` asks for it, so a plain list must not
      // carry it.
      expect(l).not.toHaveProperty('province')
    }
  })

  it('should take the city by name the way the home screen sends it, with or without 市', async () => {
    const hot = (await get(`/lawyers?city=${encodeURIComponent('深圳市')}&is_hot=1`)).body.data
    expect(hot.length).toBeGreaterThanOrEqual(6)
    expect(hot.every((l: any) => l.city_id === 440300 && l.is_hot === 1)).toBe(true)
    expect((await all(`city=${encodeURIComponent('深圳')}`)).length).toBe((await count('SELECT COUNT(*) FROM lawyers WHERE city_id = 440300')))
    // A city without lawyers gives an empty list; it must not fall back to the unfiltered
    // directory.
    expect(await all(`city=${encodeURIComponent('拉萨市')}`)).toEqual([])
  })

  it('should send the directory first request (empty filters and the city name) to that city', async () => {
    // The empty category_id and province_id have to act as absent filters, leaving the city name
    // as the only condition.
    const data = await all(`category_id=&province_id=&city=${encodeURIComponent('北京市')}&page=1`)
    expect(data.length).toBe((await count('SELECT COUNT(*) FROM lawyers WHERE city_id = 110100')))
    // Without this check, zero records matching a zero count would pass as well.
    expect(data.length).toBeGreaterThan(0)
  })

  // An id of 0 stands for no restriction: province_id=0 is compared with the whole table, and
  // city_id=0 leaves the province as the only filter.
  it.each([
    ['province_id=0', 'SELECT COUNT(*) FROM lawyers'],
    ['province_id=440000', 'SELECT COUNT(*) FROM lawyers WHERE province_id = 440000'],
    ['city_id=440100', 'SELECT COUNT(*) FROM lawyers WHERE city_id = 440100'],
    ['city_id=0&province_id=310000', 'SELECT COUNT(*) FROM lawyers WHERE province_id = 310000'],
  ])('should narrow by area with %s', async (query, sql) => {
    expect((await all(query)).length).toBe((await count(sql)))
  })

  it('should narrow by district, and a confirmed area replaces the city name', async () => {
    // Reads the district of some stored lawyer, so the filter has at least one match.
    const district = await count('SELECT district_id FROM lawyers LIMIT 1')
    // The expected count ignores the city name. If both conditions applied, a district outside 北京市
    // would return nothing and the lengths would differ.
    const data = await all(`district_id=${district}&city=${encodeURIComponent('北京市')}`)
    expect(data.length).toBe((await count('SELECT COUNT(*) FROM lawyers WHERE district_id = ?', district)))
    expect(data.every((l: any) => l.district_id === district)).toBe(true)
  })

  it('should narrow by field, a sub-category finding the lawyers of its field', async () => {
    const field = await all('category_id=71')
    expect(field.length).toBe((await count('SELECT COUNT(*) FROM lawyer_categories WHERE category_id = 71')))
    expect(field.every((l: any) => l.category_ids.includes(71) && l.categories.includes('劳动纠纷'))).toBe(true)
    // Sub-category 74 must give the same lawyers as field 71, and toEqual on the id arrays
    // requires the same order too.
    expect((await all('category_id=74')).map((l: any) => l.id)).toEqual(field.map((l: any) => l.id))
    expect((await all('category_id=0')).length).toBe((await count('SELECT COUNT(*) FROM lawyers')))
  })

  it('should search by name, firm and field with the search screen keyword', async () => {
    // The name is read from the database, and the check is only that lawyer 7 is among the
    // results, since other records may match the same keyword.
    const name = await t.sql.value('SELECT name FROM lawyers WHERE id = 7') as string
    expect((await all(`keyword=${encodeURIComponent(name)}`)).map((l: any) => l.id)).toContain(7)
    const firm = (await all(`keyword=${encodeURIComponent('金陵')}`))
    expect(firm.length).toBeGreaterThan(0)
    expect(firm.every((l: any) => l.lawfirm.includes('金陵'))).toBe(true)
    expect((await all(`keyword=${encodeURIComponent('交通事故')}`)).every((l: any) => l.categories.includes('交通事故'))).toBe(true)
    // A percent sign is a wildcard in SQL LIKE; it has to be searched for literally, or this
    // keyword would return every lawyer.
    expect(await all(`keyword=${encodeURIComponent('%')}`)).toEqual([])
  })

  it('should embed province and city when asked', async () => {
    const res = await get('/lawyers/1?include=province,city')
    expect(res.body.province).toMatchObject({ id: res.body.province_id, name: expect.any(String) })
    expect(res.body.city).toMatchObject({ id: res.body.city_id, name: expect.any(String) })
  })

  // The whole value has to be well formed: '1;DROP' is refused, not read as 1, and the error is
  // filed under the parameter's own name.
  it.each([
    ['page=-1', 'page'],
    ['city_id=abc', 'city_id'],
    ['category_id=1;DROP', 'category_id'],
    ['is_hot=yes', 'is_hot'],
  ])('should refuse %s with 422', async (query, field) => {
    const res = await get(`/lawyers?${query}`)
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toMatch(/格式不正确$/)
  })

  it('should answer an empty page past the end', async () => {
    // The requested page number is echoed back and not pulled down to the last page.
    const res = await get('/lawyers?page=99')
    expect(res.body.data).toEqual([])
    expect(res.body.meta.current_page).toBe(99)
  })
})

describe('GET /lawyers?is_exclusive=1', () => {
  it('should ask for sign-in', async () => {
    const res = await get('/lawyers?is_exclusive=1&page=1')
    expect(res.status).toBe(401)
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
  })

  it('should list the named advisers and the lawyers the user paid to consult, nobody else', async () => {
    const me = (await signIn(t))
    const other = (await signIn(t))
    // Starting from an empty list shows that the ids expected below come from the rows inserted
    // next.
    expect((await get('/lawyers?is_exclusive=1', me.auth)).body.data).toEqual([])
    const now = nowText()
    await t.sql.run('INSERT INTO advisers (user_id, lawyer_id, created_at) VALUES (?, 4, ?)', me.id, now)
    // The values fill user, lawyer, status and the two times in that order; type 0 and 9900 fen,
    // which is 99 yuan, stay the same for each order.
    const order = (...values: unknown[]) => t.sql.run(`INSERT INTO orders (user_id, type, lawyer_id, amount_fen, status, created_at, updated_at) VALUES (?, 0, ?, 9900, ?, ?, ?)`, ...values)
    await order(me.id, 9, 'paid', now, now)
    await order(me.id, 10, 'pending', now, now)
    await order(other.id, 11, 'paid', now, now)
    const res = await get('/lawyers?is_exclusive=1&page=1', me.auth)
    // Lawyer 4 comes from the advisers row and 9 from the paid order. Lawyer 10 is left out
    // because that order is pending, and 11 because another user paid.
    expect(res.body.data.map((l: any) => l.id)).toEqual([4, 9])
    expect(res.body.meta.last_page).toBe(1)
  })
})

describe('GET /lawyers/:id', () => {
  it('should count the lawyer articles and contracts', async () => {
    // Picks the lawyer with the most articles, so the article count is compared on a number above
    // zero.
    const id = await count('SELECT lawyer_id FROM articles WHERE lawyer_id IS NOT NULL GROUP BY lawyer_id ORDER BY COUNT(*) DESC LIMIT 1')
    const res = await get(`/lawyers/${id}`)
    expect(res.body.article_count).toBe((await count('SELECT COUNT(*) FROM articles WHERE lawyer_id = ?', id)))
    expect(res.body.contract_count).toBe((await count('SELECT COUNT(*) FROM contracts WHERE lawyer_id = ?', id)))
    // The number of replies is only a lower bound for order_count, so equality is not required.
    expect(res.body.order_count).toBeGreaterThanOrEqual((await count('SELECT COUNT(*) FROM replies WHERE lawyer_id = ?', id)))
  })

  // A malformed id gets the same 404 as an unknown one, unlike the query parameters, which answer
  // 422.
  it.each([['0'], ['100000'], ['x']])('should answer 404 for %s', async (id) => {
    const res = await get(`/lawyers/${id}`)
    expect(res.status).toBe(404)
    expect(res.body.message).toBe('律师不存在')
  })
})

describe('GET /lawyer/random', () => {
  it('should propose whole lawyer records, not always the same one', async () => {
    const seen = new Set<number>()
    // Twelve draws make a false failure very unlikely: with ten equally likely lawyers, all twelve
    // agree with a chance of 1 in 10^11.
    for (let i = 0; i < 12; i++) {
      const res = await get('/lawyer/random')
      expect(res.body).toMatchObject({ id: expect.any(Number), name: expect.any(String), categories: expect.any(String), certificate_no: expect.any(String), amount: expect.any(Number) })
      seen.add(res.body.id)
    }
    expect(seen.size).toBeGreaterThan(1)
  })
})

describe('GET /lawyer/list', () => {
  it('should list the assistants with list and total_page', async () => {
    // A total_page of 1 at this page size means that the seed holds at most 12 assistants; the
    // route does not read `loading`.
    const res = await get('/lawyer/list?page=1&page_size=12&loading=0&identity=2')
    expect(res.body.total_page).toBe(1)
    expect(res.body.list.length).toBe((await count('SELECT COUNT(*) FROM assistants')))
    expect(res.body.list[0]).toMatchObject({ id: 1, name: expect.stringContaining('咨询助理'), avatar: expect.stringContaining('/uploads/seed/misc/') })
  })

  it('should page by page_size', async () => {
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows, so only the fourth assistant is left, and
    // ceil(4 / 3) gives 2 pages.
    const p2 = (await get('/lawyer/list?page=2&page_size=3&identity=2')).body
    expect(p2).toMatchObject({ page: 2, total_page: 2 })
    expect(p2.list.map((a: any) => a.id)).toEqual([4])
  })

  it('should refuse an unknown identity', async () => {
    expect((await get('/lawyer/list?identity=3')).status).toBe(422)
  })
})

describe('GET /lawyer_cases', () => {
  it('should list one lawyer cases with the profile parameters', async () => {
    // Takes a lawyer with at least four cases; the length check below also needs that number to
    // fit on one default page.
    const lawyer = await count('SELECT lawyer_id FROM lawyer_cases GROUP BY lawyer_id HAVING COUNT(*) > 3 LIMIT 1')
    // Filters arrive in the filter[...] form here, and the empty title and category must not
    // narrow the list.
    const res = await get(`/lawyer_cases?filter[title]=&filter[category_id]=&filter[lawyer_id]=${lawyer}&include=lawyer`)
    expect(res.body.data.length).toBe((await count('SELECT COUNT(*) FROM lawyer_cases WHERE lawyer_id = ?', lawyer)))
    for (const c of res.body.data) {
      expect(c).toMatchObject({ lawyer_id: lawyer, title: expect.any(String), date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), excerpt: expect.any(String), read: expect.any(Number) })
      expect(c.lawyer).toMatchObject({ id: lawyer, name: expect.any(String) })
      // An excerpt is plain text, so neither template braces nor the start of an HTML tag may
      // remain in it.
      expect(c.excerpt).not.toMatch(/[{}<]/)
    }
  })

  it('should answer an empty list for a lawyer without cases', async () => {
    const lawyer = await count('SELECT id FROM lawyers WHERE id NOT IN (SELECT lawyer_id FROM lawyer_cases) LIMIT 1')
    const res = await get(`/lawyer_cases?filter[lawyer_id]=${lawyer}`)
    // An empty result still reports one page, so last_page never drops below current_page here.
    expect(res.body).toEqual({ data: [], meta: { current_page: 1, last_page: 1, per_page: 15, total: 0 } })
  })

  it('should answer one case with its author and HTML body, and 404 for others', async () => {
    const res = await get('/lawyer_cases/1?include=lawyer')
    expect(res.body).toMatchObject({ id: 1, lawyer: { name: expect.any(String) }, body: expect.stringMatching(/^<h4>/), created_at: expect.any(String) })
    // The placeholders of the case template must have been replaced by real words in the body.
    expect(res.body.body).not.toMatch(/\{(client|other|money|city)\}/)
    expect((await get('/lawyer_cases/99999')).status).toBe(404)
  })
})
