// The consultation order screen's rules: the field limits, the one check before the popup and
// the body of the order.
import type { ConsultationOrder } from '@/api/orders'
import type { LawyerRecord } from '@/api/lawyers'

export const MAX_CONTENT = 800
export const MAX_MOBILE = 11
export const NO_MOBILE = '请输入手机号'
export const NO_MOBILE_MS = 1000

export const SERVICE_NOTES = [
  '1.本次付费成功，明澈会将此订单推送给律师端律师本人。',
  '2.回复时间：一般订单律师会在2分钟-15分钟回复电话。',
  '3.我们会根据您提交订单的时间超过30分钟以上订单状态没有处理回复，我们会联系律师本人并联系用户本人。',
  '4，退费处理，如订单长期没有处理状态，我们会根据订单金额原路退回付款账户。',
  '5.订单处理时间为早7：00-22:00，如非此时间段提交订单我们将默认为工作时间7：00以后进行订单状态处理。',
] as const

/** the text shown under the description */
export const counterText = (content: string) => `${content.length}/${MAX_CONTENT}`

/** what "提交订单" says before the popup opens, or null to open it: only the number is checked */
export const submitCheck = (mobile: string): string | null => (mobile === '' ? NO_MOBILE : null)

export function orderBody(detail: Pick<LawyerRecord, 'id'>, content: string, mobile: string): ConsultationOrder {
  return { lawyer_id: detail.id, body: content, mobile, provider: 'app' }
}

/** the number the field starts with: the signed-in user's, cut to the field's length */
export function prefilledMobile(user: { mobile?: unknown } | null): string {
  const mobile = user?.mobile
  return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile).slice(0, MAX_MOBILE) : ''
}
