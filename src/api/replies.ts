// The lawyers' replies to the signed-in user's own questions, as the message centre reads them.
import { getPage, getRecord, segment, type Page } from './client'
import type { LawyerRecord } from './lawyers'

/** what the lists embed: the replying lawyer and the question replied to */
export const REPLY_INCLUDE = 'lawyer,openOrder'
/** the detail also embeds the asker of the question */
export const REPLY_DETAIL_INCLUDE = 'lawyer,openOrder.user'

/** the question a reply answers (asked for as `openOrder`, sent as `open_order`) */
export interface RepliedQuestion {
  id?: number | string
  body?: string
  created_at?: string
  user?: { avatar?: string | null; name?: string | null } | null
  [field: string]: unknown
}

/** the replying lawyer; the whole record goes on to the order screen */
export interface ReplyLawyerRecord extends LawyerRecord {
  mobile?: string | null
  created_at?: string | null
}

export interface OrderReply {
  id: number | string
  body?: string
  created_at?: string
  lawyer?: ReplyLawyerRecord | null
  open_order?: RepliedQuestion | null
  [field: string]: unknown
}

export const replies = {
  /** the first page, as the message centre counts it */
  first: (): Promise<Page<OrderReply> | undefined> => getPage('/order_replies', { include: REPLY_INCLUDE }),
  /** the first page of those not opened yet, as the "my" tab counts them */
  unread: (): Promise<Page<OrderReply> | undefined> => getPage('/order_replies', { include: REPLY_INCLUDE, unread: 1 }),
  list: (page: number): Promise<Page<OrderReply> | undefined> => getPage('/order_replies', { include: REPLY_INCLUDE, page }),
  /** the include travels in the path itself */
  one: (id: unknown): Promise<OrderReply | undefined> =>
    getRecord('/order_replies/' + segment(id) + '?include=' + REPLY_DETAIL_INCLUDE, {}, 1, true),
}
