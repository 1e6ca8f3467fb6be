// The body of a question posted from the form.
import { selected, UNTURNED, type PickerState } from './picker'
import type { NewQuestion } from '@/api/questions'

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
