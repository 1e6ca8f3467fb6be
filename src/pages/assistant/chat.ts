// The assistant chat's rules: the greeting above every conversation and the assistant named in the address.
import type { ChatItem } from '@/components/HelperMessageItem/HelperMessageItem'

export const GREETING: readonly ChatItem[] = Object.freeze([
  Object.freeze({ type: 'message', avatar: 2, sender: false, message: '您好，我是咨询助理，请问有什么可以帮您吗' }),
])

/** the service keeps at most this many characters of a message */
export const MAX_CONSULTING = 500

/** the assistant's id from the address, or null when it is not a positive whole number */
export function recipientOf(id: unknown): number | null {
  if (typeof id !== 'string' || !/^\d+$/.test(id.trim())) return null
  const n = Number(id.trim())
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
