// The password page's body and checks. Length and agreement of the two new passwords are
// the service's to judge.

import type { PasswordReset } from '@/api/user'
export interface ResetForm {
  is_password: boolean
  oldword: string
  password: string
  repassword: string
}

export type ResetBody = PasswordReset

export type ResetResult = { ok: true; body: ResetBody } | { ok: false; message: string }

export function resetBody(form: ResetForm): ResetResult {
  const body: ResetBody = { password: form.password, password_confirmation: form.repassword }
  if (form.is_password) {
    if (form.oldword === '') return { ok: false, message: '旧密码不能为空' }
    body.old_password = form.oldword
  }
  if (form.password === '') return { ok: false, message: '密码不能为空' }
  if (form.repassword === '') return { ok: false, message: '新密码不能为空' }
  return { ok: true, body }
}

/** The cached record's flag; the service may send it as a number. */
export function hasPassword(user: unknown): boolean {
  if (!user || typeof user !== 'object') return false
  const v = (user as Record<string, unknown>).is_password
  return v === true || v === 1 || v === '1' || v === 'true'
}
