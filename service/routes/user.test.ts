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

async function uploadPng(headers: Record<string, string> = {}): Promise<string> {
  const m = multipart([{ name: 'type', value: 'avatar' }, { name: 'image', filename: 'a.png', content: PNG }])
  const res = await call(t, { method: 'POST', url: '/api/v1/images', payload: m.payload, headers: { ...m.headers, ...headers } })
  expect(res.status).toBe(200)
  return res.body.path
}

describe('GET and PUT /user', () => {
  it('should change the name and keep the avatar when avatar is empty', async () => {
    const u = signIn(t)
    const path = await uploadPng()
    const first = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '张三丰', avatar: path } })
    expect(first.status).toBe(200)
    expect(first.body.avatar).toBe(`http://localhost:80/uploads/${path}`)
    const second = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '李四', avatar: '' } })
    expect(second.body).toMatchObject({ name: '李四', avatar: first.body.avatar })
    const me = await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })
    expect(me.body).toMatchObject({ name: '李四', mobile: u.mobile, is_password: false })
  })

  it.each([
    ['13800138000', '***'],
    ['张三a@qq.com', '张三***'],
    ['张三 2026', '张三 2026'],
  ])('should keep the nickname %j as %j: it is shown to everyone', async (name, stored) => {
    const u = signIn(t)
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name, avatar: '' } })
    expect(res.status).toBe(200)
    expect(res.body.name).toBe(stored)
  })

  it.each([
    [{ name: '' }, 'name'],
    [{ name: '张' }, 'name'],
    [{ name: '一二三四五六七八九十一二三' }, 'name'],
    [{ name: '张三', avatar: 'images/../../mingche.db' }, 'avatar'],
    [{ name: '张三', avatar: 'https://evil.example/uploads/images/00000000000000000000000000000000.png' }, 'avatar'],
    [{ name: { $gt: '' } }, 'name'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = signIn(t)
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload })
    expect(res.status).toBe(422)
    expect(res.body.errors[field][0]).toBeTruthy()
  })

  it("should refuse another user's upload as avatar", async () => {
    const a = signIn(t)
    const b = signIn(t)
    const path = await uploadPng(a.auth)
    const res = await call(t, { method: 'PUT', url: '/api/v1/user', headers: b.auth, payload: { name: '王五', avatar: path } })
    expect(res.status).toBe(422)
  })
})

describe('POST /user/password_reset', () => {
  const reset = (auth: Record<string, string>, payload: Record<string, string>) => call(t, { method: 'POST', url: '/api/v1/user/password_reset', headers: auth, payload })

  it('should set a first password without old_password, then demand the old one', async () => {
    const u = signIn(t)
    expect((await reset(u.auth, { password: 'first123', password_confirmation: 'first123' })).status).toBe(200)
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).body.is_password).toBe(true)

    const missing = await reset(u.auth, { password: 'second12', password_confirmation: 'second12' })
    expect(missing.status).toBe(422)
    expect(missing.body.errors.old_password[0]).toBe('旧密码不能为空')
    const wrong = await reset(u.auth, { old_password: 'nope', password: 'second12', password_confirmation: 'second12' })
    expect(wrong.status).toBe(422)
    expect(wrong.body.errors.old_password[0]).toBe('旧密码不正确')
    expect((await reset(u.auth, { old_password: 'first123', password: 'second12', password_confirmation: 'second12' })).status).toBe(200)
    const login = await call(t, { method: 'POST', url: '/api/v1/authorizations', payload: { mobile: u.mobile, password: 'second12' } })
    expect(login.status).toBe(201)
  })

  it.each([
    [{ password: '', password_confirmation: '' }, 'password'],
    [{ password: '12345', password_confirmation: '12345' }, 'password'],
    [{ password: '123456', password_confirmation: '1234567' }, 'password_confirmation'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = signIn(t)
    const res = await reset(u.auth, payload)
    expect(res.status).toBe(422)
    expect(res.body.errors[field]).toBeTruthy()
  })

  it('should answer 401 when signed out', async () => {
    expect((await reset({}, { password: '123456', password_confirmation: '123456' })).status).toBe(401)
  })
})

describe('POST /feedbacks', () => {
  it.each([['     ', 422], ['四个字符', 422], ['五个字符呀', 201]])('should answer %j with %i', async (body, status) => {
    const u = signIn(t)
    const res = await call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body } })
    expect(res.status).toBe(status)
    if (status === 422) expect(res.body.errors.body[0]).toBeTruthy()
  })
})

describe('DELETE /lawyer_api/v1/user/me', () => {
  it('should revoke tokens and delete personal data and uploads', async () => {
    const u = signIn(t)
    const other = signIn(t)
    const path = await uploadPng(u.auth)
    const kept = await uploadPng(other.auth)
    await call(t, { method: 'PUT', url: '/api/v1/user', headers: u.auth, payload: { name: '要注销', avatar: path } })
    await call(t, { method: 'POST', url: '/api/v1/feedbacks', headers: u.auth, payload: { body: '这是一条反馈意见' } })

    const res = await call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me', headers: u.auth })
    expect(res.status).toBe(200)
    expect((await call(t, { method: 'GET', url: '/api/v1/user', headers: u.auth })).status).toBe(401)
    expect((await call(t, { method: 'PUT', url: '/api/v1/authorizations/current', headers: u.auth, payload: { Token: u.token } })).status).toBe(401)
    const row = t.db.prepare('SELECT mobile, name, avatar, password_hash FROM users WHERE id = ?').get(u.id)
    expect(row).toEqual({ mobile: null, name: '', avatar: '', password_hash: null })
    expect(t.db.prepare('SELECT COUNT(*) FROM feedbacks WHERE user_id = ?').pluck().get(u.id)).toBe(0)
    expect(existsSync(join(t.dataDir, 'uploads', path))).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${path}` })).statusCode).toBe(404)
    expect(existsSync(join(t.dataDir, 'uploads', kept))).toBe(true)
    // the number may sign up again, as a new account
    const again = signIn(t, u.mobile)
    expect(again.id).not.toBe(u.id)
  })

  it('should answer 401 without a token and not exist on the first base path', async () => {
    expect((await call(t, { method: 'DELETE', url: '/lawyer_api/v1/user/me' })).status).toBe(401)
    const u = signIn(t)
    expect((await call(t, { method: 'DELETE', url: '/api/v1/user/me', headers: u.auth })).status).toBe(404)
  })
})
