// How the order tab and the order detail show an order.
import type { OrderKind, OrderRecord } from '@/api/orders'

export const FILTERS: readonly { type: OrderKind; text: string }[] = [
  { type: 0, text: '律师咨询' },
  { type: 1, text: '合同文件' },
]

export const EMPTY_TEXT = '您还没有订单哦！'

/** what the middle of a row (and the detail's header) shows */
export interface OrderFace {
  avatar: string
  title: string
  subtitle: string
  label: '电话咨询' | '合同文件'
  /** the certified badge beside a lawyer's name */
  certified: boolean
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** the face of an order as a kind shows it: a lawyer for 0, a contract for 1 */
export function faceOf(order: OrderRecord, kind: OrderKind): OrderFace {
  if (kind === 0) {
    const lawyer = order.lawyer ?? {}
    return { avatar: text(lawyer.avatar), title: text(lawyer.name), subtitle: text(lawyer.categories), label: '电话咨询', certified: true }
  }
  const contract = order.contract
  return {
    avatar: text(contract?.avatar),
    title: text(contract?.title),
    subtitle: text(contract?.category?.title),
    label: '合同文件',
    certified: false,
  }
}

/** the kind of one order record: a contract order has no lawyer */
export const kindOf = (order: Pick<OrderRecord, 'lawyer'>): OrderKind => (order.lawyer ? 0 : 1)

export const orderNo = (order: OrderRecord): string => text(order.payment?.out_order_no)

export function channelText(channel: unknown): string {
  if (channel === 'WECHAT') return '微信支付'
  if (channel === 'ALIPAY') return '支付宝支付'
  return ''
}

export const amountText = (order: OrderRecord): string => '￥' + text(order.amount)

// ---- a consultation's life after payment ----

export const REFUND_CONFIRM = '律师尚未接单，确定取消并全额退款吗？'
export const REFUND_ASKED = '退款申请已提交'

/** the word at a row's (and the detail's) right: paid, unless the money is going or gone back */
export function paidText(order: Pick<OrderRecord, 'state'>): '已支付' | '退款中' | '已退款' {
  if (order.state === 'refunded') return '已退款'
  if (order.state === 'refunding') return '退款中'
  return '已支付'
}

/** "申请退款" belongs to a consultation whose money has not been asked back yet */
export const refundOffered = (order: OrderRecord): boolean =>
  kindOf(order) === 0 && ['waiting', 'serving', 'called', 'done'].includes(String(order.state))

/** while waiting the refund is immediate; afterwards it goes to after-sales */
export const refundsAtOnce = (order: Pick<OrderRecord, 'state'>): boolean => order.state === 'waiting'

const CHINA_MS = 8 * 3600_000
const chinaDate = (ms: number) => new Date(ms + CHINA_MS).toISOString().slice(0, 10)

/**
 * "预计 HH:mm 前回电" from the promised time ("yyyy-MM-dd HH:mm:ss", China time); a time on a
 * later day than `now` (an order paid at night) says which. Empty without a time.
 */
export function deadlineText(callbackBy: string | null | undefined, now: number = Date.now()): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(callbackBy ?? '')
  if (!m) return ''
  const day = m[1] === chinaDate(now) ? '' : m[1] === chinaDate(now + 86400_000) ? '明日 ' : m[1].slice(5) + ' '
  return `预计 ${day}${m[2]} 前回电`
}

/** the receipt of a consultation, in the detail's order */
export function receiptLines(order: OrderRecord): [label: string, value: string][] {
  return [
    ['支付时间', text(order.payment?.paid_at)],
    ['交易单号', text(order.payment?.transaction_id)],
    ['实付金额', amountText(order)],
    ['回电号码', text(order.mobile)],
    ['问题描述', text(order.body)],
  ]
}
