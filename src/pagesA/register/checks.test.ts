/*
 * Checks the registration form rules against a table of single edits to one valid form, and the
 * body that goes to the service.
 */
import { describe, expect, it } from 'vitest'
import { registerBody, registerCheck, type RegisterForm } from './checks'

/**
 * Passes each check as it stands, so a row's change alone decides its answer.
 */
const valid: RegisterForm = { phone: '13900139000', code: '135790', password: 'secret1', repassword: 'secret1' }

describe('registerCheck', () => {
  // The lengths sit on both sides of the limits: codes of 4 and 7 digits fail, passwords of 5 and
  // 33 characters fail, 6 and 32 pass. Password rows change both password fields, otherwise the 6
  // and 32 rows would stop at the confirmation check.
  it.each<[string, Partial<RegisterForm>, boolean, string | null]>([
    ['empty number', { phone: '' }, true, '手机号不能为空'],
    ['number not starting with 1', { phone: '03900139000' }, true, '手机号输入不正确'],
    ['empty code', { code: '' }, true, '短信验证码不能为空'],
    ['four-digit code', { code: '2468' }, true, '短信验证码输入不正确'],
    ['seven-digit code', { code: '1357902' }, true, '短信验证码输入不正确'],
    ['code with a letter', { code: '13579a' }, true, '短信验证码输入不正确'],
    ['empty password', { password: '', repassword: '' }, true, '登录密码不能为空'],
    ['5-character password', { password: 'a'.repeat(5), repassword: 'a'.repeat(5) }, true, '密码输入不正确'],
    ['6-character password', { password: 'a'.repeat(6), repassword: 'a'.repeat(6) }, true, null],
    ['32-character password', { password: 'a'.repeat(32), repassword: 'a'.repeat(32) }, true, null],
    ['33-character password', { password: 'a'.repeat(33), repassword: 'a'.repeat(33) }, true, '密码输入不正确'],
    ['different confirmation', { repassword: 'secret2' }, true, '登录密码与确认密码输入不一致'],
    ['radio off', {}, false, '请先阅读并同意相关协议'],
    ['everything valid', {}, true, null],
  ])('should give the right answer for %s', (_, change, agreen, expected) => {
    expect(registerCheck({ ...valid, ...change }, agreen)).toBe(expected)
  })

  it('should always send referrer_uid 0 beside the form', () => {
    expect(registerBody(valid)).toEqual({ ...valid, referrer_uid: 0 })
  })
})
