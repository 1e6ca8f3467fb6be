// The body of a question posted from the form.
import { selected, UNTURNED, type PickerState } from './picker'
import type { NewQuestion } from '@/api/questions'
import { findPersonalData } from '@common/personalData'

export type AnonymityBody = NewQuestion

export interface QuestionDraft {
  picker: PickerState
  /** the question text as typed */
  value: string
  /** `code` of the cached city record; empty when none is cached or the city was chosen by hand */
  cityCode: unknown
  lawyer_id: string
}

export function anonymityBody({ picker, value, cityCode, lawyer_id }: QuestionDraft): AnonymityBody {
  const [field, sub] = selected(picker)
  const untouched = String(picker.parent_id) === String(UNTURNED)
  return {
    category_parent_id: field ? field.id : '',
    category_id: untouched ? 0 : sub ? sub.id : '',
    province_id: 0,
    city_id: typeof cityCode === 'number' || typeof cityCode === 'string' ? cityCode : '',
    district_id: 0,
    body: value,
    lawyer_id,
  }
}

export const PERSONAL_DATA_WARNING = '检测到您的问题中可能含有个人信息（手机号、身份证号等），公开展示时将自动隐藏'
export const POST_HIDDEN = '隐藏后发布'
export const BACK_TO_EDIT = '返回修改'

/** the question is public: personal data in it is pointed out before it is posted */
export const needsPersonalDataConfirm = (text: string): boolean => findPersonalData(text).length > 0

/** "已隐藏 2 处个人信息" for the count the service reports; null when nothing was hidden */
export function hiddenNotice(answer: unknown): string | null {
  const hidden = answer && typeof answer === 'object' ? (answer as { hidden?: unknown }).hidden : undefined
  return typeof hidden === 'number' && Number.isInteger(hidden) && hidden > 0 ? `已隐藏 ${hidden} 处个人信息` : null
}
