// The onboarding form's rules: the areas of expertise (three at most), the code button's number
// test, the thirteen checks in their order and the body of the application.
import { MOBILE_PATTERN } from '@/utils/patterns'
import type { Category } from '@/api/places'
import { noProvince, type ConfirmedRegion, type RegionState } from './region'

export type { Category }

export const DATE_PROMPT = '请选择'
export const MAX_SKILLS = 3

export interface Skills {
  /** ids of the chosen categories */
  skills: (number | string)[]
  /** the chosen categories, in the order chosen */
  skillsArr: Category[]
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export const isChosen = (state: Skills, entry: Category): boolean => state.skills.some((id) => sameId(id, entry.id))

/** A tap on a category: a chosen one is removed, another is added unless three are chosen. */
export function toggleSkill(state: Skills, entry: Category): Skills {
  if (isChosen(state, entry)) {
    return { skills: state.skills.filter((id) => !sameId(id, entry.id)), skillsArr: state.skillsArr.filter((c) => !sameId(c.id, entry.id)) }
  }
  if (state.skills.length >= MAX_SKILLS) return state
  return { skills: [...state.skills, entry.id], skillsArr: [...state.skillsArr, entry] }
}

/** "请选择" while nothing is chosen, else each title followed by "|" */
export function skillsLabel(skillsArr: readonly Category[]): string {
  return skillsArr.length === 0 ? DATE_PROMPT : skillsArr.map((c) => `${c.title ?? ''}|`).join('')
}

/** the code button's test of the number; null when a code may be asked for */
export function mobileCheck(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  if (!MOBILE_PATTERN.test(mobile)) return '手机号输入不正确'
  return null
}

export interface OnboardingForm extends Skills, ConfirmedRegion {
  avatar: string
  name: string
  password: string
  description: string
  certificate_no: string
  lawfirm: string
  certificate_no_date: string
  verification_key: string
  verification_code: string
}

export const CERTIFICATE_LENGTH = 17
export const PASSWORD_MIN = 6

/** The first failing check's text, or null when the application may be sent. */
export function onboardingCheck(form: OnboardingForm, region: RegionState): string | null {
  if (form.avatar === '') return '请上传头像'
  if (form.name === '') return '请输入姓名'
  if (form.password === '') return '请输入密码'
  if (form.password.length < PASSWORD_MIN) return '密码至少6位数'
  if (form.certificate_no === '') return '请输入职业证号'
  if (form.certificate_no.length < CERTIFICATE_LENGTH) return '职业证号为17位'
  if (form.lawfirm === '') return '请输入律所名称'
  if (form.certificate_no_date === DATE_PROMPT) return '请选择职业年限'
  // the picker as it stands now, not the region confirmed earlier
  if (noProvince(region)) return '请选择城市'
  if (form.skills.length === 0) return '请选择擅长领域'
  if (form.description === '') return '请输入个人描述'
  if (form.verification_key === '') return '请发送验证码'
  if (form.verification_code === '') return '请输入验证码'
  return null
}

/** The application as the service takes it; the number itself travels as its code's key. */
export function onboardingBody(form: OnboardingForm) {
  return {
    avatar: form.avatar,
    name: form.name,
    password: form.password,
    certificate_no: form.certificate_no,
    lawfirm: form.lawfirm,
    province_id: form.province_id,
    city_id: form.city_id,
    district_id: form.district_id,
    verification_key: form.verification_key,
    verification_code: form.verification_code,
    description: form.description,
    categories: [...form.skills],
    certificate_no_date: form.certificate_no_date,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** the picker's columns of a day */
export const dayColumns = (d: Date): string[] => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

/** the picker's selection as the form keeps it: "YYYY-MM-DD" */
export const dateText = (values: readonly string[]): string => values.join('-')

/** where the date picker opens: the date chosen before, else today */
export function pickerStart(chosen: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(chosen)
  return m ? [m[1], m[2], m[3]] : dayColumns(today)
}
