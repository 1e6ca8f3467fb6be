/*
 * Checks the page served at "/" through a whole app from build(): the data block in its head, its
 * agreement with what the API answers the same browser, its compression, and how long it is kept.
 * blockOf and dataOf cut the block out of the HTML, and the tests compare it mostly with live API
 * answers. The caching tests move a faked clock by hand and count or hold back the app's own
 * inject() calls. jsonForScript and firstScreenData are also tested alone, the latter against a
 * small Fastify app with two routes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, signIn, type TestApp } from '../test/build.ts'
import { firstScreenData, jsonForScript, PAGE_DATA_ID } from './pageData.ts'

describe('jsonForScript', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['an HTML comment opener', '<!-- x'],
    ['a closing tag in upper case', '</SCRIPT>'],
    ['an ampersand entity', '&lt;'],
    ['the line separators', 'a\u2028b\u2029c'],
  ])('should keep %s inert and read back unchanged', (_name, text) => {
    const out = jsonForScript({ name: text })
    // None of these characters may appear raw, yet the parse below must give them back, so they
    // have to be escaped and not dropped.
    expect(out).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(out)).toEqual({ name: text })
  })
})

/** the block's text as a browser would read it: up to the first "</script" after its start */
function blockOf(html: string): string | undefined {
  const open = `<script type="application/json" id="${PAGE_DATA_ID}">`
  const at = html.indexOf(open)
  // Callers turn undefined into the JSON text null, so a page without a block parses to null.
  if (at < 0) return undefined
  const start = at + open.length
  // The search is in lower case because browsers end a script at a closing tag in any case; the
  // slice is from the original text, so names keep theirs.
  return html.slice(start, html.toLowerCase().indexOf('</script', start))
}

describe('the page with its data block', () => {
  // Written raw, this name would end the data block early and start a script of its own.
  const NAME = '王</script><script>alert(1)</script>律师'
  let t: TestApp
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>')
    // index.html must be written before this call, since the app looks for it and reads it once
    // while it starts.
    t = await build({ env: { APP_DIST: dist }, content: true })
    // the first featured lawyer of the located city gets the name
    // more featured lawyers than the tab shows, the first of them with the name
    await t.sql.run('UPDATE lawyers SET is_hot = 1 WHERE city_id = 440300')
    await t.sql.run('UPDATE lawyers SET name = ? WHERE id = (SELECT MIN(id) FROM lawyers WHERE city_id = 440300)', NAME)
  })
  afterAll(() => t.app.close())

  it("should carry the located city, that city's first six featured lawyers and the advert, as the API sends them", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    const data = JSON.parse(blockOf(page.body) ?? 'null')
    const located = (await t.app.inject({ method: 'GET', url: '/api/v1/ip' })).json()
    expect(data.city).toEqual(located)
    const query = new URLSearchParams({ city: located.city, is_hot: '1' })
    const featured = (await t.app.inject({ method: 'GET', url: `/api/v1/lawyers?${query}` })).json().data
    // With six or fewer, the comparison with slice(0, 6) would pass even if the page did not limit
    // its list.
    expect(featured.length).toBeGreaterThan(6)
    expect(data.lawyers).toEqual(featured.slice(0, 6))
    expect(data.advert).toEqual((await t.app.inject({ method: 'GET', url: '/api/v1/ads/1' })).json())
  })

  it('should keep a name holding "</script>" inside the block, whole', async () => {
    const html = (await t.app.inject({ method: 'GET', url: '/' })).body
    const data = JSON.parse(blockOf(html) ?? 'null')
    expect(data.lawyers.map((l: any) => l.name)).toContain(NAME)
    // the only closing script tag is the block's own
    expect(html.match(/<\/script/gi)).toHaveLength(1)
    expect(html.indexOf(PAGE_DATA_ID)).toBeLessThan(html.indexOf('</head>'))
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('should send the page %s-compressed to a browser that accepts it, CSP unchanged', async (encoding, decode) => {
    // Without an Accept-Encoding header the page comes uncompressed, which makes it the reference
    // for both encodings.
    const plain = await t.app.inject({ method: 'GET', url: '/' })
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    // style-src does allow unsafe-inline, so the word alone is no failure. The pattern matches it
    // only in the last directive or within script-src.
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline[^;]*;?\s*$|script-src[^;]*unsafe-inline/)
    // The compressed bytes must be taken from rawPayload; body is a string and would garble them.
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })
})

/** a built app's page folder: index.html only */
function appDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>')
  return dist
}

const dataOf = (html: string) => JSON.parse(blockOf(html) ?? 'null')

describe('the upload addresses in the data block', () => {
  it.each([
    ['the host the browser used', {}, { host: '192.168.1.7:5460' }, 'http://192.168.1.7:5460'],
    ['that host, forwarded names ignored without TRUST_PROXY', {}, { host: '127.0.0.1:8080', 'x-forwarded-host': 'other.example', 'x-forwarded-proto': 'https' }, 'http://127.0.0.1:8080'],
    ["the proxy's host and scheme with TRUST_PROXY", { TRUST_PROXY: '1' }, { host: '127.0.0.1:8080', 'x-forwarded-host': 'fawu.example', 'x-forwarded-proto': 'https' }, 'https://fawu.example'],
    ['PUBLIC_ORIGIN when it is set', { PUBLIC_ORIGIN: 'https://api.example' }, { host: '127.0.0.1:8080' }, 'https://api.example'],
  ])('should be those the API gives that browser: %s', async (_name, env, headers, origin) => {
    // The origin settings are read when the app is built, so each case needs an app of its own.
    const t = await build({ env: { APP_DIST: appDist(), ...env }, content: true })
    try {
      const data = dataOf((await t.app.inject({ method: 'GET', url: '/', headers })).body)
      // The API is asked with the same headers as the page, because the host in them decides the
      // origin of the addresses compared.
      const api = async (url: string) => (await t.app.inject({ method: 'GET', url: '/api/v1' + url, headers })).json()
      const query = new URLSearchParams({ city: data.city.city, is_hot: '1' })
      expect(data.lawyers).toEqual((await api(`/lawyers?${query}`)).data.slice(0, 6))
      expect(data.advert).toEqual(await api('/ads/1'))
      const addresses = [...data.lawyers.map((l: any) => l.avatar), ...data.advert.images.map((i: any) => i.image)]
      // The lawyers give at most six addresses, so more than six proves that the advert's images
      // are there too, and that the loop below does not pass on an empty list.
      expect(addresses.length).toBeGreaterThan(6)
      for (const a of addresses) expect(a.startsWith(`${origin}/uploads/seed/`)).toBe(true)
    } finally {
      await t.app.close()
    }
  })
})

describe('the page, kept like the public lists', () => {
  let t: TestApp
  let first: number
  const page = async (headers: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url: '/', headers })).body
  const firstName = async (headers: Record<string, string> = {}) => dataOf(await page(headers)).lawyers[0].name
  // Writes straight to the database, past the service, so the kept page stays as it was. Tests
  // that want it emptied send a POST through the API afterwards.
  const rename = async (name: string) => (await t.sql.run('UPDATE lawyers SET name = ? WHERE id = ?', name, first))

  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so requests and vi.waitFor still make progress
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-03-01T02:00:00Z'))
    t = await build({ env: { APP_DIST: appDist() }, content: true })
    // This read also fills the cache for the default host, so every test here starts with a kept
    // page.
    first = dataOf(await page()).lawyers[0].id
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.app.close()
  })

  it('should answer from the kept page for at most 10 s, per host', async () => {
    const before = await firstName()
    await rename('李新名') // behind the service's back
    expect(await firstName()).toBe(before)
    // The host is part of the cache key, so this request finds nothing kept and renders with the
    // new name.
    expect(await firstName({ host: 'other.example' })).toBe('李新名')
    // One millisecond past the 10 s limit.
    vi.setSystemTime(Date.now() + 10_001)
    expect(await firstName()).toBe('李新名')
  })

  it('should be emptied by any write', async () => {
    await rename('李新名')
    const u = (await signIn(t))
    // The clock has not moved, so the new name below can only appear because this write emptied
    // the cache.
    await t.app.inject({ method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '一条反馈意见' } })
    expect(await firstName()).toBe('李新名')
  })

  it('should send the kept page compressed as the browser accepts, and plain to one that accepts neither', async () => {
    const plain = await page()
    // Brotli is chosen when both are offered, q=0 counts as a refusal, and undefined means that no
    // Content-Encoding header is sent.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(decode(res.rawPayload).toString()).toBe(plain)
    }
  })

  it('should render once for requests that arrive together', async () => {
    // Makes the page kept by beforeEach stale; otherwise all five requests would be answered from
    // it and nothing would be rendered.
    vi.setSystemTime(Date.now() + 10_001)
    const inject = vi.spyOn(t.app, 'inject')
    const pages = await Promise.all(Array.from({ length: 5 }, () => page()))
    expect(new Set(pages).size).toBe(1)
    // The spy also records the five requests for "/" itself, so only the rendering's own question
    // for the lawyers is counted.
    const internal = inject.mock.calls.filter((args: unknown[]) => String((args[0] as { url?: unknown } | undefined)?.url).includes('/lawyers'))
    expect(internal).toHaveLength(1)
  })

  it('should not hand a rendering begun before a write to a request after it', async () => {
    vi.setSystemTime(Date.now() + 10_001)
    // Bound before the spy is set, so the mock and the POST below reach the real inject().
    const inject = t.app.inject.bind(t.app)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // the early rendering reads the lawyers, then waits until the write is done
    const spy = vi.spyOn(t.app, 'inject').mockImplementation((async (opts: { url?: unknown }) => {
      const res = await inject(opts as never)
      // The answer was fetched before this wait, so the early rendering holds what it read until
      // release() is called.
      if (String(opts?.url).includes('/lawyers?')) await held
      return res
    }) as never)
    // Not awaited here: it cannot finish before release(), so awaiting it would block the test for
    // good.
    const early = page()
    // The rename must not start before the early rendering has asked for the lawyers.
    await vi.waitFor(() => expect(spy.mock.calls.some((args: unknown[]) => String((args[0] as { url?: unknown })?.url).includes('/lawyers?'))).toBe(true))
    await rename('李新名')
    const u = (await signIn(t))
    await inject({ method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '一条反馈意见' } })
    // Asked while the early rendering is still pending, so it would join that one if the shared
    // key did not carry the cache generation.
    const later = page()
    // Must come before either page is awaited, because the later rendering's question for the
    // lawyers waits on the same promise.
    release()
    await early
    expect(dataOf(await later).lawyers[0].name).toBe('李新名')
  })
})

describe('firstScreenData', () => {
  const CITY = { city: '杭州市', code: '330100' }
  // Both routes answer with the status given in list, so 500 makes the lawyers and the advert fail
  // together.
  const service = async (list: number) => {
    const app = Fastify()
    app.get('/api/v1/lawyers', async (_req, reply) => reply.code(list).send(list === 200 ? { data: [{ id: 1 }] } : { message: 'x' }))
    app.get('/api/v1/ads/1', async (_req, reply) => reply.code(list).send(list === 200 ? { state: 1, images: [] } : { message: 'x' }))
    await app.ready()
    return app
  }
  // No city, or one with an empty name, gives null for the whole result. Failed lists keep the
  // city, with lawyers as an empty array and no advert.
  it.each([
    ['no city is located', null, 200, null],
    ['the located city has no name', { city: '', code: '' }, 200, null],
    ['the lawyers and the advert fail', CITY, 500, { city: CITY, lawyers: [] }],
    ['all answer', CITY, 200, { city: CITY, lawyers: [{ id: 1 }], advert: { state: 1, images: [] } }],
  ])('should give what it has when %s', async (_name, located, list, expected) => {
    const app = await service(list)
    expect(await firstScreenData(app, '/api/v1', located)).toEqual(expected)
    await app.close()
  })
})
