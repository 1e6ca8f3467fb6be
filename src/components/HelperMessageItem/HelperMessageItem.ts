// One item of a chat: a bubble, or the time line drawn above every fifth message.
import { IMAGE_HOST } from '@/config'
import { timeFormat } from '@/utils/util'
import type { TalkMessage } from '@/api/talk'

export interface ChatItem {
  /** "message" for a bubble, "safe-tip" for a time line; anything else draws nothing */
  type?: string
  /** 2 for the service side; anything else is the user's side */
  avatar?: number | string
  /** true for the user's own bubble, drawn mirrored */
  sender?: boolean
  message?: string
  id?: number | string
}

export const SERVICE_AVATAR = IMAGE_HOST + '/wap/static/fuwu-tx.png'
export const USER_AVATAR = IMAGE_HOST + '/wap/static/htmal-tx.png'

/** a time line goes before the 1st, 6th, 11th … message */
export const TIME_LINE_EVERY = 5

// the service sends numbers; a number sent as text means the same
const is = (value: unknown, n: number) => value !== null && value !== undefined && value !== '' && Number(value) === n

export const avatarOf = (item: ChatItem): string => (is(item.avatar, 2) ? SERVICE_AVATAR : USER_AVATAR)

/** The items of a conversation's messages, in the order the service sent them. */
export function chatItems(messages: readonly TalkMessage[]): ChatItem[] {
  const items: ChatItem[] = []
  messages.forEach((m, n) => {
    if (n % TIME_LINE_EVERY === 0) {
      items.push({ type: 'safe-tip', avatar: '', sender: false, message: timeFormat(m.created_at) })
    }
    items.push({
      id: m.id,
      type: 'message',
      avatar: m.user_type ?? '',
      sender: is(m.user_type, 1),
      message: m.content == null ? '' : String(m.content),
    })
  })
  return items
}

export const MIN_CONSULTING = 10
export const TOO_SHORT = '咨询内容不能小于10个字'

/** the one check of a chat message, in both chats: null when the text may be sent; lengths count UTF-16 units, as the input does */
export function consultingCheck(consulting: string): string | null {
  return consulting.length < MIN_CONSULTING ? TOO_SHORT : null
}
