// How the message centre shows the replies to the user's questions.
import { pageUrl } from '@/utils/pageUrl'
import type { OrderReply } from '@/api/replies'

export { DEFAULT_AVATAR } from '@/pages/my/profile'

export const LIST_DELAY = 2000

/** the list page's query value that makes it the platform's notices */
export const NOTICE_KIND = 'notice'
/** the notice row's line before any notice has come */
export const NOTICE_LINE = '消息内容'
export const NOTICE_TITLE = '平台通知'

/** the reply row's line: the count of the first page of replies */
export const countLine = (num: number): string => `您的快速提问收到${num}条回复`

export const detailUrl = (reply: Pick<OrderReply, 'id'>): string => pageUrl('/pagesA/message/detail', { id: reply.id })

/** "在线咨询": the order screen with the replying lawyer's whole record */
export const consultUrl = (reply: OrderReply): string | undefined =>
  reply.lawyer ? pageUrl('/pages/lawyer/consult', { item: reply.lawyer }) : undefined
