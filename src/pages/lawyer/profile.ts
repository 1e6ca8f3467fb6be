// How the lawyer profile shows a record and where its parts lead.
import type { LawyerRecord } from '@/api/lawyers'
import type { Question } from '@/api/questions'
import { pageUrl } from '@/utils/pageUrl'

/** the cases shown on the profile; "更多" lists them all */
export const CASES_SHOWN = 3
export const PAGE_DELAY = 2000

export type ProfileTab = 'articles' | 'consults'

/** province and firm, apart by a space, a no-break space and a space */
export function headLine(detail: Pick<LawyerRecord, 'province' | 'lawfirm'>): string {
  return `${detail.province?.name ?? ''} \u00a0 ${detail.lawfirm ?? ''}`
}

/** the first reply's text, or '' when there is none */
export function firstReply(question: Pick<Question, 'order_replies'>): string {
  const replies = question.order_replies
  return Array.isArray(replies) && replies.length ? String(replies[0]?.body ?? '') : ''
}

/** the id of the address, or undefined when there is none to ask for */
export function lawyerId(raw: unknown): number | undefined {
  const text = typeof raw === 'string' ? raw.trim() : ''
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

export const shareOf = (detail: Pick<LawyerRecord, 'name' | 'id'>) => ({
  title: `${detail.name ?? ''}律师法律顾问`,
  path: pageUrl('/pages/lawyer/detail', { shareDetail: 'true', id: String(detail.id) }),
})

export const articlesUrl = (id: number) => pageUrl('/pages/article/more', { id, num: 1 })
export const casesUrl = (id: number) => pageUrl('/pages/documentation/documentation', { id })
export const articleUrl = (id: unknown) => pageUrl('/pages/article/detail', { id: String(id) })
export const questionUrl = (id: unknown) => pageUrl('/pages/consult/detail', { id: String(id) })
