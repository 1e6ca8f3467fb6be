// The assistant chat's rules: the greeting above every conversation, the one check of a message,
// and the assistant named in the address.
import type { ChatItem } from '@/components/HelperMessageItem/HelperMessageItem'

export const GREETING: readonly ChatItem[] = Object.freeze([
  Object.freeze({ type: 'message', avatar: 2, sender: false, message: '您好，我是咨询助理，请问有什么可以帮您吗' }),
])

export const MIN_CONSULTING = 10
export const TOO_SHORT = '咨询内容不能小于10个字'
/** the service keeps at most this many characters of a message */
export const MAX_CONSULTING = 500

/** null when the text may be sent; lengths are counted in UTF-16 units, as the input counts them */
export function consultingCheck(consulting: string): string | null {
  return consulting.length < MIN_CONSULTING ? TOO_SHORT : null
}

/** the assistant's id from the address, or null when it is not a positive whole number */
export function recipientOf(id: unknown): number | null {
  if (typeof id !== 'string' || !/^\d+$/.test(id.trim())) return null
  const n = Number(id.trim())
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
