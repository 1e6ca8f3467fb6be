// What the question screens ask the service for and how they show a record.

export const QUESTION_INCLUDE = 'order_replies.lawyer,category'

export interface ReplyLawyer {
  id: number | string
  avatar?: string
  name?: string
  categories?: unknown
}

export interface Reply {
  id: number | string
  body?: string
  created_at?: string
  lawyer?: ReplyLawyer | null
}

export interface Question {
  id: number | string
  body?: string
  created_at?: string
  reply_count?: number
  category?: { title?: string } | null
  order_replies?: Reply[] | null
}

/** The category shortcuts of the question list; their ids are fixed in the app. */
export const SHORTCUTS = [
  { title: '家庭婚姻', id: 8, icon: '/static/lyq-jiating.png' },
  { title: '劳动纠纷', id: 71, icon: '/static/maodunjiufen.png' },
  { title: '借款借贷', id: 116, icon: '/static/jiekuan.png' },
  { title: '交通事故', id: 28, icon: '/static/jiaotongshigu.png' },
] as const

/** rows at the top of a list that carry the "HOT" tag */
export const HOT_ROWS = 2
export const isHotRow = (index: number) => index < HOT_ROWS

export const DEFAULT_AVATAR = '/static/user.png'

const enc = (v: number | string) => encodeURIComponent(String(v))
export const questionUrl = (id: number | string) => '/pages/consult/detail?id=' + enc(id)
export const categoryListUrl = (id: number | string) => '/pages/consult/more?id=' + enc(id)
export const lawyerUrl = (id: number | string) => '/pages/lawyer/detail?id=' + enc(id)

export const questionListQuery = (page: number) => ({ include: QUESTION_INCLUDE, page })
export const categoryListQuery = (categoryId: string, page: number) => ({
  include: QUESTION_INCLUDE,
  'filter[category_parent_id]': categoryId,
  page,
})

export const repliesOf = (q: Question | null | undefined): Reply[] => (Array.isArray(q?.order_replies) ? q.order_replies : [])

/** The avatars of the replying lawyers, one per reply that has a lawyer. */
export function replyAvatars(q: Question): { key: number | string; src: string }[] {
  return repliesOf(q)
    .filter((r) => r.lawyer)
    .map((r) => ({ key: r.id, src: r.lawyer!.avatar || DEFAULT_AVATAR }))
}

/** A lawyer's fields of law as one line, whether sent as text or as a list. */
export function categoriesText(categories: unknown): string {
  if (typeof categories === 'string') return categories
  if (!Array.isArray(categories)) return ''
  return categories
    .map((c) => (c && typeof c === 'object' ? ((c as { title?: string; name?: string }).title ?? (c as { name?: string }).name ?? '') : String(c ?? '')))
    .filter(Boolean)
    .join('、')
}
