/*
 * Checks the template lists, the detail, the order page's information and the file download
 * through HTTP requests to one app built with the demo content. Purchases are written straight
 * into the orders table, so no payment step runs. The tests share one database and the orders stay
 * in it, so a test that needs a buyer signs in accounts and compares what each caller gets.
 * Download links are taken from the information answer and then fetched, with or without a token,
 * to see who receives the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzip } from '../test/zip.ts'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { nowText } from '../base/text.ts'
import { refreshContractSizes } from '../db/tables/contracts.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

const get = (url: string, headers: Record<string, string> = {}) => call(t, { method: 'GET', url: `/api/v1${url}`, headers })
/**
 * Returns whatever single value the query selects; the number type is only a cast, which is why
 * reading a title through it casts again.
 */
const count = async (sql: string, ...params: unknown[]) => (await t.sql.value(sql, ...params)) as number
/**
 * The fixed order makes repeated calls return the same template, which tests rely on when they
 * call this several times.
 */
const paidId = () => count('SELECT id FROM contracts WHERE amount > 0 ORDER BY id LIMIT 1')
const freeId = () => count('SELECT id FROM contracts WHERE amount = 0 ORDER BY id LIMIT 1')

/**
 * Writes a template order, type 1, for a fixed 1900 whatever the template costs. The status is
 * what the tests vary: 'paid' counts as a purchase and 'pending' does not.
 */
async function buy(userId: number, contractId: number, status = 'paid') {
  const now = nowText()
  await t.sql.run('INSERT INTO orders (user_id, type, contract_id, amount_fen, status, created_at, updated_at) VALUES (?, 1, ?, 1900, ?, ?, ?)', userId, contractId, status, now, now)
}

describe('GET /contracts', () => {
  it('should page the templates with what the rows and the detail read', async () => {
    const res = await get('/contracts?page=1')
    expect(res.body.meta).toMatchObject({ current_page: 1, total: (await count('SELECT COUNT(*) FROM contracts')) })
    for (const c of res.body.data) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        avatar_small: expect.stringMatching(/\/uploads\/seed\/contracts\/kind-\d+\.png$/),
        avatar: expect.stringMatching(/\/uploads\/seed\/contracts\/page-\d+\.png$/),
        amount: expect.any(Number),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
      // The fee is the amount in hundredths: an amount of 19 must come with a fee of 1900.
      expect(c.fee).toBe(c.amount * 100)
    }
  })

  it('should give the home screen free templates only, as many as it asks', async () => {
    const res = await get('/contracts?amount=1&limit=6')
    expect(res.body.data).toHaveLength(6)
    expect(res.body.data.every((c: any) => c.amount === 0)).toBe(true)
    // limit must act as the page size, not merely cut the rows short.
    expect(res.body.meta.per_page).toBe(6)
    expect((await get('/contracts?amount=2&per_page=100')).body.data.every((c: any) => c.amount > 0)).toBe(true)
  })

  // The SQL counts the expected rows independently of the route. Row counts are compared, not
  // totals, so each set must fit on one page of 100. Kind 376 is the parent of all kinds and must
  // filter nothing out.
  it.each([
    ['a contract kind', 'category_id=378', 'SELECT COUNT(*) FROM contracts WHERE category_id = 378'],
    ['the kind list with an empty lawyer filter', 'category_id=381&filter[lawyer_id]=', 'SELECT COUNT(*) FROM contracts WHERE category_id = 381'],
    ['all kinds (the empty category)', 'category_id=', 'SELECT COUNT(*) FROM contracts'],
    ['all kinds (their parent)', 'category_id=376', 'SELECT COUNT(*) FROM contracts'],
    ['a keyword', `keyword=${encodeURIComponent('租赁')}`, "SELECT COUNT(*) FROM contracts WHERE title LIKE '%租赁%'"],
  ])('should narrow by %s', async (_name, query, sql) => {
    const res = await get(`/contracts?per_page=100&${query}`)
    expect(res.status).toBe(200)
    expect(res.body.data.length).toBe((await count(sql)))
    // Without this, a filter matching nothing would pass as 0 equal to 0.
    expect(res.body.data.length).toBeGreaterThan(0)
  })

  // A bad limit is reported under per_page, because both names feed the same page size.
  it.each([['amount=3', 'amount'], ['category_id=x', 'category_id'], ['limit=0', 'per_page']])('should refuse %s with 422', async (query, field) => {
    const res = await get(`/contracts?${query}`)
    expect(res.status).toBe(422)
    expect(res.body.errors).toHaveProperty(field)
  })
})

describe('GET /contracts/:id', () => {
  it('should answer one template with its kind when asked', async () => {
    const res = await get(`/contracts/${(await paidId())}?include=category`)
    expect(res.body).toMatchObject({ id: (await paidId()), amount: expect.any(Number), category: { parent_id: 376 } })
    expect(res.body.amount).toBeGreaterThan(0)
  })

  it('should say whether the signed-in caller has bought a paid template, with no owner\'s answer served to anyone else', async () => {
    const owner = await signIn(t, '13900008801')
    const other = await signIn(t, '13900008802')
    const id = (await paidId())
    // the anonymous answer is cached first: the owner must not be served it
    expect((await get(`/contracts/${id}`)).body.is_buy).toBe(0)
    // The unpaid order comes first, to show that an order alone does not count; the paid one added
    // next to it then turns is_buy to 1.
    await buy(owner.id, id, 'pending')
    expect((await get(`/contracts/${id}`, owner.auth)).body.is_buy).toBe(0)
    await buy(owner.id, id)
    expect((await get(`/contracts/${id}`, owner.auth)).body.is_buy).toBe(1)
    // Asked after the owner has received a 1, so an answer kept from the owner's request would
    // show up here.
    expect((await get(`/contracts/${id}`, other.auth)).body.is_buy).toBe(0)
    expect((await get(`/contracts/${id}`)).body.is_buy).toBe(0)
  })

  it.each([['99999'], ['abc']])('should answer 404 for %s', async (id) => {
    const res = await get(`/contracts/${id}`)
    expect(res.status).toBe(404)
    expect(res.body.message).toBe('合同不存在')
  })
})

describe('/contract/info and the contract file', () => {
  it('should describe a free template with an address of its Word file that anyone may fetch', async () => {
    const res = await get(`/contract/info?id=${(await freeId())}&loading=0`)
    const info = res.body.recontracts
    expect(info).toMatchObject({ id: (await freeId()), icon: expect.stringContaining('/uploads/seed/'), filename: expect.stringMatching(/\.docx$/), textType: 'Word文档', fee: 0, size: expect.any(Number) })
    // The path alone is enough, since a free template's address carries no signature and no token
    // is sent.
    const file = await t.app.inject({ method: 'GET', url: new URL(info.url).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    // The listed size must equal the bytes really sent.
    expect(file.rawPayload.length).toBe(info.size)
    // A .docx file is a zip archive, so its parts can be unpacked and looked at by name.
    const parts = unzip(file.rawPayload)
    expect([...parts.keys()]).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'word/document.xml', 'word/styles.xml']))
    const title = (await count('SELECT title FROM contracts WHERE id = ?', await freeId())) as unknown as string
    expect(parts.get('word/document.xml')).toContain(title)
  })

  it('should mend at start-up a size listed by an older build of the document', async () => {
    const id = await freeId()
    await t.sql.run('UPDATE contracts SET size = size + 1000 WHERE id = ?', id)
    // The result is the number of rows mended. One then none shows that only the altered row was
    // wrong and that a second run changes nothing.
    expect(await refreshContractSizes(t.sql)).toBe(1)
    expect(await refreshContractSizes(t.sql)).toBe(0)
    const info = (await get(`/contract/info?id=${id}&loading=0`)).body.recontracts
    const file = await t.app.inject({ method: 'GET', url: new URL(info.url).pathname })
    expect(file.rawPayload.length).toBe(info.size)
  })

  it('should also answer the posted form that the order page request function sends', async () => {
    // The id travels in the body here, and the caller is anonymous, so the paid template shows its
    // fee but an empty url.
    const res = await call(t, { method: 'POST', url: '/api/v1/contract/info', payload: { id: (await paidId()), loading: 0 } })
    expect(res.body.recontracts).toMatchObject({ id: (await paidId()), fee: expect.any(Number), url: '' })
    expect(res.body.recontracts.fee).toBeGreaterThan(0)
  })

  it('should hand the file of a paid template only to a buyer', async () => {
    const id = (await paidId())
    const buyer = (await signIn(t))
    const stranger = (await signIn(t))
    // With a pending order in place, the refusals below show that both the information and the
    // file demand a paid one.
    await buy(stranger.id, id, 'pending')
    expect((await get(`/contract/info?id=${id}`, stranger.auth)).body.recontracts.url).toBe('')
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/contract/file/${id}`, headers: stranger.auth })).statusCode).toBe(403)

    await buy(buyer.id, id)
    const url = new URL((await get(`/contract/info?id=${id}&loading=0`, buyer.auth)).body.recontracts.url)
    // the address works without a token, as a download manager fetches it
    const signed = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(signed.statusCode).toBe(200)
    expect(signed.headers['content-disposition']).toContain("filename*=UTF-8''")

    // The signature covers template, user and expiry together, so changing any one of them spoils
    // it. In the second copy the buyer has still paid and the expiry only moves 60 seconds later,
    // which leaves the signature as the one reason for refusal.
    const forged = new URL(url)
    forged.searchParams.set('u', String(stranger.id))
    const tampered = new URL(url)
    tampered.searchParams.set('e', String(Number(url.searchParams.get('e')) + 60))
    for (const bad of [forged, tampered]) {
      expect((await t.app.inject({ method: 'GET', url: bad.pathname + bad.search })).statusCode).toBe(403)
    }
    // A buyer who sends a token needs no signed address.
    expect((await t.app.inject({ method: 'GET', url: `/api/v1/contract/file/${id}`, headers: buyer.auth })).statusCode).toBe(200)
  })

  // Each change is made after the address was issued, so the signature and expiry stay good and
  // only the state in the database differs.
  it.each([
    ['the account is closed', (userId: number) => t.sql.run('UPDATE users SET closed_at = ? WHERE id = ?', 1, userId)],
    ['the purchase is no longer paid', (userId: number) => t.sql.run(`UPDATE orders SET status = 'failed' WHERE user_id = ? AND type = 1`, userId)],
  ])('should refuse a signed address of a paid template once %s', async (_name, change) => {
    const id = (await paidId())
    const buyer = (await signIn(t))
    await buy(buyer.id, id)
    const url = new URL((await get(`/contract/info?id=${id}`, buyer.auth)).body.recontracts.url)
    const fetch = () => t.app.inject({ method: 'GET', url: url.pathname + url.search })
    // This first success proves the address worked, so the later 403 must come from the change.
    expect((await fetch()).statusCode).toBe(200)
    await change(buyer.id)
    expect((await fetch()).statusCode).toBe(403)
  })

  it.each([
    ['no id', '', 422],
    ['a malformed id', '?id=abc', 422],
    ['an unknown contract', '?id=99999', 404],
  ])('should answer %s with %i', async (_name, query, status) => {
    // A missing or malformed id is a 422 here, whereas /contracts/:id answers a malformed one with
    // 404.
    expect((await get(`/contract/info${query}`)).status).toBe(status)
  })
})
