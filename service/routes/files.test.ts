/*
 * Exercises picture upload, the serving of stored files and the static service pages against one
 * app instance that all the cases share. Uploads go through the `upload` helper, and the path in
 * its answer feeds the follow-up GET or database lookup. Requests made with `t.app.inject` give
 * access to raw bytes and headers. Upload folders are not emptied between cases, so order matters:
 * the oversized avatar case expects an empty avatar folder and has to run before the signed-in
 * case, which stores a picture there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { GIF, JPEG, PNG, WEBP, multipart } from '../test/multipart.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.app.close())

/**
 * Caller headers are spread last, so they join the multipart ones and win on an equal key; the
 * signed-in case passes its credentials this way.
 */
const upload = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = {}) => {
  const m = multipart(parts)
  return call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: { ...m.headers, ...headers } })
}

describe('POST /images', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('should keep a %s picture under a random name and serve it with its type', async (ext, content, mime) => {
    // The neutral name photo.bin gives no hint of the format, so the extension and the served type
    // can come only from the content's first bytes.
    const res = await upload([{ name: 'type', value: 'images' }, { name: 'image', filename: 'photo.bin', content }])
    expect(res.status).toBe(200)
    expect(res.body.path).toMatch(new RegExp(`^images/[0-9a-f]{32}\\.${ext}$`))
    const got = await t.app.inject({ method: 'GET', url: `/uploads/${res.body.path}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toContain(mime)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(content)).toBe(true)
  })

  it('should refuse a text file named .png and keep nothing', async () => {
    // Earlier cases have left pictures in this folder, so the count is compared with its value
    // before the request and not with zero.
    const before = readdirSync(join(t.dataDir, 'uploads', 'images')).length
    // Both the name and the declared type claim PNG, but the content starts with `<script>`, which
    // matches no signature in `sniffImage`.
    const res = await upload([{ name: 'type', value: 'images' }, { name: 'image', filename: 'evil.png', type: 'image/png', content: Buffer.from('<script>alert(1)</script>') }])
    expect(res.status).toBe(422)
    expect(res.body.errors.image[0]).toMatch(/图片/)
    expect(readdirSync(join(t.dataDir, 'uploads', 'images')).length).toBe(before)
    // The body was written to .tmp before its format was checked, so a refusal also has to remove
    // that temporary file.
    expect(readdirSync(join(t.dataDir, 'uploads', '.tmp'))).toEqual([])
  })

  it('should refuse a 6 MB picture and keep nothing', async () => {
    // The data opens with a valid PNG, so size is the only ground for refusal: 6 MiB plus the
    // picture is above `MAX_IMAGE`, which is 5 MiB.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])
    const res = await upload([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'big.png', content: big }])
    expect(res.status).toBe(422)
    expect(res.body.errors.image[0]).toBe('图片不能超过5MB')
    // The avatar folder may not exist yet, and readdirSync would throw on it, so a missing folder
    // counts as empty.
    expect(existsSync(join(t.dataDir, 'uploads', 'avatar')) ? readdirSync(join(t.dataDir, 'uploads', 'avatar')) : []).toEqual([])
    expect(readdirSync(join(t.dataDir, 'uploads', '.tmp'))).toEqual([])
  })

  it.each([
    ['no file', [{ name: 'type', value: 'images' }], 'image'],
    ['a file under another field', [{ name: 'file', filename: 'a.png', content: PNG }], 'image'],
    ['an unknown type', [{ name: 'type', value: '../etc' }, { name: 'image', filename: 'a.png', content: PNG }], 'type'],
  ])('should answer 422 for %s', async (_name, parts, field) => {
    // A file under another field is drained without setting `gotFile`, so it is reported like a
    // missing one. '../etc' is not in `KINDS` and is refused before it can become part of a
    // storage path.
    const res = await upload(parts as any)
    expect(res.status).toBe(422)
    expect(res.body.errors[field]).toBeTruthy()
  })

  it('should answer 422 for a request that is not multipart', async () => {
    const res = await call(t, { method: 'POST', url: '/api/v1/images', payload: { image: 'x' } })
    expect(res.status).toBe(422)
  })

  it('should give a signed-in upload to its user', async () => {
    const u = (await signIn(t))
    const res = await upload([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'a.png', content: PNG }], u.auth)
    // The path in the answer is also the key of the row, which ties the stored picture to the
    // account.
    expect((await t.sql.value('SELECT user_id FROM uploads WHERE path = ?', res.body.path))).toBe(u.id)
  })
})

describe('GET /uploads/', () => {
  it.each([['/uploads/'], ['/uploads/images/'], ['/uploads/.tmp/x'], ['/uploads/../mingche.db'], ['/uploads/%2e%2e/%2e%2e/package.json'], ['/uploads/images/nothing.png']])(
    'should answer 404 for %s without listing anything',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      // The empty key, 'images/' and '.tmp/x' do not fit the `SERVED` pattern, while
      // 'images/nothing.png' fits it and fails only when storage has no such object.
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toMatch(/<a href|\.png"/)
    },
  )
})

describe('image host and service pages', () => {
  it.each([['fuwu-tx.png'], ['htmal-tx.png'], ['zf_pay.png'], ['wechat_pay.png'], ['xuanzhong.png']])('should serve /wap/static/%s as a PNG', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/wap/static/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Comparing the eight signature bytes shows that the body is a PNG and not just labelled as
    // one.
    expect(res.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
  })

  it.each([['/wap/static/'], ['/wap/static/src/xuanzhong.svg'], ['/wap/static/render.ts']])('should not serve %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it.each([
    ['/c-agreement.html', '服务协议'],
    ['/c-privacy.html', '隐私政策'],
    ['/specific/1', '风险代理'],
  ])('should serve %s as a script-free page', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(title)
    expect(res.body).toContain('明澈')
    expect(res.body).not.toContain('<script')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
  })

  it.each([['/c-agreement.html'], ['/c-privacy.html'], ['/specific/1']])('should send %s compressed to a client that accepts it, with the app icon', async (url) => {
    const plain = await t.app.inject({ method: 'GET', url })
    // Without an Accept-Encoding header the page has to come uncompressed; this answer is the
    // baseline for the size and content checks below.
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toMatch(/<link rel="icon" href="\/favicon\.svg"[^>]*>/)
    // The first client accepts gzip, deflate and br and must get br, so the order in the header
    // does not decide; the second accepts only gzip.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary keeps a shared cache from handing a compressed copy to a client that cannot unpack
      // it.
      expect(res.headers.vary).toContain('Accept-Encoding')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(unpack(res.rawPayload).toString()).toBe(plain.body)
    }
  })

  it('should keep search engines out of the service answers and uploads', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/robots.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Disallow: /api/', 'Disallow: /lawyer_api/', 'Disallow: /uploads/']))
    // With the m flag the pattern is tested line by line, so only a bare "Disallow: /", which
    // would close the whole site, fails here; "Disallow: /api/" does not match.
    expect(res.body).not.toMatch(/^Disallow: \/$/m)
  })
})
