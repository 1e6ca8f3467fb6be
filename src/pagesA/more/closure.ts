// The closure form's check. The reason is asked for but stays on the device.
export const REASON_EMPTY = '注销原因不能为空'
export const CLOSED = '注销成功'
export const TOAST_MS = 1000

/** a reason of blanks only counts as none */
export const reasonCheck = (value: string): string | null => (value.trim() === '' ? REASON_EMPTY : null)

/** the service's question before it closes an account with consultations in service */
export const SERVING_CLOSURE = '服务中的订单注销后将无法继续跟进，确定注销吗？'
export const ASKS_FIRST = 409

/** the closure notice's line about consultations not yet completed; empty when there are none */
export const openLine = (count: number): string => (count > 0 ? `您有 ${count} 笔订单尚未完成` : '')
export const WAITING_REFUND = '律师尚未接单的订单将在注销时全额退款。'
