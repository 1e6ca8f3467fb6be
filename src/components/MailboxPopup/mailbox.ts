import { EMAIL_PATTERN } from '@/utils/patterns'

export const EMPTY_MAILBOX = '请输入邮箱'
export const BAD_MAILBOX = '请输入正确邮箱'
export const SENDING = '正在发送......'
export const SENT = '发送成功'

/** what is wrong with the typed address, checked in this order; null when it may be sent */
export function mailboxProblem(mailbox: string): string | null {
  if (mailbox === '') return EMPTY_MAILBOX
  if (!EMAIL_PATTERN.test(mailbox)) return BAD_MAILBOX
  return null
}
