// What the case screens ask the service for.

export const CASE_INCLUDE = 'lawyer'

export interface CaseDetail {
  id: number | string
  title?: string
  created_at?: string
  read?: number
  body?: string
  lawyer?: { name?: string } | null
}

export const caseListQuery = (lawyerId: string, page: number) => ({
  'filter[title]': '',
  'filter[category_id]': '',
  'filter[lawyer_id]': lawyerId,
  page,
  include: CASE_INCLUDE,
})
