// Registration form checks, in order; the first failure is the text to show.
import { phoneCheck } from '@/components/login/checks'

export const REGISTER_CODE_PATTERN = /^\d{6}$/
export const PASSWORD_PATTERN = /^.{6,32}$/

export interface RegisterForm {
  phone: string
  code: string
  password: string
  repassword: string
}

export function registerCheck(form: RegisterForm, agreen: boolean): string | null {
  const phone = phoneCheck(form.phone)
  if (phone) return phone
  if (form.code === '') return '短信验证码不能为空'
  if (!REGISTER_CODE_PATTERN.test(form.code)) return '短信验证码输入不正确'
  if (form.password === '') return '登录密码不能为空'
  if (!PASSWORD_PATTERN.test(form.password)) return '密码输入不正确'
  if (form.password !== form.repassword) return '登录密码与确认密码输入不一致'
  if (!agreen) return '请先阅读并同意相关协议'
  return null
}

/** What goes to the service: the form plus the referring lawyer, which the app never records. */
export function registerBody(form: RegisterForm) {
  return { ...form, referrer_uid: 0 }
}
