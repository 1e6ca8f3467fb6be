// The feedback form's rules.
export const EMPTY = '意见反馈不能为空'
export const SHORT = '内容至少为5个字符'
export const SENT = '提交成功'
export const MIN_LENGTH = 5
/** the success toast, and the step back after it */
export const TOAST_MS = 1000

/** what the form keeps of the text typed: blanks at either end go */
export const contentOf = (typed: string): string => typed.trim()

export function feedbackCheck(content: string): string | null {
  if (content === '') return EMPTY
  if ([...content].length < MIN_LENGTH) return SHORT
  return null
}
