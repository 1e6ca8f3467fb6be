/*
 * Drives the public-list cache through requests injected into a built app. The cases about
 * staleness read a lawyer so that the answer is kept, change the row by direct SQL, then read
 * again: the old name means the cache answered, the new one that the database did. The
 * X-List-Cache header tells the same, being set only on answers from the cache. Each case builds
 * its own app, so it starts with an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, signIn, type TestApp } from '../test/build.ts'

/**
 * China time for the instant the fake clock is set to, 02:00 UTC.
 */
const NOW = '2026-03-01 10:00:00'
let t: TestApp

beforeEach(async () => {
  // Only Date is faked: an entry's age stands still until a case moves the clock, while real
  // timers go on running for the app's asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.parse('2026-03-01T02:00:00Z'))
  t = await build()
  await t.sql.run(`INSERT INTO lawyers (id, name, avatar, amount, certificate_no, lawfirm, created_at) VALUES (1, '王律师', '', 199, '1', '明澈律师事务所', ?)`, NOW)
})
afterEach(async () => {
  vi.useRealTimers()
  await t.app.close()
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
/**
 * Plain SQL passes no request hook, so nothing empties the cache and a kept answer stays as it
 * was.
 */
const rename = async (name: string) => (await t.sql.run('UPDATE lawyers SET name = ? WHERE id = 1', name))

describe('the public-list cache', () => {
  it('should answer a public list from the cache for at most 10 s', async () => {
    const first = await get('/api/v1/lawyers?page=1')
    expect(first.headers['x-list-cache']).toBeUndefined()
    await rename('李律师') // behind the service's back
    const hit = await get('/api/v1/lawyers?page=1')
    expect(hit.headers['x-list-cache']).toBe('hit')
    expect(hit.body).toBe(first.body)
    expect(hit.headers['content-type']).toBe(first.headers['content-type'])
    // One millisecond past the limit, because an entry goes only when its age is more than 10 000
    // ms; at exactly 10 s it would still be served.
    vi.setSystemTime(Date.now() + 10_001)
    expect((await get('/api/v1/lawyers?page=1')).json().data[0].name).toBe('李律师')
  })

  it('should key by host and URL', async () => {
    await get('/api/v1/lawyers?page=1')
    await rename('李律师')
    // The key holds the URL as it was sent, query included, so an added parameter makes a separate
    // entry.
    expect((await get('/api/v1/lawyers?page=1&per_page=15')).json().data[0].name).toBe('李律师')
    expect((await get('/api/v1/lawyers?page=1', { host: 'other.example' })).json().data[0].name).toBe('李律师')
  })

  it('should be emptied by a successful write of a signed-in user', async () => {
    const u = (await signIn(t))
    await get('/api/v1/lawyers/1')
    await rename('李律师')
    const write = await t.app.inject({ method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '一条反馈意见' } })
    expect(write.statusCode).toBe(201)
    expect((await get('/api/v1/lawyers/1')).json().name).toBe('李律师')
  })

  // Each request is a function because `t` is not built yet when the table is read. The cache is
  // emptied only by a write that is answered 2xx and has an unexpired sign-in; the anonymous 201
  // fails the second condition, and the 401, 404 and 422 rows fail the first.
  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, number]>([
    ['an anonymous POST', () => ({ method: 'POST', url: '/api/v1/feedbacks', payload: { body: '一条反馈意见' } }), 401],
    ['an anonymous POST that succeeds', () => ({ method: 'POST', url: '/api/v1/verificationCodes', payload: { mobile: '13800138000' } }), 201],
    ['a POST to a path that does not exist', async () => ({ method: 'POST', url: '/api/v1/nothing-here', headers: (await signIn(t)).auth, payload: {} }), 404],
    ['an anonymous DELETE to a path that does not exist', () => ({ method: 'DELETE', url: '/nothing-here' }), 404],
    ['a refused write of a signed-in user', async () => ({ method: 'POST', url: '/api/v1/feedbacks', headers: (await signIn(t)).auth, payload: { body: '短' } }), 422],
    ['a write with an expired token', async () => {
      const u = (await signIn(t))
      await t.sql.run('UPDATE tokens SET expires_at = 0 WHERE user_id = ?', u.id)
      return { method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '一条反馈意见' } }
    }, 401],
  ])('should be kept through %s', async (_name, request, status) => {
    await get('/api/v1/lawyers/1')
    await rename('李律师')
    // The request is made up only here, after the answer was kept, so signing in and expiring the
    // token must leave the entry in place as well.
    const res = await t.app.inject((await request()) as any)
    expect(res.statusCode).toBe(status)
    const after = await get('/api/v1/lawyers/1')
    expect(after.headers['x-list-cache']).toBe('hit')
    expect(after.json().name).toBe('王律师')
  })

  it('should be emptied by a payment the provider settles without a sign-in, by its signature', async () => {
    const u = (await signIn(t))
    const ordered = await t.app.inject({ method: 'POST', url: '/api/v1/orders', headers: u.auth, payload: { lawyer_id: 1, body: '咨询劳动纠纷', mobile: u.mobile, provider: 'app' } })
    // Read after the order is placed, so this both gives the count before payment and fills the
    // cache that the forged call must leave alone.
    const before = (await get('/api/v1/lawyers/1')).json().order_count
    const forged = await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/app/pay', payload: { ...ordered.json().response, sign: 'X', result: 'SUCCESS' } })
    expect(forged.statusCode).toBe(400)
    expect((await get('/api/v1/lawyers/1')).headers['x-list-cache']).toBe('hit')
    // This call carries no token, so the write hook does not empty the cache for it; the settling
    // of the payment has to. A copy left over would still show the old count.
    const pay = await t.app.inject({ method: 'POST', url: '/sandbox/wxpay/app/pay', payload: { ...ordered.json().response, result: 'SUCCESS' } })
    expect(pay.json().status).toBe('paid')
    expect((await get('/api/v1/lawyers/1')).json().order_count).toBe(before + 1)
  })

  it('should send compressed copies to clients that accept them', async () => {
    const plain = await get('/api/v1/lawyers?page=1')
    // Brotli wins although gzip is named first. Both compressed copies are made from the one entry
    // the plain request left, so they must unpack to the same bytes.
    const br = await get('/api/v1/lawyers?page=1', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await get('/api/v1/lawyers?page=1', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // A q of 0 refuses the coding, so the body goes out as it is.
    expect((await get('/api/v1/lawyers?page=1', { 'accept-encoding': 'br;q=0, identity' })).headers['content-encoding']).toBeUndefined()
    expect(br.headers.vary).toContain('Accept-Encoding')
  })

  it('should compress the miss that keeps an answer, as it does the hits after it', async () => {
    const miss = await get('/api/v1/lawyers?page=2', { 'accept-encoding': 'gzip, br' })
    expect(miss.headers['x-list-cache']).toBeUndefined()
    expect(miss.headers['content-encoding']).toBe('br')
    // The length must be that of the compressed bytes: one left from the plain body would make a
    // client wait for data that never comes.
    expect(Number(miss.headers['content-length'])).toBe(miss.rawPayload.length)
    // The entry keeps the plain body beside its compressed copy, so a client that names no coding
    // can still be served from it.
    const hit = await get('/api/v1/lawyers?page=2')
    expect(hit.headers['x-list-cache']).toBe('hit')
    expect(JSON.parse(brotliDecompressSync(miss.rawPayload).toString())).toEqual(hit.json())
  })

  // The first and last routes are not among the public lists; the advisers' route is, but its
  // is_exclusive parameter rules it out. A second identical request shows whether the first was
  // kept.
  it.each([
    ['a personal answer', '/api/v1/user', true],
    ["the user's own advisers", '/api/v1/lawyers?is_exclusive=1', true],
    ['a random match', '/api/v1/lawyer/random', false],
  ])('should never keep %s', async (_name, url, signedIn) => {
    const headers = signedIn ? (await signIn(t)).auth : {}
    await get(url, headers)
    const again = await get(url, headers)
    expect(again.headers['x-list-cache']).toBeUndefined()
  })
})
