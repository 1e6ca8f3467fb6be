// How the question screens show a record.
import { pageUrl } from '@/utils/pageUrl'

export type { Question, Reply, ReplyLawyer } from '@/api/questions'
export { DEFAULT_AVATAR, HOT_ROWS, isHotRow, questionUrl, repliesOf, replyAvatars } from '@/components/QuestionRows/rows'

/** The category shortcuts of the question list; their ids are fixed in the app. */
export const SHORTCUTS = [
  { title: '家庭婚姻', id: 8, icon: '/static/lyq-jiating.png' },
  { title: '劳动纠纷', id: 71, icon: '/static/maodunjiufen.png' },
  { title: '借款借贷', id: 116, icon: '/static/jiekuan.png' },
  { title: '交通事故', id: 28, icon: '/static/jiaotongshigu.png' },
] as const

export const categoryListUrl = (id: number | string) => pageUrl('/pages/consult/more', { id })

/** A lawyer's fields of law as one line, whether sent as text or as a list. */
export function categoriesText(categories: unknown): string {
  if (typeof categories === 'string') return categories
  if (!Array.isArray(categories)) return ''
  return categories
    .map((c) => (c && typeof c === 'object' ? ((c as { title?: string; name?: string }).title ?? (c as { name?: string }).name ?? '') : String(c ?? '')))
    .filter(Boolean)
    .join('、')
}
