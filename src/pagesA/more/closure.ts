// The closure form's check. The reason is asked for but stays on the device.
export const REASON_EMPTY = '注销原因不能为空'
export const CLOSED = '注销成功'
export const TOAST_MS = 1000

/** a reason of blanks only counts as none */
export const reasonCheck = (value: string): string | null => (value.trim() === '' ? REASON_EMPTY : null)
