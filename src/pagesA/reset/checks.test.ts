/*
 * Checks the two pure functions behind the password page without mounting anything. `resetBody` is
 * run over forms that differ from one default in a few fields, for both its refusals and the body
 * it builds; `hasPassword` is run over the shapes a cached user may have.
 */
import { describe, expect, it } from 'vitest'
import { hasPassword, resetBody, type ResetForm } from './checks'

/**
 * The two new passwords differ by default, so every accepted case also shows that a mismatch is
 * passed on to the service instead of being refused here.
 */
const form = (change: Partial<ResetForm>): ResetForm => ({ is_password: false, oldword: '', password: 'new-1', repassword: 'new-2', ...change })

describe('resetBody', () => {
  // Order matters when several fields are empty: the old password is checked first, then the new
  // one, then the confirmation.
  it.each<[string, Partial<ResetForm>, string]>([
    ['old password missing, before the other checks', { is_password: true, password: '', repassword: '' }, '旧密码不能为空'],
    ['empty new password', { password: '' }, '密码不能为空'],
    ['empty confirmation', { repassword: '' }, '新密码不能为空'],
    ['both empty: the new password is named first', { password: '', repassword: '' }, '密码不能为空'],
  ])('should refuse %s', (_, change, message) => {
    expect(resetBody(form(change))).toEqual({ ok: false, message })
  })

  // Whether `old_password` is sent depends on `is_password` alone, not on whether something was
  // typed into the field.
  it.each<[string, Partial<ResetForm>, object]>([
    ['without a password: no old_password', {}, { password: 'new-1', password_confirmation: 'new-2' }],
    ['with a password', { is_password: true, oldword: 'old' }, { password: 'new-1', password_confirmation: 'new-2', old_password: 'old' }],
    ['without a password, an old one typed anyway is not sent', { oldword: 'old' }, { password: 'new-1', password_confirmation: 'new-2' }],
  ])('should build the body %s', (_, change, body) => {
    expect(resetBody(form(change))).toEqual({ ok: true, body })
  })
})

// Numbers count like booleans here, while a missing flag or a null user reads as having no
// password.
describe('hasPassword', () => {
  it.each<[unknown, boolean]>([
    [{ is_password: true }, true],
    [{ is_password: 1 }, true],
    [{ is_password: false }, false],
    [{ is_password: 0 }, false],
    [{}, false],
    [null, false],
  ])('should read %j as %j', (user, expected) => {
    expect(hasPassword(user)).toBe(expected)
  })
})
