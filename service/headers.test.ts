// Headers that every answer, or every answer of one kind, carries: isolation, transport
// security, the policy of JSON answers, and refusals of sign-in never kept by a cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { build, signIn, type TestApp } from './test/build.ts'
import { PNG, multipart } from './test/multipart.ts'

/**
 * The JSON rows compare against this whole string with toBe, so a change in the wording or order
 * of the directives fails them. The pages and files must carry something other than this value.
 */
const JSON_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * Writes a small front-end build into a new temporary directory and returns its path, which the
 * tests pass as APP_DIST. Each call makes its own directory, so two apps never read the same
 * build.
 */
function dist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *')
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
  mkdirSync(join(dir, 'assets'))
  // The path has to stay equal to the first URL of the named-file test below. Its neighbour
  // gone-1a2b3c.js is left out on purpose, to stand for a missing file.
  writeFileSync(join(dir, 'assets/app-1a2b3c.js'), 'export {}')
  return dir
}

describe('headers of every kind of answer', () => {
  let t: TestApp
  let upload: string
  beforeAll(async () => {
    // One app serves the whole block, so what an earlier request leaves behind, such as a filled
    // list cache, is seen by later ones.
    t = await build({ env: { APP_DIST: dist() } })
    const m = multipart([{ name: 'type', value: 'images' }, { name: 'image', filename: 'a.png', type: 'image/png', content: PNG }])
    // The stored path is known only from the upload's answer; the picture row below builds its URL
    // from it.
    upload = (await t.app.inject({ method: 'POST', url: '/api/v1/images', payload: m.payload, headers: m.headers })).json().path
  })
  afterAll(() => t.app.close())

  // The requests are functions because the table is read while tests are collected, before
  // beforeAll has set `t` and `upload`. Order matters too: the first row fills the list cache and
  // the second asks for the same URL expecting a hit, so the second cannot pass when run alone.
  // `json` and `api` are separate flags because an unknown path outside the API still answers in
  // JSON.
  it.each<[string, () => InjectOptions | Promise<InjectOptions>, { json: boolean; api: boolean; hit?: boolean }]>([
    ['a public list', () => ({ method: 'GET', url: '/api/v1/lawyers' }), { json: true, api: true }],
    ['a list from the cache', () => ({ method: 'GET', url: '/api/v1/lawyers' }), { json: true, api: true, hit: true }],
    ['a personal answer', async () => ({ method: 'GET', url: '/api/v1/user', headers: (await signIn(t)).auth }), { json: true, api: true }],
    ['a refused write', () => ({ method: 'POST', url: '/api/v1/verificationCodes', payload: { mobile: '1' } }), { json: true, api: true }],
    ['the second base path', () => ({ method: 'POST', url: '/lawyer_api/v1/verificationCodes', payload: {} }), { json: true, api: true }],
    ['an unknown API path', () => ({ method: 'GET', url: '/api/v1/nothing-here' }), { json: true, api: true }],
    ['an unknown path outside the API', () => ({ method: 'GET', url: '/nothing-here' }), { json: true, api: false }],
    ['an uploaded picture', () => ({ method: 'GET', url: `/uploads/${upload}` }), { json: false, api: false }],
    ['a legal page', () => ({ method: 'GET', url: '/c-privacy.html' }), { json: false, api: false }],
    ["the app's page", () => ({ method: 'GET', url: '/' }), { json: false, api: false }],
    ["a file of the app's build", () => ({ method: 'GET', url: '/robots.txt' }), { json: false, api: false }],
  ])('should isolate %s, and give JSON its own policy', async (_name, opts, kind) => {
    // The await accepts both plain options and the promise of the row that signs in first.
    const res = await t.app.inject(await opts())
    // Refusals and unknown paths belong to the table, so only server errors are ruled out here.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-list-cache']).toBe(kind.hit ? 'hit' : undefined)
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    // Outside the API this header must be absent, not merely different, even when the answer is
    // JSON.
    expect(res.headers['cross-origin-resource-policy']).toBe(kind.api ? 'same-origin' : undefined)
    // The second pattern is a negative lookahead: it matches any type that does not begin with
    // application/json.
    expect(String(res.headers['content-type'])).toMatch(kind.json ? /^application\/json/ : /^(?!application\/json)/)
    if (kind.json) expect(res.headers['content-security-policy']).toBe(JSON_CSP)
    else expect(res.headers['content-security-policy']).not.toBe(JSON_CSP)
    // without an https public origin there is no HSTS: a demo on http must stay reachable
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['a named file of the build', '/assets/app-1a2b3c.js', true],
    ['the worker, a file of the build named as it is', '/sw.js', false],
    ['a missing named file', '/assets/gone-1a2b3c.js', false],
  ])("should give %s a document's policies only when it may be one", async (_name, url, named) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // `named` is true when the four document headers must all be missing. For /sw.js it is false,
    // so each of them has to be present, and the same holds for the missing file. The second
    // argument of expect puts the header's name in the failure message.
    for (const header of ['content-security-policy', 'cross-origin-opener-policy', 'permissions-policy', 'referrer-policy']) expect(res.headers[header] === undefined, header).toBe(named)
    // 31536000 seconds is 365 days.
    if (named) expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("should keep the app page's own CSP", async () => {
    // Only two directives are looked for, so the rest of the page's policy may change without
    // failing this test.
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("base-uri 'none'")
  })
})

describe('HSTS', () => {
  it.each([
    ['https://api.mingche.example', 'max-age=31536000'],
    ['http://api.mingche.example', undefined],
  ])('should follow PUBLIC_ORIGIN %s', async (origin, hsts) => {
    // The origin is handed over when the app is built, so each row needs an app of its own, closed
    // at the end of the row.
    const t = await build({ env: { PUBLIC_ORIGIN: origin, APP_DIST: dist() } })
    // These cover a public list, a refusal for want of a token, the app's page and an unknown
    // path, so the header is shown not to depend on the kind of answer.
    for (const url of ['/api/v1/lawyers', '/api/v1/user', '/', '/nothing-here']) {
      expect((await t.app.inject({ method: 'GET', url })).headers['strict-transport-security'], url).toBe(hsts)
    }
    await t.app.close()
  })
})

describe('401 answers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build({ env: { TOKEN_TTL: '1' } })
  })
  afterAll(() => t.app.close())

  // The rows reach 401 in different ways. "Bearer null" is read by bearerOf as no token at all,
  // while "Bearer nope" is looked up as a token value; the code, renewal and sign-out rows are
  // refused by their own endpoints.
  it.each<[string, () => InjectOptions]>([
    ['a GET without a token', () => ({ method: 'GET', url: '/api/v1/user' })],
    ['a GET with "Bearer null"', () => ({ method: 'GET', url: '/api/v1/orders?type=0', headers: { authorization: 'Bearer null' } })],
    ['a GET with an unknown token', () => ({ method: 'GET', url: '/api/v1/lawyers?is_exclusive=1', headers: { authorization: 'Bearer nope' } })],
    ['a sign-in with a wrong code', () => ({ method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: 'sms_x', verification_code: '0000' } })],
    ['a failed renewal', () => ({ method: 'PUT', url: '/api/v1/authorizations/current', payload: { Token: 'nope' } })],
    ['a sign-out without a token', () => ({ method: 'DELETE', url: '/api/v1/authorizations/current' })],
  ])('should never be kept: %s', async (_name, opts) => {
    const res = await t.app.inject(opts())
    expect(res.statusCode).toBe(401)
    expect(res.headers['cache-control']).toBe('no-store')
    // The prefix match accepts both the bare "Bearer" and the longer form with an error, which
    // unauthorized() sends for an expired token.
    expect(res.headers['www-authenticate']).toMatch(/^Bearer/)
  })

  it('should carry no-store for an expired token too', async () => {
    const u = (await signIn(t))
    // With expires_at at 0 the test need not wait for a token to run out. The update has no WHERE
    // and expires every token in this app's database, so a later test in the block would have to
    // sign in again.
    await t.sql.run('UPDATE tokens SET expires_at = 0')
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/user', headers: u.auth })
    expect(res.statusCode).toBe(401)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
