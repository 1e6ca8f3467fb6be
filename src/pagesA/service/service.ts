// The after-sales chat's fixed greeting; its messages are checked as the assistant chat's are.
import type { ChatItem } from '@/components/HelperMessageItem/HelperMessageItem'

export const GREETING: readonly ChatItem[] = [{ type: 'message', avatar: 2, sender: false, message: '您好，我是售后客服，请问有什么 可以帮您吗' }]
