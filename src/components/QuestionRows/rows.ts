// Rules of the question rows, shared by every screen that lists questions.
import { pageUrl } from '@/utils/pageUrl'
import type { Question, Reply } from '@/api/questions'

/** rows at the top of a list that carry the "HOT" tag */
export const HOT_ROWS = 2
export const isHotRow = (index: number) => index < HOT_ROWS

export const DEFAULT_AVATAR = '/static/user.png'

export const questionUrl = (id: unknown) => pageUrl('/pages/consult/detail', { id: String(id ?? '') })

export const repliesOf = (q: Question | null | undefined): Reply[] => (Array.isArray(q?.order_replies) ? q.order_replies : [])

/** The avatars of the replying lawyers, one per reply that has a lawyer. */
export function replyAvatars(q: Question): { key: number | string; src: string }[] {
  return repliesOf(q)
    .filter((r) => r.lawyer)
    .map((r) => ({ key: r.id, src: r.lawyer!.avatar || DEFAULT_AVATAR }))
}
