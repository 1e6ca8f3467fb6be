/*
 * Tests the service from outside: its error answers, the built web app it serves, its settings,
 * its database file and how it starts and survives a kill. The HTTP tests build the app inside
 * this process and inject requests into it. The last two blocks run service/main.ts as a child
 * process instead, because they look at exit codes, printed output and what is left on disk after
 * a SIGKILL. The kill test starts the service twice on one data folder, so its steps depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { build, call, type TestApp } from './test/build.ts'
import { openDb } from './db/index.ts'
import { loadSettings, productionProblems } from './settings.ts'

describe('error answers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await build()
  })
  afterAll(() => t.app.close())

  // The array is well-formed JSON of the wrong shape, so it is expected to get 422, while the text
  // that breaks off gets 400.
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/v1/verificationCodes', payload: '{"mobile":', headers: { 'content-type': 'application/json' } }, 400],
    ['a body over the limit', { method: 'POST', url: '/api/v1/feedbacks', payload: JSON.stringify({ body: 'x'.repeat(100_000) }), headers: { 'content-type': 'application/json' } }, 413],
    ['an unknown content type', { method: 'POST', url: '/api/v1/verificationCodes', payload: 'x', headers: { 'content-type': 'text/csv' } }, 415],
    ['an unknown path', { method: 'GET', url: '/api/v1/nothing-here' }, 404],
    ['a JSON array body', { method: 'POST', url: '/api/v1/verificationCodes', payload: '[1,2]', headers: { 'content-type': 'application/json' } }, 422],
  ])('should answer %s with %i and a Chinese message, never a stack', async (_name, opts, status) => {
    const res = await call(t, opts as any)
    expect(res.status).toBe(status)
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/)
    // Searches the whole serialised body, so a stack in some other field would fail as well.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts|stack|Error:/)
  })
})

describe('the built app at /', () => {
  it('should serve index.html with a CSP and the assets, and no fallback for other paths', async () => {
    // A minimal build: one page, one script, and the script's Brotli and gzip copies beside it.
    const dist = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync('console.log(1)'))
    writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync('console.log(1)'))
    const t = await build({ env: { APP_DIST: dist } })
    const home = await t.app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    const csp = String(home.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("base-uri 'none'")
    // [^;]* keeps the match inside the script-src directive, so unsafe-inline in another directive
    // would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    // the upload reads a picked picture back from its object URL; it still talks to no other host
    expect(csp).toMatch(/connect-src 'self' blob:(;|$)/)
    // Sent without accept-encoding, so this is the plain file; the compressed copies are asked for
    // further down.
    const js = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-type']).toContain('javascript')
    // hashed files never change: a year, immutable (not overwritten by @fastify/static)
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The page has to be revalidated each time, since it names the script files, which themselves
    // may be cached for a year.
    expect(home.headers['cache-control']).toBe('no-cache')
    expect(home.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(home.headers['permissions-policy']).toContain('camera=(self)')
    // the build's precompressed copies, for clients that accept them
    const br = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    // The client accepts both encodings, and Brotli is expected to win.
    expect(br.headers['content-encoding']).toBe('br')
    // Compares the raw bytes. Compressing the same text again gives the same result, so this shows
    // that the stored copy arrives unchanged and is not compressed twice.
    expect(br.rawPayload.equals(brotliCompressSync('console.log(1)'))).toBe(true)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(br.headers['content-type']).toContain('javascript')
    const gz = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // A path that belongs to the app's own screens gets 404 and not index.html.
    expect((await t.app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404)
    // Either status will do for a folder; what matters is that no listing comes back.
    expect([403, 404]).toContain((await t.app.inject({ method: 'GET', url: '/assets/' })).statusCode)
    await t.app.close()
  })

  it("should allow the page's own inline script by its hash, and no other inline script", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'mingche-dist-'))
    // The same string goes into the page and into the hash, because a CSP hash must cover the
    // exact text between the script tags.
    const start = 'window.started=1'
    // Three kinds of script: inline code, a module loaded by address, and a JSON data block that
    // is not run.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><meta charset="UTF-8"><script>${start}</script><script type="module" src="/assets/app.js"></script><script type="application/json" id="x">{}</script></head>`,
    )
    const t = await build({ env: { APP_DIST: dist } })
    const hash = createHash('sha256').update(start).digest('base64')
    // Both addresses give the same page, so both must carry the policy.
    for (const url of ['/', '/index.html']) {
      const csp = String((await t.app.inject({ method: 'GET', url })).headers['content-security-policy'])
      // The trailing space keeps out longer directive names such as script-src-elem.
      const scripts = csp.split('; ').find((d) => d.startsWith('script-src '))
      // An exact match: the module is covered by 'self', and the JSON block must add no hash of
      // its own. The url is passed along so that a failure names the address.
      expect(scripts, url).toBe(`script-src 'self' 'sha256-${hash}'`)
    }
    await t.app.close()
  })
})

describe('settings', () => {
  it('should list what production lacks and nothing in demo mode', () => {
    // Empty settings count as demo mode, which is why nothing is missing here.
    expect(productionProblems(loadSettings({}))).toEqual([])
    const missing = productionProblems(loadSettings({ DEMO: '0' }))
    // arrayContaining allows further entries, so a new required setting does not break this line,
    // though it would break the complete set below.
    expect(missing).toEqual(expect.arrayContaining(['WXPAY_MCH_KEY', 'WXPAY_API_BASE (https://…)', 'SMTP_HOST', 'SMS_API_URL/SMS_API_KEY', 'PUBLIC_ORIGIN']))
    // DEMO is still '0', so the empty list that follows comes from the values given and not from
    // demo mode.
    const full = loadSettings({
      DEMO: '0', WXPAY_MCH_KEY: 'k'.repeat(32), WXPAY_APPID: 'wx1', WXPAY_MCH_ID: '1', SMTP_HOST: 'smtp.example.com',
      SMTP_USER: 'u', SMTP_PASS: 'p', SMS_API_URL: 'https://sms.example.com', SMS_API_KEY: 'k', PUBLIC_ORIGIN: 'https://api.example.com',
      WXPAY_API_BASE: 'https://api.mch.weixin.qq.com', WXPAY_CERT_P12: '/etc/mingche/apiclient_cert.p12',
    })
    expect(productionProblems(full)).toEqual([])
  })

  // One bad value per row: no number, a fixed code of the wrong length, a negative or a zero. The
  // kill test below uses codes of four and six digits, which are accepted.
  it.each([[{ PORT: 'abc' }], [{ SMS_FIXED_CODE: '12345' }], [{ SMS_FIXED_CODE6: '12' }], [{ TOKEN_TTL: '-5' }], [{ SMS_PER_NUMBER_DAY: '0' }], [{ UPLOAD_MB_PER_ADDRESS_HOUR: 'x' }]])('should refuse %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})

describe('the database file', () => {
  it('should be WAL with synchronous FULL and foreign keys', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mingche-db-'))
    // A real file is needed, because an in-memory SQLite database cannot use WAL.
    const db = openDb(join(dir, 'x.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports FULL as 2. This setting and foreign_keys belong to the connection and not to
    // the file, so they are read through the connection that openDb returned.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
    // reopening applies no migration twice
    openDb(join(dir, 'x.db')).close()
  })
})

describe('production start', () => {
  it('should refuse to start without its real settings', async () => {
    // DEMO comes after the inherited environment and overrides it. The data folder is a fresh one,
    // so no earlier database plays a part.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, DEMO: '0', PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'mingche-prod-')) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Gathers both streams, so the test does not depend on which one carries the message.
    let text = ''
    child.stdout!.on('data', (c: Buffer) => (text += c))
    child.stderr!.on('data', (c: Buffer) => (text += c))
    const code = await new Promise((r) => child.once('exit', r))
    // A child ended by a signal would give null here, so 1 means that it exited by itself.
    expect(code).toBe(1)
    expect(text).toContain('WXPAY_MCH_KEY')
    // The text means "service started", which must not be printed when settings are missing.
    expect(text).not.toContain('服务已启动')
  }, 30_000)
})

// The real service, as `npm start` runs it, killed without warning in the middle of its life.
describe('kill and restart', () => {
  // Shared by both starts: the second process must find what the first one wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'mingche-kill-'))
  // Collects what both processes print, for the error messages and for the check of the whole log
  // at the end.
  const output: string[] = []

  // Starts the service and resolves once it has printed its address. It rejects after 30 seconds
  // without that line, or when the child exits with a non-zero code first.
  function start(): Promise<{ child: ChildProcess; base: string }> {
    // PORT 0 lets the system pick a port, so the address must be read from the output. The fixed
    // codes let the test log in, and the feedback limit of 100 leaves room for its 20 writes.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', SMS_FIXED_CODE: '2468', SMS_FIXED_CODE6: '135790', APP_DIST: join(dataDir, 'none'), FEEDBACKS_PER_USER_HOUR: '100' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Marks where this process's output begins. Without it the second start would match the first
    // one's line and return a port that nobody listens on any more.
    const from = output.length
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line: ${output.join('')}`)), 30_000)
      const onData = (chunk: Buffer) => {
        output.push(chunk.toString())
        // Matches against the joined text, since a line can arrive in several chunks. [^] also
        // matches line breaks, so the mode may be printed on a later line than the address. The
        // group leaves out the slash, and paths are appended to it.
        const m = /(http:\/\/127\.0\.0\.1:\d+)\/[^]*模式/.exec(output.slice(from).join(''))
        if (m) {
          clearTimeout(timer)
          child.stdout!.off('data', onData)
          // Output is still collected after the start, now without searching it, because the log
          // check at the end needs all of it.
          child.stdout!.on('data', (c: Buffer) => output.push(c.toString()))
          resolve({ child, base: m[1] })
        }
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', (c: Buffer) => output.push(c.toString()))
      // The code is null when a signal ended the child, so the deliberate SIGKILL is not treated
      // as a failed start.
      child.on('exit', (code) => code !== null && code !== 0 && reject(new Error(`exited ${code}: ${output.join('')}`)))
    })
  }

  const post = async (base: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: await res.json() }
  }

  it('should keep every answered write after SIGKILL', async () => {
    const first = await start()
    expect(output.join('')).toContain('演示模式')
    // The answer's key ties the code to this number and must be sent back with the login, together
    // with the fixed code 2468.
    const code = await post(first.base, '/api/v1/verificationCodes', { mobile: '13800138000' })
    const login = await post(first.base, '/api/v1/socials/app_sms/authorization_apps', { verification_key: code.body.key, verification_code: '2468' })
    expect(login.status).toBe(201)
    const token = login.body.access_token
    // Sent side by side, and all 20 answers are awaited before the kill, so each write counts as
    // answered.
    const writes = await Promise.all(Array.from({ length: 20 }, (_, i) => post(first.base, '/api/v1/feedbacks', { body: `第${i}条反馈意见内容` }, token)))
    expect(writes.every((w) => w.status === 201)).toBe(true)
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    first.child.kill('SIGKILL')
    // Waits until the process is really gone, so that two services never have the database open at
    // once.
    await new Promise((r) => first.child.once('exit', r))

    const second = await start()
    // Uses the token from before the kill, so the login has to survive as well as the feedbacks.
    const me = await fetch(`${second.base}/api/v1/user`, { headers: { authorization: `Bearer ${token}` } })
    expect(me.status).toBe(200)
    expect((await me.json()).mobile).toBe('13800138000')
    // Stops the second service and waits for it before the test opens the file itself.
    second.child.kill('SIGTERM')
    await new Promise((r) => second.child.once('exit', r))
    const db = new Database(join(dataDir, 'mingche.db'), { readonly: true })
    // pluck gives the bare number instead of a row. Exactly 20 means that none was lost and none
    // stored twice.
    expect(db.prepare('SELECT COUNT(*) FROM feedbacks').pluck().get()).toBe(20)
    db.close()

    const log = output.join('')
    // The masked number must be there, which proves that the log does mention it; the next checks
    // then rule out the full number and the token.
    expect(log).toContain('138****8000')
    expect(log).not.toContain('13800138000')
    expect(log).not.toContain(token)
  }, 90_000)
})
