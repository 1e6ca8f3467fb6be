/*
 * Checks the category, article, advert and picture endpoints through HTTP requests to one app
 * built with the demo content, and checks the seed itself with direct SQL. The app in `t` is built
 * once before the tests and closed after them. The tests only read from it, so they can run in any
 * order. Ids that the seed may change are looked up by SQL first and then used in a request, while
 * ids such as 8 and 376 are pinned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, type TestApp } from '../test/build.ts'
import { openDb } from '../db/index.ts'
import { seedAreas } from '../db/seed/areas.ts'
import { seedContent } from '../db/seed/content.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

/**
 * Pictures are served outside this prefix, so the picture tests call t.app.inject with a whole
 * path instead.
 */
const get = (url: string) => call(t, { method: 'GET', url: `/api/v1${url}` })

describe('the content seed', () => {
  it('should give two fresh databases the same content', () => {
    // Each call opens its own in-memory database, so the two results share no rows and can only
    // agree if the seed is repeatable.
    const dump = () => {
      const db = openDb(':memory:')
      seedAreas(db)
      seedContent(db)
      const tables = ['categories', 'lawyers', 'lawyer_categories', 'lawyer_cases', 'articles', 'ad_images', 'contracts', 'questions', 'replies', 'assistants']
      // Sorting by the first two columns takes storage order out of the comparison. The second
      // column matters for a link table, where the first may repeat.
      const out = tables.map((name) => JSON.stringify(db.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all()))
      db.close()
      return out
    }
    expect(dump()).toEqual(dump())
  })

  it('should place every lawyer in areas that exist, at each level', async () => {
    // Each join also demands the right level and parent. A lawyer whose city exists but lies in
    // another province gets a null c.id, and so lands in the list of missing ones.
    const missing = await t.sql.all(`SELECT l.id FROM lawyers l
         LEFT JOIN areas p ON p.id = l.province_id AND p.level = 1
         LEFT JOIN areas c ON c.id = l.city_id AND c.level = 2 AND c.parent_id = l.province_id
         LEFT JOIN areas d ON d.id = l.district_id AND d.level = 3 AND d.parent_id = l.city_id
         WHERE p.id IS NULL OR c.id IS NULL OR d.id IS NULL`)
    expect(missing).toEqual([])
    // An empty lawyers table would pass the check above, so a minimum number is demanded too.
    expect((await t.sql.value('SELECT COUNT(*) FROM lawyers'))).toBeGreaterThanOrEqual(50)
  })

  it('should give every field of law a lawyer and sub-categories', async () => {
    // A field is a category whose parent is 1. It is reported if either half is lacking, and a
    // lawyer linked only to one of its sub-categories does not count for the field.
    const empty = await t.sql.all(`SELECT c.id FROM categories c WHERE c.parent_id = 1
           AND (NOT EXISTS (SELECT 1 FROM lawyer_categories lc WHERE lc.category_id = c.id)
             OR NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id))`)
    expect(empty).toEqual([])
  })
})

describe('GET /categories', () => {
  it('should list the fields of law with the four fixed shortcuts', async () => {
    const res = await get('/categories?parent_id=1')
    expect(res.status).toBe(200)
    const byId = new Map(res.body.data.map((c: any) => [c.id, c.title]))
    // Other fields may be listed as well. A pinned id that is absent gives undefined here and
    // fails the comparison.
    expect(Object.fromEntries([8, 71, 116, 28].map((id) => [id, byId.get(id)]))).toEqual({ 8: '家庭婚姻', 71: '劳动纠纷', 116: '借款借贷', 28: '交通事故' })
    expect(res.body.meta).toEqual({ current_page: 1, last_page: 1, per_page: res.body.data.length, total: res.body.data.length })
  })

  // The last column is the parent id that each returned row must carry. With no query the route
  // falls back to parent 1.
  it.each([
    ['the sub-categories of a field', '?parent_id=8', 8],
    ['the contract kinds', '?parent_id=376', 376],
    ['the fields when no parent is named', '', 1],
  ])('should list %s', async (_name, query, parent) => {
    const res = await get(`/categories${query}`)
    expect(res.body.data.length).toBeGreaterThan(2)
    expect(res.body.data.every((c: any) => c.parent_id === parent && typeof c.title === 'string' && /^\d{4}-\d\d-\d\d /.test(c.created_at))).toBe(true)
  })

  it('should refuse a parent that is not an id', async () => {
    const res = await get('/categories?parent_id=abc')
    expect(res.status).toBe(422)
    expect(res.body.errors.parent_id[0]).toBe('上级分类格式不正确')
  })
})

describe('GET /articles', () => {
  it('should page the articles with the envelope, the author and the category', async () => {
    const res = await get('/articles?include=lawyer,category&page=1')
    expect(res.status).toBe(200)
    const { data, meta } = res.body
    expect(meta).toMatchObject({ current_page: 1, per_page: 15 })
    expect(meta.last_page).toBe(Math.ceil(meta.total / 15))
    // A full first page needs at least 15 seeded articles.
    expect(data).toHaveLength(15)
    for (const a of data) {
      expect(a).toMatchObject({ id: expect.any(Number), title: expect.any(String), excerpt: expect.stringMatching(/^<p>/), body: expect.stringMatching(/^<(p|h3)>/) })
      expect([0, 1]).toContain(a.hot)
      expect([0, 1]).toContain(a.new)
      expect(a.image).toMatch(/^http:\/\/localhost:80\/uploads\/seed\/articles\/\d+\.png$/)
      expect(a.category).toMatchObject({ title: expect.any(String), created_at: expect.any(String) })
      if (a.lawyer_id === null) expect(a.lawyer).toBeNull()
      else expect(a.lawyer).toMatchObject({ id: a.lawyer_id, name: expect.any(String) })
    }
    // some by the platform, some hot, some new
    const all = (await get('/articles?per_page=100')).body.data
    // The larger page is asked for so that a flag found only beyond the first 15 articles still
    // counts.
    expect(all.some((a: any) => a.lawyer_id === null)).toBe(true)
    expect(all.some((a: any) => a.hot === 1)).toBe(true)
    expect(all.some((a: any) => a.new === 1)).toBe(true)
    // Without include the key is absent altogether; null is kept for an article whose author was
    // asked for but does not exist.
    expect(all[0]).not.toHaveProperty('lawyer')
  })

  it('should answer the second page after the first, without overlap', async () => {
    const p1 = (await get('/articles?page=1')).body
    const p2 = (await get('/articles?page=2')).body
    expect(p2.meta.current_page).toBe(2)
    // This sum holds while the seed has at most 30 articles, 15 on each page. A 31st would fall on
    // page three and fail the test.
    expect(p1.data.length + p2.data.length).toBe(p1.meta.total)
    const ids = new Set(p1.data.map((a: any) => a.id))
    expect(p2.data.some((a: any) => ids.has(a.id))).toBe(false)
  })

  it('should narrow by lawyer, by field (including its sub-categories) and by title', async () => {
    const author = await t.sql.value('SELECT lawyer_id FROM articles WHERE lawyer_id IS NOT NULL LIMIT 1') as number
    const mine = (await get(`/articles?filter[lawyer_id]=${author}`)).body.data
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((a: any) => a.lawyer_id === author)).toBe(true)

    const family = (await get('/articles?filter[category_id]=8&include=category&per_page=100')).body.data
    expect(family.length).toBeGreaterThan(1)
    expect(family.some((a: any) => a.category_id !== 8)).toBe(true) // e.g. 遗产继承 under 家庭婚姻
    // The category must be included, because its parent_id is what shows that an article sits in a
    // sub-category of 8.
    expect(family.every((a: any) => a.category_id === 8 || a.category.parent_id === 8)).toBe(true)

    const found = (await get(`/articles?filter[title]=${encodeURIComponent('工伤')}&include=lawyer,category`)).body.data
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((a: any) => a.title.includes('工伤'))).toBe(true)
  })

  // In a LIKE pattern % and _ are wildcards, so an unescaped % would match every title. The empty
  // result also relies on no seeded title containing these characters.
  it.each([['%'], ['_'], ['\\']])('should search for %s literally', async (text) => {
    const res = await get(`/articles?filter[title]=${encodeURIComponent(text)}`)
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual([])
  })

  // The second column is the key under errors: the bare field name, even when the query sends it
  // as filter[...].
  it.each([
    ['page=0', 'page'],
    ['page=x', 'page'],
    ['filter[lawyer_id]=abc', 'lawyer_id'],
    ['hot=2', 'hot'],
  ])('should refuse %s with 422', async (query, field) => {
    const res = await get(`/articles?${query}`)
    expect(res.status).toBe(422)
    // Exactly one message is expected, with at least one Chinese character; its wording is left
    // open.
    expect(res.body.errors[field]).toEqual([expect.stringMatching(/[\u4e00-\u9fa5]/)])
  })
})

describe('GET /articles/:id', () => {
  it('should answer one article as the body, "明澈" articles with a null lawyer', async () => {
    const id = await t.sql.value('SELECT id FROM articles WHERE lawyer_id IS NULL LIMIT 1')
    const res = await get(`/articles/${id}?include=lawyer,category`)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id, lawyer: null, category: { title: expect.any(String) } })
    expect(res.body.body.length).toBeGreaterThan(200)
  })

  // An unknown number, a word and a fraction all get the same answer; 1.5 must not be cut down to
  // article 1.
  it.each([['99999'], ['abc'], ['1.5']])('should answer 404 for %s', async (id) => {
    const res = await get(`/articles/${id}`)
    expect(res.status).toBe(404)
    expect(res.body.message).toBe('文章不存在')
  })
})

describe('GET /ads/1 and the seeded pictures', () => {
  it('should answer the shown advert with pictures that are served', async () => {
    const res = await get('/ads/1')
    expect(res.body).toMatchObject({ id: 1, state: 1 })
    expect(res.body.images.map((i: any) => i.link)).toContain('pagesA/register/realname')
    for (const slide of res.body.images) {
      // A slide links either to this one page or to a lawyer by id, so every other link must open
      // a lawyer.
      if (slide.link !== 'pagesA/register/realname') expect((await get(`/lawyers/${slide.link}`)).status).toBe(200)
      const pic = await t.app.inject({ method: 'GET', url: new URL(slide.image).pathname })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('should serve every picture the seed points to', async () => {
    // UNION drops duplicates, so a picture shared by several rows is fetched once.
    const paths = await t.sql.values(`SELECT avatar FROM lawyers UNION SELECT image FROM articles UNION SELECT avatar_small FROM contracts
         UNION SELECT avatar FROM contracts UNION SELECT avatar FROM assistants`) as string[]
    const statuses = await Promise.all(paths.map(async (p) => [p, (await t.app.inject({ method: 'GET', url: `/uploads/${p}` })).statusCode]))
    // Path and status stay paired so that a failure names the pictures concerned.
    expect(statuses.filter(([, s]) => s !== 200)).toEqual([])
  })

  // In turn: a well-formed name with no file, encoded slashes that try to climb out of the folder,
  // and an extension other than .png.
  it.each([['/uploads/seed/lawyers/none.png'], ['/uploads/seed/..%2F..%2Fpackage.json/x.png'], ['/uploads/seed/lawyers/f1.svg']])(
    'should answer 404 for %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )

  it('should answer 404 for an advert that does not exist', async () => {
    expect((await get('/ads/2')).status).toBe(404)
  })
})
