/*
 * Sends requests through the sign-in, renewal, registration and lawyer onboarding routes of a
 * built app and checks statuses, bodies and stored rows. Each test gets a new app in `t`, which
 * the request helpers read when they are called. Most flows start by asking for a code, because
 * the answered key, or the code kept for the number, is what the next call spends. Printed
 * messages are read from `lines` and database rows through `sql`. Tests about time fake the clock
 * and move it by hand between calls, and the onboarding tests work on a second app, `t2`, that has
 * areas and categories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, call, signIn, SMS_CODE, SMS_CODE6, type TestApp } from '../test/build.ts'

/**
 * Assigned before each test, so the helpers below work only inside a test or hook, not while a
 * `describe` body or an `it.each` table is being built.
 */
let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(async () => {
  // Restoring the clock here rather than in the tests means that a failed assertion can't leave a
  // frozen date to the next test. It does no harm when nothing was faked.
  vi.useRealTimers()
  await t.app.close()
})

/**
 * The default path issues a code for the purpose 'login'. The lawyer base path issues one for
 * 'register', and the two can't stand in for each other.
 */
const requestCode = (mobile: string, url = '/api/v1/verificationCodes') => call(t, { method: 'POST', url, payload: { mobile } })
/**
 * `key` must come from the answer of an earlier `requestCode`. Both SMS sign-in paths run the same
 * handler, so `url` changes only the route under test.
 */
const smsSignIn = (key: string, code: string, url = '/api/v1/socials/app_sms/authorization_apps') =>
  call(t, { method: 'POST', url, payload: { verification_key: key, verification_code: code } })

describe('SMS codes', () => {
  // The cases are an empty number, ten digits, eleven digits starting with 2, a letter in the last
  // place, and twelve digits.
  it.each([[''], ['1380013800'], ['23800138000'], ['1380013800a'], ['138001380001']])('should answer 422 with errors.mobile when the number is %j', async (mobile) => {
    const res = await requestCode(mobile)
    expect(res.status).toBe(422)
    expect(res.body.errors.mobile[0]).toMatch(/手机号/)
    // The top-level message repeats the first field error, so a client that shows only `message`
    // still names the problem.
    expect(res.body.message).toBe(res.body.errors.mobile[0])
  })

  it('should answer a key and print the code with the number masked', async () => {
    const res = await requestCode('13800138000')
    expect(res.status).toBe(201)
    expect(res.body.key).toMatch(/^sms_/)
    expect(t.lines.at(-1)).toContain('138****8000')
    expect(t.lines.at(-1)).toContain(SMS_CODE)
    // All printed lines are joined, so the full number may not show up in an earlier line either,
    // not just in the last one.
    expect(t.lines.join('\n')).not.toContain('13800138000')
  })

  it('should answer 429 for a second request within 60 s and accept one after it', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited requests that depend on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    expect((await requestCode('13800138000')).status).toBe(201)
    // The two sides of the limit: 59 s after the first code is refused, and 60 s after it, at
    // 00:01:00, is accepted.
    vi.setSystemTime(new Date('2024-05-01T00:00:59Z'))
    const again = await requestCode('13800138000')
    expect(again.status).toBe(429)
    expect(again.body.message).toBeTruthy()
    // Another number gets its code in the same second in which the first is refused, so the wait
    // belongs to the number and not to the whole service.
    expect((await requestCode('13900139000')).status).toBe(201)
    vi.setSystemTime(new Date('2024-05-01T00:01:00Z'))
    expect((await requestCode('13800138000')).status).toBe(201)
  })

  it('should refuse a code after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    const { body } = await requestCode('13800138000')
    // Exactly 300 s after the request. The code is already refused at that instant, so its life
    // excludes the end point.
    vi.setSystemTime(new Date('2024-05-01T00:05:00Z'))
    const res = await smsSignIn(body.key, SMS_CODE)
    expect(res.status).toBe(401)
    expect(res.body.message).toMatch(/过期/)
  })

  it('should kill a key after 5 wrong tries, even for the right code', async () => {
    const { body } = await requestCode('13800138000')
    // The five wrong tries still answer "wrong code". The sixth call gets the "too many tries"
    // message although its code is right, so the count is looked at before the code can succeed.
    for (let i = 0; i < 5; i++) {
      const wrong = await smsSignIn(body.key, '0000')
      expect(wrong.status).toBe(401)
      expect(wrong.body.message).toMatch(/验证码错误/)
    }
    const right = await smsSignIn(body.key, SMS_CODE)
    expect(right.status).toBe(401)
    expect(right.body.message).toMatch(/次数过多/)
  })

  it('should use a code only once', async () => {
    const { body } = await requestCode('13800138000')
    expect((await smsSignIn(body.key, SMS_CODE)).status).toBe(201)
    // The first sign-in spends the code, so the same key and code fail at once, well within the
    // five minutes.
    expect((await smsSignIn(body.key, SMS_CODE)).status).toBe(401)
  })

  it('should make random 4-digit codes when no fixed code is set', async () => {
    // The setting has to be given when the app is built, hence a second app. The shared
    // `afterEach` closes only `t`, so this test closes its own.
    const t2 = await build({ env: { SMS_FIXED_CODE: '' } })
    const res = await call(t2, { method: 'POST', url: '/api/v1/verificationCodes', payload: { mobile: '13800138000' } })
    // A random code can be learned only from the printed message. `\d+` takes the whole run of
    // digits, so a code that is too long fails the next check instead of being cut to four.
    const code = /验证码 (\d+)/.exec(t2.lines.at(-1)!)![1]
    expect(code).toMatch(/^\d{4}$/)
    const ok = await call(t2, { method: 'POST', url: '/api/v1/socials/sms/authorizations', payload: { verification_key: res.body.key, verification_code: code } })
    expect(ok.status).toBe(201)
    await t2.app.close()
  })
})

describe('SMS sign-in', () => {
  it.each([['/api/v1/socials/app_sms/authorization_apps'], ['/api/v1/socials/sms/authorizations']])(
    'should create the user on the first sign-in at %s and answer access_token, token and mobile',
    async (url) => {
      const { body } = await requestCode('13700137000')
      const res = await smsSignIn(body.key, SMS_CODE, url)
      expect(res.status).toBe(201)
      // The pattern leaves out `+`, `/` and `=`, so the token can go into a header or URL without
      // escaping.
      expect(res.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(res.body.token).toBe(res.body.access_token)
      expect(res.body.mobile).toBe('13700137000')
      // Reading the user with the new token shows that it really opens the account. `is_password`
      // is false because `userForMobile` creates the account without a password hash.
      const me = await call(t, { method: 'GET', url: '/api/v1/user', headers: { authorization: `Bearer ${res.body.access_token}` } })
      expect(me.status).toBe(200)
      expect(me.body).toMatchObject({ mobile: '13700137000', is_password: false, avatar: '' })
      expect(typeof me.body.name).toBe('string')
      // the account's id, which the app compares with a renewal's
      expect(res.body.user_id).toBe(me.body.id)
    },
  )

  it('should sign an existing number into the same account', async () => {
    const first = (await signIn(t, '13600136000'))
    const { body } = await requestCode('13600136000')
    const res = await smsSignIn(body.key, SMS_CODE)
    const me = await call(t, { method: 'GET', url: '/api/v1/user', headers: { authorization: `Bearer ${res.body.access_token}` } })
    // `userForMobile` looks for an open account before it inserts one, so both sign-ins must lead
    // to the same id.
    expect(me.body.id).toBe(first.id)
  })

  it('should store only a hash of each token', async () => {
    const { body } = await requestCode('13800138000')
    const res = await smsSignIn(body.key, SMS_CODE)
    const stored = await t.sql.values('SELECT hash FROM tokens') as string[]
    // Exactly one row means that `stored[0]` belongs to the token just issued, so the checks below
    // can't pass on some other row.
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(res.body.access_token)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
  })

  // The cases fix the order of the checks: a missing key is reported first, then a missing code,
  // and only then is the key looked up. The unknown key thus gives two different messages,
  // depending on whether a code came with it. The last case sends wrong JSON types, which this
  // route answers with 401 where others answer 422.
  it.each([
    [{ verification_key: '', verification_code: '2468' }, /获取验证码/],
    [{ verification_key: 'sms_nope', verification_code: '2468' }, /失效/],
    [{ verification_key: 'sms_nope', verification_code: '' }, /输入验证码/],
    [{ verification_key: ['x'], verification_code: 2468 }, /验证码/],
  ])('should answer 401 with a message for %j', async (payload, text) => {
    const res = await call(t, { method: 'POST', url: '/api/v1/socials/sms/authorizations', payload })
    expect(res.status).toBe(401)
    expect(res.body.message).toMatch(text)
  })
})

describe('social sign-in in demo mode', () => {
  // Builds what `demoPhoneNumber` decodes, base64 of JSON. It must stand above the tables that
  // call it, because `it.each` arguments are evaluated while the suite is being collected.
  const encrypted = (data: unknown) => Buffer.from(JSON.stringify(data)).toString('base64')

  // One handler serves the three providers. It reads only `encryptedData` and `name`, so the other
  // payload fields have no effect on the answer.
  it.each([['wx'], ['tt'], ['ks']])('should sign in through /socials/%s/authorizations with the demo phone number', async (social) => {
    const res = await call(t, {
      method: 'POST',
      url: `/api/v1/socials/${social}/authorizations`,
      payload: { encryptedData: encrypted({ phoneNumber: '13500135000' }), iv: 'demo', code: 'c', name: '小明', social_type: social },
    })
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({ token: res.body.access_token, mobile: '13500135000' })
  })

  // Three ways to end without a number: the decoded bytes are no JSON and `JSON.parse` throws, the
  // number doesn't match the mobile pattern, or there is no number at all.
  it.each([['not base64 json'], [encrypted({ phoneNumber: '123' })], [encrypted({})]])('should answer 401 for undecodable data %j', async (data) => {
    const res = await call(t, { method: 'POST', url: '/api/v1/socials/wx/authorizations', payload: { encryptedData: data, iv: 'x' } })
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
  })

  it('should not know other providers', async () => {
    // The provider is checked before the body is read, so an empty payload gives 404 here and not
    // the 401 for missing data.
    const res = await call(t, { method: 'POST', url: '/api/v1/socials/qq/authorizations', payload: {} })
    expect(res.status).toBe(404)
  })
})

describe('password sign-in', () => {
  it('should answer 422 with errors.password when it is missing, 401 when wrong, 201 when right', async () => {
    // Registering is how this test gets an account with a password, since SMS sign-in creates
    // accounts without one.
    const reg = await registerAccount('13300133000', 'secret123')
    expect(reg.status).toBe(201)
    // A missing password stops at field validation, before the try limits are consulted. The wrong
    // one below counts as one try, and the right one then clears the count for the number.
    const missing = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: '13300133000' } })
    expect(missing.status).toBe(422)
    expect(missing.body.errors.password[0]).toBeTruthy()
    const wrong = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: '13300133000', password: 'nope1234' } })
    expect(wrong.status).toBe(401)
    expect(wrong.body.message).toBe('手机号或密码错误')
    const ok = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: '13300133000', password: 'secret123' } })
    expect(ok.status).toBe(201)
    expect(ok.body.access_token).toBeTruthy()
  })
})

describe('token life and renewal', () => {
  // The route tries the bearer first and then `Token` from the body, so tests about the stored
  // token pass a payload of their own.
  const renew = (headers: Record<string, string>, payload: unknown = { Token: '' }) =>
    call(t, { method: 'PUT', url: '/api/v1/authorizations/current', headers, payload: payload as any })

  it('should answer 401 with WWW-Authenticate: Bearer without a token, with "Bearer null" and with a made-up token', async () => {
    // `undefined` sends no header at all. "Bearer null" is what comes out when a client puts a
    // null token into the header string.
    for (const authorization of [undefined, 'Bearer null', 'Bearer abcdef']) {
      const res = await call(t, { method: 'GET', url: '/api/v1/user', headers: authorization ? { authorization } : {} })
      expect(res.status).toBe(401)
      expect(res.body.message).toBeTruthy()
      expect(String(res.headers['www-authenticate'])).toMatch(/^Bearer/)
    }
  })

  it('should expire a token after TOKEN_TTL and renew it from the expired bearer within the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    const u = (await signIn(t))
    // Exactly two hours after sign-in the token is already refused, so its life excludes the last
    // instant.
    vi.setSystemTime(new Date('2024-05-01T02:00:00Z'))
    const expired = await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })
    expect(expired.status).toBe(401)
    // The token expired on 1 May at 02:00, so this is 12 days and 22 hours later, inside the
    // 14-day window.
    vi.setSystemTime(new Date('2024-05-14T00:00:00Z'))
    const res = await renew(u.auth)
    expect(res.status).toBe(200)
    expect(res.body.access_token).not.toBe(u.token)
    const me = await call(t, { method: 'GET', url: '/api/v1/user', headers: { authorization: `Bearer ${res.body.access_token}` } })
    expect(me.status).toBe(200)
    expect(me.body.id).toBe(u.id)
    expect(res.body.user_id).toBe(u.id)
  })

  it('should refuse renewal of a token expired longer than the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    const u = (await signIn(t))
    // expires at 02:00; the 14-day window closes at 02:00 on 15 May
    vi.setSystemTime(new Date('2024-05-15T02:00:00Z'))
    // The handler skips a token when `now >= expires_at + renewWindow`, so the very second the
    // window closes is too late.
    const res = await renew(u.auth)
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
    expect(res.headers['www-authenticate']).toBeTruthy()
  })

  it('should renew the bearer first, else the stored Token, and name the user of the token renewed', async () => {
    const u = (await signIn(t))
    const other = (await signIn(t, '13700137001'))
    const res = await renew(other.auth, { Token: u.token })
    expect(res.status).toBe(200)
    expect(res.body.access_token).toBeTruthy()
    // the bearer is tried first and was valid: the answer is the bearer's user
    expect(res.body.user_id).toBe(other.id)
    // The route filters out the literal bearer "null", which leaves the stored token as the only
    // candidate. That token hasn't expired, so renewal doesn't require expiry.
    const byToken = await renew({ authorization: 'Bearer null' }, { Token: u.token })
    expect(byToken.body.user_id).toBe(u.id)
  })

  it('should let calls that failed together all renew, but not renew a replaced token later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'))
    const u = (await signIn(t))
    vi.setSystemTime(new Date('2024-05-01T03:00:00Z'))
    // Both calls carry the same expired token. Whichever comes second finds it already replaced
    // and still succeeds, because a replaced token stays usable for a short grace.
    const [a, b] = await Promise.all([renew(u.auth), renew(u.auth)])
    expect([a.status, b.status]).toEqual([200, 200])
    // Five minutes later the grace is over. The renewal window is still open for days, so the 401
    // comes from the replacement and not from age.
    vi.setSystemTime(new Date('2024-05-01T03:05:00Z'))
    expect((await renew(u.auth)).status).toBe(401)
  })

  it('should refuse renewal after sign-out', async () => {
    const u = (await signIn(t))
    expect((await call(t, { method: 'DELETE', url: '/api/v1/authorizations/current', headers: u.auth })).status).toBe(204)
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).status).toBe(401)
    // Sign-out revokes the whole token family, so the token fails both as bearer and as stored
    // `Token`, although its two hours haven't passed.
    expect((await renew(u.auth, { Token: u.token })).status).toBe(401)
  })
})

/**
 * Asks for a registration code and spends it, then returns the response unchecked so that callers
 * can also test refusals. Each call uses up the number's one code a minute, so a second call for
 * the same phone needs the clock moved on first.
 */
async function registerAccount(phone: string, password: string) {
  const code = await call(t, { method: 'POST', url: '/lawyer_api/v1/verificationCodes', payload: { mobile: phone } })
  expect(code.status).toBe(201)
  return call(t, {
    method: 'POST',
    url: '/lawyer_api/v1/account/user/register',
    payload: { phone, code: SMS_CODE6, password, repassword: password, referrer_uid: 0 },
  })
}

describe('registration on the lawyer base path', () => {
  it('should send 6-digit codes and create the account with a password', async () => {
    const res = await registerAccount('13200132000', 'abcdef')
    expect(t.lines.at(-1)).toContain(SMS_CODE6)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({ mobile: '13200132000', is_password: true })
    // Read straight from the table, because the answer reveals only `is_password`. The `scrypt$`
    // prefix shows that a hash was stored and not the text.
    const hash = await t.sql.value('SELECT password_hash FROM users WHERE mobile = ?', '13200132000') as string
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('abcdef')
  })

  // '2468' fails the six-digit pattern, while '000000' passes it and fails only against the code
  // that was sent. Passwords of 5 and 33 characters lie just outside the allowed 6 to 32.
  it.each([
    [{ phone: '1320013200', code: SMS_CODE6, password: 'abcdef', repassword: 'abcdef' }, 'phone'],
    [{ phone: '13200132000', code: '2468', password: 'abcdef', repassword: 'abcdef' }, 'code'],
    [{ phone: '13200132000', code: '000000', password: 'abcdef', repassword: 'abcdef' }, 'code'],
    [{ phone: '13200132000', code: SMS_CODE6, password: 'abcde', repassword: 'abcde' }, 'password'],
    [{ phone: '13200132000', code: SMS_CODE6, password: 'a'.repeat(33), repassword: 'a'.repeat(33) }, 'password'],
    [{ phone: '13200132000', code: SMS_CODE6, password: 'abcdef', repassword: 'abcdeg' }, 'repassword'],
  ])('should answer 422 for %j on %s', async (payload, field) => {
    // Gives the number a live code in every case, so a refusal comes from the field under test and
    // not from a code that was never requested.
    await call(t, { method: 'POST', url: '/lawyer_api/v1/verificationCodes', payload: { mobile: '13200132000' } })
    const res = await call(t, { method: 'POST', url: '/lawyer_api/v1/account/user/register', payload: { ...payload, referrer_uid: 0 } })
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toBeTruthy()
    expect(res.body.message).toBeTruthy()
  })

  it('should accept a 32-character password and refuse a number already registered', async () => {
    expect((await registerAccount('13200132000', 'p'.repeat(32))).status).toBe(201)
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 s on, past the one-minute wait, or the second code request would get 429 and fail inside
    // `registerAccount`.
    vi.setSystemTime(Date.now() + 61_000)
    const again = await registerAccount('13200132000', 'abcdef')
    expect(again.status).toBe(422)
    // The code is checked before the account is looked up, so this message is reached only with a
    // valid code for the number.
    expect(again.body.errors.phone[0]).toBe('该手机号已注册')
  })

  it('should not accept a sign-in code for registration', async () => {
    // This code is issued for 'login'. Registration looks for one issued for 'register' to the
    // same number and finds none.
    await requestCode('13200132000')
    const res = await call(t, {
      method: 'POST',
      url: '/lawyer_api/v1/account/user/register',
      payload: { phone: '13200132000', code: '246800', password: 'abcdef', repassword: 'abcdef', referrer_uid: 0 },
    })
    expect(res.status).toBe(422)
  })
})

describe('lawyer onboarding', () => {
  let t2: TestApp
  let avatar: string
  beforeEach(async () => {
    t2 = await build({ areas: true })
    // 8 and 71 sit directly under 1 and are the fields the tests accept. 9 is one level deeper,
    // and 377 and 378 are under 376, so those serve as the categories to refuse.
    await t2.sql.run(`INSERT INTO categories (id, parent_id, title, created_at) VALUES (8, 1, '家庭婚姻', '2024-01-01 00:00:00'), (71, 1, '劳动纠纷', '2024-01-01 00:00:00'),
      (9, 8, '离婚纠纷', '2024-01-01 00:00:00'), (376, 0, '合同分类', '2024-01-01 00:00:00'), (377, 376, '劳动用工', '2024-01-01 00:00:00'), (378, 376, '买卖合同', '2024-01-01 00:00:00')`)
    const { multipart, PNG } = await import('../test/multipart.ts')
    const m = multipart([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'a.png', content: PNG }])
    // Uploaded without a sign-in, so the picture has no owner and any applicant may use it.
    avatar = (await call(t2, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: m.headers })).body.path
  })
  afterEach(() => t2.app.close())

  const application = (change: Record<string, unknown> = {}) => applicationAs({}, change)

  // Counts the applications of one test to give each its own number. It restarts at 0, so the
  // first is 13100131000, which the storage test expects in its row.
  let applicants: number
  beforeEach(() => {
    applicants = 0
  })
  // Sends a complete, valid application with `change` spread last, so a test states only the field
  // it alters. The code comes from the ordinary path because onboarding accepts codes issued for
  // 'login'.
  async function applicationAs(headers: Record<string, string>, change: Record<string, unknown> = {}) {
    // a number of its own each time: one code a minute per number
    const code = await call(t2, { method: 'POST', url: '/api/v1/verificationCodes', payload: { mobile: String(13100131000 + applicants++) } })
    return call(t2, {
      method: 'POST',
      url: '/lawyer_api/v1/authorizations/register',
      headers,
      payload: {
        avatar, name: '周律师', password: 'lawyer1', certificate_no: '14403201510123456', lawfirm: '广东明澈律师事务所',
        province_id: 440000, city_id: 440300, district_id: 440305, verification_key: code.body.key, verification_code: SMS_CODE,
        description: '十年婚姻家事诉讼经验', categories: [8, 71], certificate_no_date: '2015-06-01', ...change,
      },
    })
  }

  it('should store the application with the number the code went to and a hashed password', async () => {
    const res = await application()
    expect(res.status).toBe(201)
    expect(res.body.status).toBe('pending')
    // The payload has no mobile field. The stored number can come only from the verification key,
    // so an applicant can't name a number that got no code.
    const row = await t2.sql.get('SELECT mobile, password_hash, categories, district_id FROM lawyer_applications') as any
    expect(row).toMatchObject({ mobile: '13100131000', categories: '[8,71]', district_id: 440305 })
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  it('should accept a region chosen down to the province only', async () => {
    // Without a city and a district, the checks on area levels are passed over for both. A
    // district without a city would be refused.
    expect((await application({ city_id: '', district_id: '' })).status).toBe(201)
  })

  it.each([
    [{ avatar: 'images/00000000000000000000000000000000.png' }, 'avatar'],
    [{ certificate_no: '1440320151012345' }, 'certificate_no'],
    [{ password: '12345' }, 'password'],
    [{ province_id: 440000, city_id: 110100 }, 'province_id'],
    [{ province_id: 0 }, 'province_id'],
    [{ categories: [8, 71, 9, 10] }, 'categories'],
    [{ categories: [999] }, 'categories'],
    [{ categories: [] }, 'categories'],
    [{ certificate_no_date: '请选择' }, 'certificate_no_date'],
    [{ description: '' }, 'description'],
  ])('should answer 422 for %j', async (change, field) => {
    // Several cases are well formed and fail only on lookup: a picture path that was never
    // uploaded, category 999, and a city of another province, which is reported under
    // `province_id`. Others miss a limit by one: a 16-character certificate number, a 5-character
    // password, four categories.
    const res = await application(change)
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toBeTruthy()
  })

  describe('the rules at their edges', () => {
    beforeEach(() => {
      // Outer `beforeEach` hooks run first, so the app is built and the avatar uploaded on the
      // real clock. Only the application itself sees the fixed date.
      vi.useFakeTimers({ toFake: ['Date'] })
      // 2026-03-01 07:00 in China, still 2026-02-28 in UTC
      vi.setSystemTime(new Date('2026-02-28T23:00:00Z'))
    })

    // The impossible dates match the digit pattern, so only the calendar check can refuse them. A
    // date is compared with today at its own length: '2026-04' is held against '2026-03' and is
    // later. District 440100 exists, but as a city, so it fails on its level.
    it.each([
      ['a day that does not exist', { certificate_no_date: '2020-02-30' }, 'certificate_no_date', '职业年限日期不正确'],
      ['a month that does not exist', { certificate_no_date: '2020-99-99' }, 'certificate_no_date', '职业年限日期不正确'],
      ['day 0', { certificate_no_date: '2020-01-00' }, 'certificate_no_date', '职业年限日期不正确'],
      ['29 February of a common year', { certificate_no_date: '2023-02-29' }, 'certificate_no_date', '职业年限日期不正确'],
      ['tomorrow in China', { certificate_no_date: '2026-03-02' }, 'certificate_no_date', '职业年限不能晚于今天'],
      ['a far future', { certificate_no_date: '2999-01-01' }, 'certificate_no_date', '职业年限不能晚于今天'],
      ['next month, as a month', { certificate_no_date: '2026-04' }, 'certificate_no_date', '职业年限不能晚于今天'],
      ['a Beijing district under Guangdong', { province_id: 440000, city_id: '', district_id: 110101 }, 'district_id', '所选区县不在该城市内'],
      ['a Guangzhou district under Shenzhen', { province_id: 440000, city_id: 440300, district_id: 440106 }, 'district_id', '所选区县不在该城市内'],
      ['a city for a district', { province_id: 440000, city_id: 440300, district_id: 440100 }, 'district_id', '所选区县不在该城市内'],
      ['a contract kind', { categories: [8, 377] }, 'categories', '请选择擅长领域'],
      ['two contract kinds', { categories: [377, 378] }, 'categories', '请选择擅长领域'],
      ['a sub-category', { categories: [9] }, 'categories', '请选择擅长领域'],
    ])('should refuse %s', async (_case, change, field, text) => {
      const res = await application(change)
      expect(res.status).toBe(422)
      expect(res.body.errors[field]).toEqual([text])
      expect(res.body.message).toBe(text)
      // Nothing may be stored on a refusal. These checks also run before the code is used, so the
      // applicant can correct the field and send the same code again.
      expect((await t2.sql.value('SELECT COUNT(*) FROM lawyer_applications'))).toBe(0)
    })

    // The third value is the date as stored. '2026-3' becomes '2026-03' and stays a month, and
    // '2015-6-1' is padded to '2015-06-01'. The last three cases keep the default date. In `[8,
    // 71, '8']` the text becomes a number and the duplicate is dropped, leaving two ids.
    it.each([
      ['29 February of a leap year', { certificate_no_date: '2024-02-29' }, '2024-02-29'],
      ['today in China (tomorrow in UTC)', { certificate_no_date: '2026-03-01' }, '2026-03-01'],
      ['this month, as a month', { certificate_no_date: '2026-3' }, '2026-03'],
      ['one-digit month and day', { certificate_no_date: '2015-6-1' }, '2015-06-01'],
      ['a district of the city chosen', { province_id: 440000, city_id: 440300, district_id: 440305 }, '2015-06-01'],
      ['a district of a municipality', { province_id: 110000, city_id: 110100, district_id: 110101 }, '2015-06-01'],
      ['three fields of law', { categories: [8, 71, '8'] }, '2015-06-01'],
    ])('should accept %s', async (_case, change, stored) => {
      const res = await application(change)
      // The second argument prints the response body on failure, which names the field that was
      // refused.
      expect(res.status, JSON.stringify(res.body)).toBe(201)
      expect((await t2.sql.value('SELECT certificate_no_date FROM lawyer_applications'))).toBe(stored)
    })
  })

  describe('the avatar', () => {
    // `auth` is added to the multipart headers and doesn't replace them, since the body can't be
    // parsed without their boundary. With no `auth` the upload stays unclaimed.
    const uploadAs = async (auth: Record<string, string> = {}) => {
      const { multipart, PNG } = await import('../test/multipart.ts')
      const m = multipart([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'a.png', content: PNG }])
      return (await call(t2, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: { ...m.headers, ...auth } })).body.path as string
    }

    it("should refuse another user's upload, signed out or signed in as someone else", async () => {
      const owner = (await signIn(t2))
      const theirs = await uploadAs(owner.auth)
      // Signed out, the applicant has no user id to match the owner's, so the picture is refused
      // just as it is for the other user below.
      expect((await application({ avatar: theirs })).body.errors.avatar).toEqual(['请上传头像'])
      const other = (await signIn(t2))
      expect((await applicationAs(other.auth, { avatar: theirs })).body.errors.avatar).toEqual(['请上传头像'])
    })

    it("should accept the applicant's own upload and an unclaimed one", async () => {
      const owner = (await signIn(t2))
      const mine = await uploadAs(owner.auth)
      expect((await applicationAs(owner.auth, { avatar: mine })).status).toBe(201)
      // An upload without an owner passes for a signed-out applicant too, because ownership is
      // compared only when the upload has a user.
      expect((await application({ avatar: await uploadAs() })).status).toBe(201)
    })
  })

  it('should answer 422 on the code for a wrong code, which the app shows instead of renewing a sign-in', async () => {
    // '9999' fits the four-digit pattern, so it gets past field validation and is refused by the
    // code check itself, which this route calls with 422 in place of 401.
    const res = await application({ verification_code: '9999' })
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('验证码错误')
    expect(res.body.errors.verification_code).toEqual(['验证码错误'])
  })
})
