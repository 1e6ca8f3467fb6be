import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { JPEG, PNG, multipart } from '../test/multipart.ts'
import { startS3, type S3StandIn } from '../test/s3.ts'
import { loadSettings } from '../settings.ts'
import { StorageKeyError, localStorage, storageFor, withFallback, type Storage } from './storage.ts'
import { sweepUploads } from './uploads.ts'

const S3_PORT = 5365
const BUCKET = 'mingche-uploads'
const KEY_ID = 'AKIATESTSTANDIN00001'
const SECRET = 'test-secret-Zq8vX2kP9mW4'
const PREFIX = 'app/test'

/**
 * Assigned only once beforeAll has run. The STORAGES table is built earlier, while tests are being
 * collected, so its entries reach s3 through functions and not directly.
 */
let s3: S3StandIn
beforeAll(async () => {
  s3 = await startS3({ port: S3_PORT, bucket: BUCKET, accessKeyId: KEY_ID })
})
afterAll(() => s3.close())

/**
 * Overrides are spread last and win: s3Env({ S3_BUCKET: 'someone-elses' }) changes the bucket and
 * keeps the rest valid, so a refusal can come only from the changed value.
 */
const s3Env = (over: Record<string, string> = {}) => ({
  S3_BUCKET: BUCKET,
  S3_ENDPOINT: `http://127.0.0.1:${S3_PORT}`,
  S3_ACCESS_KEY_ID: KEY_ID,
  S3_SECRET_ACCESS_KEY: SECRET,
  S3_PREFIX: PREFIX,
  ...over,
})

/** Each storage with the bytes it holds under an upload path, read behind the service's back. */
const STORAGES: [string, () => Record<string, string>, (t: TestApp, key: string) => Buffer | null][] = [
  ['the data folder', () => ({}), (t, key) => (existsSync(join(t.dataDir, 'uploads', key)) ? readFileSync(join(t.dataDir, 'uploads', key)) : null)],
  ['S3', () => s3Env(), (_t, key) => s3.objects.get(`${PREFIX}/${key}`)?.body ?? null],
]

/**
 * The file name ends in .bin on purpose of the checks: the png or jpg ending expected later cannot
 * come from it. Without headers the upload is anonymous; passing a user's auth makes it theirs.
 */
const upload = async (t: TestApp, content: Buffer, kind = 'images', headers: Record<string, string> = {}) => {
  const m = multipart([{ name: 'type', value: kind }, { name: 'image', filename: 'photo.bin', content }])
  return call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: { ...m.headers, ...headers } })
}

describe.each(STORAGES)('the upload journey on %s', (name, env, stored) => {
  let t: TestApp
  let storage: Storage
  // Runs once per storage, not per test. The second handle made from the same settings lets tests
  // put and delete objects without the routes, which is how a row without a file and a file
  // without a row come about.
  beforeAll(async () => {
    t = await build({ env: env() })
    storage = storageFor(t.settings)
  })
  afterAll(async () => {
    storage.close()
    await t.app.close()
  })

  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
  ])('should keep a %s picture there and serve it back with its type, length and validators', async (ext, content, type) => {
    const res = await upload(t, content)
    expect(res.status).toBe(200)
    const path: string = res.body.path
    expect(path).toMatch(new RegExp(`^images/[0-9a-f]{32}\\.${ext}$`))
    expect(stored(t, path)?.equals(content)).toBe(true)
    // S3 keeps nothing in the data folder but the emptied spool
    if (name === 'S3') expect(existsSync(join(t.dataDir, 'uploads', 'images'))).toBe(false)
    expect(readdirSync(join(t.dataDir, 'uploads', '.tmp'))).toEqual([])

    const got = await t.app.inject({ method: 'GET', url: `/uploads/${path}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(type)
    expect(got.headers['content-length']).toBe(String(content.length))
    expect(got.headers['cache-control']).toBe('public, max-age=86400')
    expect(got.headers['content-security-policy']).toContain('sandbox')
    // Compared as raw bytes, since decoding a picture to text would alter it.
    expect(got.rawPayload.equals(content)).toBe(true)

    const head = await t.app.inject({ method: 'HEAD', url: `/uploads/${path}` })
    expect([head.statusCode, head.headers['content-length'], head.headers['content-type'], head.body]).toEqual([200, String(content.length), type, ''])
    const again = await t.app.inject({ method: 'GET', url: `/uploads/${path}`, headers: { 'if-none-match': String(got.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    // Range ends are inclusive and subarray's end is not: bytes=1-3 means three bytes, which is
    // subarray(1, 4).
    const part = await t.app.inject({ method: 'GET', url: `/uploads/${path}`, headers: { range: 'bytes=1-3' } })
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 1-3/${content.length}`])
    expect(part.rawPayload.equals(content.subarray(1, 4))).toBe(true)
  })

  it('should let the first user claim an upload as avatar, refuse it to another, and refuse one whose file is gone', async () => {
    const [u, other] = [await signIn(t), await signIn(t)]
    const path: string = (await upload(t, PNG, 'avatar')).body.path
    const claim = (who: { auth: Record<string, string> }, avatar: string) =>
      call(t, { method: 'PUT', url: '/api/v1/user', headers: who.auth, payload: { name: '张三丰', avatar } })
    // A full address is accepted, but the bare path is what gets stored, as the next line checks.
    expect((await claim(u, `http://localhost:80/uploads/${path}`)).status).toBe(200)
    expect((await t.sql.value('SELECT avatar FROM users WHERE id = ?', u.id))).toBe(path)
    expect((await claim(other, path)).status).toBe(422)

    const lost: string = (await upload(t, PNG, 'avatar')).body.path
    // Deleting through the storage leaves the row in uploads, so the claim has to notice the
    // missing file itself and not rely on the row.
    await storage.delete(lost)
    expect(stored(t, lost)).toBeNull()
    const refused = await claim(u, lost)
    expect([refused.status, refused.body.errors?.avatar]).toEqual([422, ['头像图片无效，请重新上传']])
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${lost}` })).statusCode).toBe(404)
  })

  it('should sweep an unclaimed upload and a file without a row once a day old, keeping claimed ones', async () => {
    const u = (await signIn(t))
    const kept: string = (await upload(t, PNG, 'avatar', u.auth)).body.path
    const gone: string = (await upload(t, PNG)).body.path
    await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '李四', avatar: kept } })
    // Shaped like a real upload name, 32 hex digits and an extension, but put directly, so no row
    // knows it.
    const orphan = `images/${'b'.repeat(32)}.png`
    await storage.put(orphan, PNG, 'image/png')

    // At the present time everything is younger than a day, so nothing may go. The clock is an
    // argument, which lets the later call move 25 hours ahead without waiting.
    expect(await sweepUploads(t.sql, t.settings, Date.now(), storage)).toBe(0)
    expect([stored(t, gone), stored(t, orphan)].map(Boolean)).toEqual([true, true])

    const rows = async () => (await t.sql.value('SELECT COUNT(*) FROM uploads')) as number
    // Taken before the sweep; the second rows() call runs after it, because expect's argument is
    // awaited first. The orphan has no row and so must not be counted: with 5 rows before and 2
    // after, the answer has to be 3.
    const before = await rows()
    // every unclaimed upload of this app goes (the earlier tests' too), and the answer counts them
    expect(await sweepUploads(t.sql, t.settings, Date.now() + 25 * 3600_000, storage)).toBe(before - (await rows()))
    // One of the two rows remains; the following check of the stored bytes shows that it is the
    // claimed one.
    expect((await t.sql.value('SELECT COUNT(*) FROM uploads WHERE path IN (?, ?)', kept, gone))).toBe(1)
    expect([stored(t, kept) !== null, stored(t, gone), stored(t, orphan)]).toEqual([true, null, null])
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${gone}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${kept}` })).statusCode).toBe(200)
  })

  it.each([['../escape.png'], ['images/../../escape.png'], ['/etc/escape.png'], [''], ['.tmp/escape.png'], ['images//escape.png'], ['images\\escape.png'], ['images/escape.png\0']])(
    'should refuse the key %j for every operation and store nothing',
    async (key) => {
      const before = [...s3.objects.keys()]
      const ops: [string, () => Promise<unknown>][] = [
        ['put', () => storage.put(key, PNG, 'image/png')],
        ['get', () => storage.get(key)],
        ['head', () => storage.head(key)],
        ['exists', () => storage.exists(key)],
        ['delete', () => storage.delete(key)],
      ]
      // Each operation must reject with the key error. A plain null or false from get or exists
      // would mean that the key had been looked up. A synchronous throw would also fail here,
      // since it escapes before expect sees a promise.
      for (const [, op] of ops) await expect(op()).rejects.toBeInstanceOf(StorageKeyError)
      expect([...s3.objects.keys()]).toEqual(before)
      expect(existsSync(join(dirname(t.dataDir), 'escape.png'))).toBe(false)
      // Resolved from the uploads folder, both ../escape.png and images/../../escape.png would
      // land exactly here.
      expect(existsSync(join(t.dataDir, 'escape.png'))).toBe(false)
    },
  )

  // The dots and slashes are percent-encoded so that they reach the route instead of being
  // resolved on the way. The last address is well formed but has no file; it gets the same answer
  // as the refused ones.
  it.each([['/uploads/..%2F..%2Fmingche.db'], ['/uploads/%2e%2e/%2e%2e/package.json'], ['/uploads/.tmp/x.png'], ['/uploads/images/'], ['/uploads/images/nothing.png']])(
    'should answer 404 for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.json()]).toEqual([404, { message: '页面不存在' }])
    },
  )
})

describe('an S3 bucket that refuses the service', () => {
  it.each([
    ['another access key id', { S3_ACCESS_KEY_ID: 'AKIAWRONGKEY00000000' }],
    ['another bucket', { S3_BUCKET: 'someone-elses' }],
  ])('with %s: the upload fails as a server error, keeps nothing and shows no secret', async (_name, over) => {
    // Building succeeds even with wrong S3 settings; the refusal shows only at the first upload.
    const t = await build({ env: s3Env(over) })
    // The bucket still holds objects from the earlier suites, so the size is compared and not
    // expected to be zero. The row count below can be zero because this app is new.
    const before = s3.objects.size
    const res = await upload(t, PNG)
    expect([res.status, res.body]).toEqual([500, { message: '服务器内部错误，请稍后重试' }])
    expect(JSON.stringify(res.body)).not.toContain(SECRET)
    expect(s3.objects.size).toBe(before)
    expect((await t.sql.value('SELECT COUNT(*) FROM uploads'))).toBe(0)
    expect(readdirSync(join(t.dataDir, 'uploads', '.tmp'))).toEqual([])
    await t.app.close()
  })
})

describe('shipped pictures behind the storage', () => {
  it('should be read where the storage lacks them, and never written or deleted', async () => {
    const [own, shipped] = [mkdtempSync(join(tmpdir(), 'mingche-own-')), mkdtempSync(join(tmpdir(), 'mingche-shipped-'))]
    mkdirSync(join(shipped, 'docs'))
    writeFileSync(join(shipped, 'docs', 'guide.pdf'), 'shipped')
    // The first storage takes writes and deletes, the second is only read.
    const storage = withFallback(localStorage(own), localStorage(shipped))
    const read = async (key: string) => {
      const o = await storage.get(key)
      return o && (await o.body.toArray()).map(String).join('')
    }
    // Size 7 is the length of the text 'shipped'.
    expect([await read('docs/guide.pdf'), await storage.exists('docs/guide.pdf'), (await storage.head('docs/guide.pdf'))?.size]).toEqual(['shipped', true, 7])
    await storage.put('docs/guide.pdf', Buffer.from('own copy'), 'application/pdf')
    expect([await read('docs/guide.pdf'), readFileSync(join(shipped, 'docs', 'guide.pdf'), 'utf8')]).toEqual(['own copy', 'shipped'])
    await storage.delete('docs/guide.pdf')
    // The second delete finds no own copy. It must neither throw nor fall through to the shipped
    // file, which the next line still reads.
    await storage.delete('docs/guide.pdf')
    expect([await read('docs/guide.pdf'), existsSync(join(own, 'docs', 'guide.pdf'))]).toEqual(['shipped', false])
    expect(await read('docs/other.pdf')).toBeNull()
  })
})

describe('storage settings', () => {
  // The rows fix the defaults: no bucket gives null, the region falls back to us-east-1, and outer
  // slashes are trimmed from address and prefix. Path style follows the address, true when one is
  // given and false without, unless S3_FORCE_PATH_STYLE says otherwise, as '0' does in the last
  // row.
  it.each([
    ['no bucket', {}, null],
    [
      'a bucket at an S3-compatible address',
      { S3_BUCKET: 'b-1', S3_ENDPOINT: 'https://s3.example.com/', S3_PREFIX: '/tenant/uploads/' },
      { bucket: 'b-1', endpoint: 'https://s3.example.com', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', forcePathStyle: true, prefix: 'tenant/uploads' },
    ],
    [
      'a bucket on AWS itself',
      { S3_BUCKET: 'b-2', S3_REGION: 'eu-west-1', S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'sk' },
      { bucket: 'b-2', endpoint: '', region: 'eu-west-1', accessKeyId: 'AK', secretAccessKey: 'sk', forcePathStyle: false, prefix: '' },
    ],
    [
      'virtual-host style asked for at an address',
      { S3_BUCKET: 'b-3', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '0' },
      { bucket: 'b-3', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', forcePathStyle: false, prefix: '' },
    ],
  ])('should read %s', (_name, env, s3Settings) => {
    expect(loadSettings({ DATA_DIR: '/tmp/x', ...env }).s3).toEqual(s3Settings)
  })

  // Each row breaks one rule: a prefix that climbs out, an address that is not http, a secret
  // without its id, a flag other than the accepted digits, a slash in the bucket name.
  it.each([
    [{ S3_BUCKET: 'b-1', S3_PREFIX: '../other' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'b-1', S3_PREFIX: 'a/../../other' }, 'S3_PREFIX'],
    [{ S3_BUCKET: 'b-1', S3_ENDPOINT: 'ftp://s3.example.com' }, 'S3_ENDPOINT'],
    [{ S3_BUCKET: 'b-1', S3_SECRET_ACCESS_KEY: 'only-the-secret-9f' }, 'S3_ACCESS_KEY_ID'],
    [{ S3_BUCKET: 'b-1', S3_FORCE_PATH_STYLE: 'yes' }, 'S3_FORCE_PATH_STYLE'],
    [{ S3_BUCKET: 'a/b' }, 'S3_BUCKET'],
  ])('should refuse %j, naming %s and never the secret', (env, names) => {
    // If loadSettings returns without throwing, this stays as it is and the check for the
    // setting's name fails, so a missing refusal cannot pass unnoticed.
    let message = ''
    try {
      loadSettings({ DATA_DIR: '/tmp/x', ...env })
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(names)
    expect(message).not.toContain('only-the-secret-9f')
  })
})
