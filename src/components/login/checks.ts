// Input checks of the sign-in forms. Each list runs in a fixed order and stops at the
// first failure; the result is the text to show, or null when everything passed.
import { MOBILE_PATTERN } from '@/utils/patterns'

export const LOGIN_CODE_PATTERN = /^\d{4}$/

/** The number check shared by every "send code" control. */
export function phoneCheck(phone: string): string | null {
  if (phone === '') return '手机号不能为空'
  if (!MOBILE_PATTERN.test(phone)) return '手机号输入不正确'
  return null
}

export interface LoginForm {
  phone: string
  verification_code: string
  /** 1 once the send control was tapped on this visit */
  key_num: number
  agreen: boolean
}

export function loginCheck(form: LoginForm): string | null {
  const phone = phoneCheck(form.phone)
  if (phone) return phone
  if (form.key_num === 0) return '请获取短信验证码'
  if (form.verification_code === '') return '短信验证码不能为空'
  if (!LOGIN_CODE_PATTERN.test(form.verification_code)) return '短信验证码输入不正确'
  if (!form.agreen) return '请先阅读并同意相关协议'
  return null
}

/** The popup's code control: its own wording for an empty number. */
export function popupPhoneCheck(phone: string): string | null {
  if (phone === '') return '请输入手机号'
  if (!MOBILE_PATTERN.test(phone)) return '手机号输入不正确'
  return null
}

/** The popup's SMS sign-in: length and digits of the code are left to the service. */
export function popupSubmitCheck(phone: string, code: string): string | null {
  const bad = popupPhoneCheck(phone)
  if (bad) return bad
  if (code === '') return '请输入验证码'
  return null
}

/** Shown when a sign-in answer carries no usable token. */
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** The token text of a sign-in answer, or null when the field is missing or empty. */
export function tokenOf(data: unknown, field: string): string | null {
  if (!data || typeof data !== 'object') return null
  const value = (data as Record<string, unknown>)[field]
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

export type HostOperation = 'submit_send' | 'subimt' | 'onSubmit'

/** The host operation that follows a sign-in in the popup; compared by value, so "2" is 2. */
export function stateOperation(is_state_num: unknown): HostOperation | null {
  const n = typeof is_state_num === 'string' ? is_state_num.trim() : is_state_num
  if (n === '' || n === null || n === undefined) return null
  switch (Number(n)) {
    case 1:
      return 'submit_send'
    case 2:
      return 'subimt'
    case 3:
      return 'onSubmit'
    default:
      return null
  }
}
