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
