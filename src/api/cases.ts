// Lawyers' case studies ("亲办案例").
import { getPage, getRecord, segment, type Page } from './client'

export const CASE_INCLUDE = 'lawyer'

export interface CaseRecord {
  id: number | string
  title?: string
  created_at?: string
  /** the date the rows show, as the service sends it */
  date?: string
  read?: number
  body?: string
  excerpt?: string
  image?: string
  lawyer?: { name?: string } | null
  [field: string]: unknown
}

export const cases = {
  /** one lawyer's cases */
  list: (lawyerId: number | string, page: number): Promise<Page<CaseRecord> | undefined> =>
    getPage('/lawyer_cases', {
      'filter[title]': '',
      'filter[category_id]': '',
      'filter[lawyer_id]': lawyerId,
      page,
      include: CASE_INCLUDE,
    }),
  one: (id: unknown): Promise<CaseRecord | undefined> => getRecord('/lawyer_cases/' + segment(id), { include: CASE_INCLUDE }, 1, true),
}
