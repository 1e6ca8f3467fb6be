/*
 * Checks the data block that the start page carries for its first screen, from the escaping of the
 * JSON up to the page as it is sent. The page tests share one app built on a tiny index.html in a
 * temporary folder, and beforeAll must change the lawyers before the first request. They cut the
 * block out of the HTML, parse it and compare it with what the API routes answer in the same app.
 * firstScreenData is also run alone against a small Fastify app whose routes succeed or fail on
 * demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, type TestApp } from '../test/build.ts'
import { firstScreenData, jsonForScript, PAGE_DATA_ID } from './pageData.ts'

describe('jsonForScript', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['an HTML comment opener', '<!-- x'],
    ['a closing tag in upper case', '</SCRIPT>'],
    ['an ampersand entity', '&lt;'],
    ['the line separators', 'a\u2028b\u2029c'],
  ])('should keep %s inert and read back unchanged', (_name, text) => {
    // Both checks are needed: no raw special character may be left in the output, yet JSON.parse
    // must give the same text back, so escaping is allowed and dropping characters is not.
    const out = jsonForScript({ name: text })
    expect(out).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(out)).toEqual({ name: text })
  })
})

/** the block's text as a browser would read it: up to the first "</script" after its start */
function blockOf(html: string): string | undefined {
  const open = `<script type="application/json" id="${PAGE_DATA_ID}">`
  const at = html.indexOf(open)
  if (at < 0) return undefined
  const start = at + open.length
  // The search ignores case because an HTML parser ends a script at "</SCRIPT" too. A raw closing
  // tag inside a name would cut the text short here and make JSON.parse fail.
  return html.slice(start, html.toLowerCase().indexOf('</script', start))
}

describe('the page with its data block', () => {
  const NAME = '王</script><script>alert(1)</script>律师'
  let t: TestApp
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>')
    t = await build({ env: { APP_DIST: dist }, content: true })
    // the first featured lawyer of the located city gets the name
    // more featured lawyers than the tab shows, the first of them with the name
    t.db.prepare('UPDATE lawyers SET is_hot = 1 WHERE city_id = 440300').run()
    // The name goes to the city's lowest id, so the tests below count on that lawyer being among
    // the six on the page.
    t.db.prepare('UPDATE lawyers SET name = ? WHERE id = (SELECT MIN(id) FROM lawyers WHERE city_id = 440300)').run(NAME)
  })
  afterAll(() => t.app.close())

  it("should carry the located city, that city's first six featured lawyers and the advert, as the API sends them", async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    // Without a block this parses 'null', and reading data.city then fails the test.
    const data = JSON.parse(blockOf(page.body) ?? 'null')
    const located = (await t.app.inject({ method: 'GET', url: '/api/v1/ip' })).json()
    expect(data.city).toEqual(located)
    const query = new URLSearchParams({ city: located.city, is_hot: '1' })
    const featured = (await t.app.inject({ method: 'GET', url: `/api/v1/lawyers?${query}` })).json().data
    // With six or fewer lawyers the slice would change nothing and the limit would go untested.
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
    const plain = await t.app.inject({ method: 'GET', url: '/' })
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-inline[^;]*;?\s*$|script-src[^;]*unsafe-inline/)
    // rawPayload holds the bytes as sent; body is already decoded to a string, which would spoil
    // compressed data.
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })
})

describe('firstScreenData', () => {
  // `ip` is the status of the city route, `list` that of both the lawyers and the advert. The app
  // is made ready but opens no port.
  const service = async (ip: number, list: number) => {
    const app = Fastify()
    app.get('/api/v1/ip', async (_req, reply) => reply.code(ip).send(ip === 200 ? { city: '杭州市', code: '330100' } : { message: 'x' }))
    app.get('/api/v1/lawyers', async (_req, reply) => reply.code(list).send(list === 200 ? { data: [{ id: 1 }] } : { message: 'x' }))
    app.get('/api/v1/ads/1', async (_req, reply) => reply.code(list).send(list === 200 ? { state: 1, images: [] } : { message: 'x' }))
    await app.ready()
    return app
  }
  // Without a city the whole result is null. With a city, failed lawyers become an empty list and
  // the advert is left out; toEqual treats a missing key and an undefined one alike.
  it.each([
    ['no city can be located', 503, 200, null],
    ['the lawyers and the advert fail', 200, 500, { city: { city: '杭州市', code: '330100' }, lawyers: [] }],
    ['all answer', 200, 200, { city: { city: '杭州市', code: '330100' }, lawyers: [{ id: 1 }], advert: { state: 1, images: [] } }],
  ])('should give what it has when %s', async (_name, ip, list, expected) => {
    const app = await service(ip, list)
    expect(await firstScreenData(app, '/api/v1')).toEqual(expected)
    await app.close()
  })
})
