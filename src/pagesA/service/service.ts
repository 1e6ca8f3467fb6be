// The after-sales chat's rules: the fixed greeting and the length check of a message.
import type { ChatItem } from '@/components/HelperMessageItem/HelperMessageItem'

export const GREETING: readonly ChatItem[] = [{ type: 'message', avatar: 2, sender: false, message: '您好，我是售后客服，请问有什么 可以帮您吗' }]

export const TOO_SHORT = '咨询内容不能小于10个字'
export const MIN_LENGTH = 10

/** null when the text may be sent; the length counts 16-bit text units */
export const consultingProblem = (text: string): string | null => (text.length < MIN_LENGTH ? TOO_SHORT : null)
