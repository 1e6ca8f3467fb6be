/*
 * Pins the texts and the order of the sign-in checks, which are pure functions, so the tables need
 * neither a mounted page nor a clock. The login form is tested by laying one change at a time over
 * a record that passes, while the popup's checks take their arguments straight from the rows. The
 * last two tables cover loosely typed values from the host and the service, where null means that
 * nothing usable was given.
 */
import { describe, expect, it } from 'vitest'
import { loginCheck, phoneCheck, popupPhoneCheck, popupSubmitCheck, stateOperation, tokenOf, type LoginForm } from './checks'

/**
 * Passes loginCheck as it stands, so a row that changes one field can fail only because of that
 * field.
 */
const valid: LoginForm = { phone: '13800138000', verification_code: '2468', key_num: 1, agreen: true }

describe('loginCheck', () => {
  it.each<[string, Partial<LoginForm>, string | null]>([
    ['empty number', { phone: '' }, '手机号不能为空'],
    ['11 digits not starting with 1', { phone: '23800138000' }, '手机号输入不正确'],
    ['10 digits', { phone: '1380013800' }, '手机号输入不正确'],
    ['12 digits', { phone: '138001380001' }, '手机号输入不正确'],
    ['send control never tapped', { key_num: 0 }, '请获取短信验证码'],
    ['empty code', { verification_code: '' }, '短信验证码不能为空'],
    ['three-digit code', { verification_code: '246' }, '短信验证码输入不正确'],
    ['five-digit code', { verification_code: '24680' }, '短信验证码输入不正确'],
    ['code with a letter', { verification_code: '24a8' }, '短信验证码输入不正确'],
    ['radio off', { agreen: false }, '请先阅读并同意相关协议'],
    ['everything valid', {}, null],
  ])('should give the right answer when %s', (_, change, expected) => {
    expect(loginCheck({ ...valid, ...change })).toBe(expected)
  })

  // Repairs the faults in the order loginCheck reads them: the 10-digit phone, key_num 0, the code
  // "x", then agreen. Swapping the key_num and code checks would break this test, while the
  // single-fault rows above would still pass.
  it('should stop at the earliest failure when several fields are wrong', () => {
    const bad: LoginForm = { phone: '2380013800', verification_code: 'x', key_num: 0, agreen: false }
    expect(loginCheck(bad)).toBe('手机号输入不正确')
    expect(loginCheck({ ...bad, phone: valid.phone })).toBe('请获取短信验证码')
    expect(loginCheck({ ...bad, phone: valid.phone, key_num: 1 })).toBe('短信验证码输入不正确')
    expect(loginCheck({ ...bad, phone: valid.phone, key_num: 1, verification_code: '1234' })).toBe('请先阅读并同意相关协议')
  })
})

describe('number checks of the code controls', () => {
  it.each([
    ['', '手机号不能为空', '请输入手机号'],
    ['23800138000', '手机号输入不正确', '手机号输入不正确'],
    ['1380013800a', '手机号输入不正确', '手机号输入不正确'],
    ['13800138000', null, null],
  ])('should answer %j with the screen and popup texts', (phone, screen, popup) => {
    expect(phoneCheck(phone)).toBe(screen)
    expect(popupPhoneCheck(phone)).toBe(popup)
  })
})

describe('popupSubmitCheck', () => {
  it.each([
    ['', '2468', '请输入手机号'],
    ['1380013800', '2468', '手机号输入不正确'],
    ['13800138000', '', '请输入验证码'],
    // the popup leaves the code's form to the service
    ['13800138000', '12', null],
    ['13800138000', 'abcdef', null],
  ])('should answer (%j, %j) with %j', (phone, code, expected) => {
    expect(popupSubmitCheck(phone, code)).toBe(expected)
  })
})

describe('stateOperation', () => {
  // " 3 " is trimmed and then converted to 3. "x" converts to NaN, which matches no case and ends
  // in the same null as 4.
  it.each<[unknown, string | null]>([
    [1, 'submit_send'],
    ['1', 'submit_send'],
    [2, 'subimt'],
    ['2', 'subimt'],
    [3, 'onSubmit'],
    [' 3 ', 'onSubmit'],
    [0, null],
    ['', null],
    [4, null],
    [undefined, null],
    ['x', null],
  ])('should map %j to %j', (value, expected) => {
    expect(stateOperation(value)).toBe(expected)
  })
})

describe('tokenOf', () => {
  it.each<[unknown, string | null]>([
    [{ access_token: 'abc' }, 'abc'],
    [{ access_token: '' }, null],
    [{ access_token: null }, null],
    [{ token: 'abc' }, null],
    [{}, null],
    [undefined, null],
    ['abc', null],
  ])('should read access_token from %j as %j', (data, expected) => {
    expect(tokenOf(data, 'access_token')).toBe(expected)
  })
})
