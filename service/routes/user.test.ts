/*
 * Exercises the account routes over HTTP: profile, nickname rules, password, feedback and closing
 * the account. A new app is built before each case and closed after it, so a case sets up the
 * users, uploads and feedback it needs. Where a response cannot show what was kept, the case reads
 * the database or the upload directory directly. A picture takes two requests: the upload returns
 * a path, and that path is then sent as the avatar with the profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { PNG, multipart } from '../test/multipart.ts'

let t: TestApp
beforeEach(async () => {
  t = await build()
})
afterEach(() => t.app.close())

/**
 * Uploads the sample picture and returns the path that PUT /user takes as avatar. Called without
 * headers, the upload is made signed out and can be claimed by the user who first sends its path;
 * with a user's headers it is tied to that user.
 */
async function uploadPng(headers: Record<string, string> = {}): Promise<string> {
  const m = multipart([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'a.png', content: PNG }])
  const res = await call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: { ...m.headers, ...headers } })
  expect(res.status).toBe(200)
  return res.body.path
}

describe('GET and PUT /user', () => {
  it('should change the name and keep the avatar when avatar is empty', async () => {
    const u = (await signIn(t))
    const path = await uploadPng()
    const first = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '张三丰', avatar: path } })
    expect(first.status).toBe(200)
    expect(first.body.avatar).toBe(`http://localhost:80/uploads/${path}`)
    const second = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '李四', avatar: '' } })
    // An empty avatar reaches the update as a null path, which leaves the stored picture alone,
    // while the name changes.
    expect(second.body).toMatchObject({ name: '李四', avatar: first.body.avatar })
    const me = await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })
    // The user has signed in without ever setting a password, so the flag is still false.
    expect(me.body).toMatchObject({ name: '李四', mobile: u.mobile, is_password: false })
  })

  // Personal data is replaced inside the name rather than refused. A whole phone number becomes
  // '***', an e-mail address loses only its own part of the text, and a short number such as 2026
  // stays.
  it.each([
    ['13800138000', '***'],
    ['张三a@qq.com', '张三***'],
    ['张三 2026', '张三 2026'],
  ])('should keep the nickname %j as %j: it is shown to everyone', async (name, stored) => {
    const u = (await signIn(t))
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name, avatar: '' } })
    expect(res.status).toBe(200)
    expect(res.body.name).toBe(stored)
  })

  // One character is below the minimum and thirteen are above the maximum of twelve. The two
  // avatars, a path that climbs out of the upload directory and a URL on another host, do not name
  // an upload of this service. The object checks that a value which is not text gets a field error
  // instead of a server error.
  it.each([
    [{ name: '' }, 'name'],
    [{ name: '张' }, 'name'],
    [{ name: '一二三四五六七八九十一二三' }, 'name'],
    [{ name: '张三', avatar: 'images/../../mingche.db' }, 'avatar'],
    [{ name: '张三', avatar: 'https://evil.example/uploads/images/00000000000000000000000000000000.png' }, 'avatar'],
    [{ name: { $gt: '' } }, 'name'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = (await signIn(t))
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload })
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toBeTruthy()
  })

  it("should refuse another user's upload as avatar", async () => {
    const a = (await signIn(t))
    const b = (await signIn(t))
    const path = await uploadPng(a.auth)
    // The path is valid and the file exists; it is the claim that fails, because the first user
    // made the upload.
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: b.auth, payload: { name: '王五', avatar: path } })
    expect(res.status).toBe(422)
  })
})

describe('nicknames', () => {
  // The avatar defaults to '', so these cases turn on the name alone.
  const put = (auth: Record<string, string>, name: unknown, avatar = '') => call(t, { method: 'PUT', url: '/api/v1/user', headers: auth, payload: { name, avatar } })

  it.each([
    ['a NUL', '张\u0000三', /控制字符/],
    ['a line break inside', '张三\n李四', /控制字符/],
    ['a carriage return inside', '张\r三', /控制字符/],
    ['a right-to-left override', '\u202e张三丰', /不可见字符/],
    ['a zero-width joiner inside', '张\u200d三', /不可见字符/],
    ['only zero-width spaces', '\u200b\u200b\u200b', /不可见字符/],
    ['only combining marks', '\u0301\u0302\u0303', /空格或符号/],
    ['a no-break space and a mark', '\u00a0\u0301\u00a0\u0301', /空格或符号/],
    ['only ideographic spaces', '\u3000\u3000\u3000', /不能为空/],
    ['the brand', '明澈官方客服', /明澈/],
    ['the brand inside', '小明澈', /明澈/],
    ['"official"', '官方客服', /官方/],
    ['the brand split by a space', '明 澈', /明澈/],
    ['the brand split by a dot', '明·澈律师', /明澈/],
    ['one character once composed', 'e\u0301', /少于2/],
  ])('should refuse a name with %s', async (_case, name, text) => {
    const u = (await signIn(t))
    const res = await put(u.auth, name)
    expect(res.status).toBe(422)
    expect(res.body.errors.name[0]).toMatch(text)
    expect(res.body.message).toBe(res.body.errors.name[0])
    // The refused name must not reach the table. The user still has the default name made from the
    // last four digits of the mobile: a number ending in 1234 gives 用户1234.
    expect((await t.sql.value('SELECT name FROM users WHERE id = ?', u.id))).toBe(`用户${u.mobile.slice(-4)}`)
  })

  // These sit just inside the rules. 明白澈底 has both characters of the brand but with another
  // between them, and 官员 shares only its first character with 官方. The twelve accented letters are
  // 24 code units as sent, so they fit the maximum of twelve only because the length is taken
  // after composing.
  it.each([
    ['two characters', '张三', '张三'],
    ['blanks around it, trimmed', ' \u3000张三\t', '张三'],
    ['the two words apart', '明白澈底', '明白澈底'],
    ['a word that only begins like "official"', '官员小李', '官员小李'],
    ['a name with a mark on a letter', 'Zoe\u0308', 'Zoë'],
    ['twelve characters once composed (24 before)', 'e\u0301'.repeat(12), 'é'.repeat(12)],
    ['an emoji and CJK', '小李🙂', '小李🙂'],
  ])('should accept %s, stored composed', async (_case, name, stored) => {
    const u = (await signIn(t))
    const res = await put(u.auth, name)
    // The second argument prints the response body when the status is wrong, which shows the rule
    // that refused the name.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body.name).toBe(stored)
    expect((await t.sql.value('SELECT name FROM users WHERE id = ?', u.id))).toBe(stored)
  })

  it('should let a user keep the name the service gave, and no one else take it', async () => {
    const u = (await signIn(t))
    // Written straight to the table because the route would refuse this name. The route hands the
    // current name to the nickname check, and that is what lets an unchanged one through.
    await t.sql.run('UPDATE users SET name = ? WHERE id = ?', '明澈用户0001', u.id)
    const path = await uploadPng()
    // the nickname page sends the name as it is along with a new picture
    expect((await put(u.auth, '明澈用户0001', path)).status).toBe(200)
    expect((await put((await signIn(t)).auth, '明澈用户0001')).status).toBe(422)
    // The exception covers the exact current name, so changing a single digit brings the brand
    // rule back.
    expect((await put(u.auth, '明澈用户0002')).status).toBe(422)
  })
})

describe('POST /user/password_reset', () => {
  const reset = (auth: Record<string, string>, payload: Record<string, string>) => call(t, { method: 'POST', url: '/api/v1/user/password_reset', headers: auth, payload })

  // The order of the steps matters: old_password is asked for only once a hash is stored, so the
  // first reset has to succeed before the later ones can test it.
  it('should set a first password without old_password, then demand the old one', async () => {
    const u = (await signIn(t))
    expect((await reset(u.auth, { password: 'first123', password_confirmation: 'first123' })).status).toBe(200)
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).body.is_password).toBe(true)

    const missing = await reset(u.auth, { password: 'second12', password_confirmation: 'second12' })
    expect(missing.status).toBe(422)
    expect(missing.body.errors.old_password[0]).toBe('旧密码不能为空')
    // A missing old password fails the field check, while a wrong one passes it and fails against
    // the stored hash, hence the two messages.
    const wrong = await reset(u.auth, { old_password: 'nope', password: 'second12', password_confirmation: 'second12' })
    expect(wrong.status).toBe(422)
    expect(wrong.body.errors.old_password[0]).toBe('旧密码不正确')
    expect((await reset(u.auth, { old_password: 'first123', password: 'second12', password_confirmation: 'second12' })).status).toBe(200)
    // Signing in with the new password proves that the hash was really replaced, which the 200
    // alone does not.
    const login = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: u.mobile, password: 'second12' } })
    expect(login.status).toBe(201)
  })

  // Five characters is one under the minimum. In the last row the password itself is long enough,
  // so the mismatch is the sole error, and it is reported on the confirmation.
  it.each([
    [{ password: '', password_confirmation: '' }, 'password'],
    [{ password: '12345', password_confirmation: '12345' }, 'password'],
    [{ password: '123456', password_confirmation: '1234567' }, 'password_confirmation'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = (await signIn(t))
    const res = await reset(u.auth, payload)
    expect(res.status).toBe(422)
    expect(res.body.errors[field]).toBeTruthy()
  })

  it('should answer 401 when signed out', async () => {
    expect((await reset({}, { password: '123456', password_confirmation: '123456' })).status).toBe(401)
  })
})

describe('POST /feedbacks', () => {
  const send = (auth: Record<string, string>, body: unknown) => call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: auth, payload: { body } })

  // Five blanks have the minimum length but are trimmed before counting. The other two rows lie on
  // either side of the limit, with four and five characters.
  it.each([['     ', 422], ['四个字符', 422], ['五个字符呀', 201]])('should answer %j with %i', async (body, status) => {
    const u = (await signIn(t))
    const res = await send(u.auth, body)
    expect(res.status).toBe(status)
    if (status === 422) expect(res.body.errors.body[0]).toBeTruthy()
  })

  // Feedback may have several lines, so newlines and tabs pass while other control characters are
  // refused. The zero-width joiner, refused in nicknames, is allowed here because it holds
  // compound emoji together.
  it.each([
    ['a NUL', '反馈内容\u0000很长', 422],
    ['a bell', '反馈\u0007内容五个', 422],
    ['an escape sequence', '反馈内容\u001b[2J', 422],
    ['a DEL', '反馈内容多\u007f', 422],
    ['a C1 control', '反馈内容多\u0085', 422],
    ['newlines and tabs', '第一行\n第二行\t第三列', 201],
    ['a zero-width joiner in an emoji', '很好用👨\u200d👩\u200d👧', 201],
  ])('should check control characters: %s', async (_case, body, status) => {
    const u = (await signIn(t))
    const res = await send(u.auth, body)
    expect(res.status).toBe(status)
    if (status === 422) expect(res.body.errors.body[0]).toMatch(/控制字符/)
    expect((await t.sql.value('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?', u.id))).toBe(status === 201 ? 1 : 0)
  })

  it('should store CRLF and CR line ends as newlines', async () => {
    const u = (await signIn(t))
    expect((await send(u.auth, '第一行\r\n第二行\r第三行')).status).toBe(201)
    // CRLF becomes one newline, not two, so no blank line appears between the first and second
    // lines.
    expect((await t.sql.value('SELECT body FROM feedbacks WHERE user_id = ?', u.id))).toBe('第一行\n第二行\n第三行')
  })

  it('should take 5 an hour from a user, count only the stored ones, and leave other users alone', async () => {
    const u = (await signIn(t))
    // This one is refused by the field check, before the limiter is reached. If it were counted,
    // the fifth valid post below would already get 429.
    expect((await send(u.auth, '反馈\u0000无效内容')).status).toBe(422)
    for (let i = 0; i < 5; i++) expect((await send(u.auth, `第${i}条反馈意见`)).status).toBe(201)
    const refused = await send(u.auth, '第六条反馈意见')
    expect(refused.status).toBe(429)
    expect(refused.body.message).toMatch(/反馈过于频繁/)
    // The refused sixth post must leave no row behind.
    expect((await t.sql.value('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?', u.id))).toBe(5)
    // The limit is kept per user id, so another user can still post at this moment.
    expect((await send((await signIn(t)).auth, '别人的反馈意见')).status).toBe(201)
  })
})

describe('DELETE /lawyer_api/v1/user/me', () => {
  it('should revoke tokens and delete personal data and uploads', async () => {
    const u = (await signIn(t))
    const other = (await signIn(t))
    const path = await uploadPng(u.auth)
    // A second user's picture shows that closing an account removes that account's files and not
    // the whole directory.
    const kept = await uploadPng(other.auth)
    await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '要注销', avatar: path } })
    await call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '这是一条反馈意见' } })

    // No confirm is sent: it is needed only when a consultation is under way, and this user has no
    // orders.
    const res = await call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me', headers: u.auth })
    expect(res.status).toBe(200)
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).status).toBe(401)
    // The old token must fail here too, or it could be used to get back into the closed account.
    expect((await call(t, { method: 'PUT', url: '/api/v1/authorizations/current', headers: u.auth, payload: { Token: u.token } })).status).toBe(401)
    const row = await t.sql.get('SELECT mobile, name, avatar, password_hash FROM users WHERE id = ?', u.id)
    // The row itself stays under its id, with the personal fields emptied.
    expect(row).toEqual({ mobile: null, name: '', avatar: '', password_hash: null })
    expect((await t.sql.value('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?', u.id))).toBe(0)
    expect(existsSync(join(t.dataDir, 'uploads', path))).toBe(false)
    // Gone from the disk and also no longer served under its public address.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${path}` })).statusCode).toBe(404)
    expect(existsSync(join(t.dataDir, 'uploads', kept))).toBe(true)
    // the number may sign up again, as a new account
    const again = (await signIn(t, u.mobile))
    // The closed row no longer holds the number, so signing in with it creates a new user instead
    // of reviving the old one.
    expect(again.id).not.toBe(u.id)
  })

  it('should answer 401 without a token and not exist on the first base path', async () => {
    expect((await call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me' })).status).toBe(401)
    const u = (await signIn(t))
    // Signed in on purpose: the 404 then shows that the route is absent under this base path, not
    // that a token is missing.
    expect((await call(t, { method: 'DELETE', url: '/api/v1/user/me', headers: u.auth })).status).toBe(404)
  })
})
