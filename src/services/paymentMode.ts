// Hands the WeChat Pay order information of an order-creating answer to the platform's payment
// and tells the user how it went. The service prices and signs the order; nothing here is kept.
// Only a success of the cashier is taken at its word: after anything else the service, which
// asks the provider, says whether the money came.
import { ref, type Ref } from 'vue'
import { requestPayment, type WxPayOrderInfo } from '@/kit/payment'
import { hideLoading, showLoading, showToast } from '@/kit/feedback'
import { switchTab } from '@/kit/navigator'
import { paidOrders } from './paidOrders'
import { isOk, test, type ApiResponse } from '@/utils/request'

/** 1: a lawyer consultation, which ends on the order tab; 2: a contract, which stays */
export type PaymentMode = 1 | 2

export const PAID_TEXT = '支付成功'
export const FAILED_TEXT = '支付失败'
export const TOAST_MS = 500
export const ORDER_TAB = '/pages/order/order'
export const CONFIRMING_TEXT = '支付结果确认中'
export const PAID_BEFORE_TEXT = '您已支付过该律师的咨询订单，确定再次下单吗？'
/** asks while no answer comes or the provider has no verdict yet */
export const ASK_TRIES = 3
export const ASK_GAP_MS = 1500
/** the provider's states in which the money certainly did not come */
const UNPAID_STATES = new Set(['NOTPAY', 'CLOSED', 'PAYERROR', 'REVOKED', 'ORDERNOTEXIST'])

const FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** the seven fields of `response` in the body, or undefined when the body holds no such object */
export function orderInfoOf(res: ApiResponse | undefined): WxPayOrderInfo | undefined {
  const body = res?.data
  const info = body && typeof body === 'object' ? (body as { response?: unknown }).response : undefined
  if (!info || typeof info !== 'object' || Array.isArray(info)) return undefined
  const source = info as Record<string, unknown>
  return Object.fromEntries(FIELDS.map((k) => [k, source[k]])) as unknown as WxPayOrderInfo
}

/** the service's own price of the order (yuan), which the demo cashier shows */
function amountOf(res: ApiResponse | undefined): string | number | undefined {
  const amount = (res?.data as { amount?: unknown } | undefined)?.amount
  return typeof amount === 'number' || typeof amount === 'string' ? amount : undefined
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** the order's id in an order-creating answer */
function orderIdOf(res: ApiResponse | undefined): string | undefined {
  const id = (res?.data as { id?: unknown } | undefined)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined
}

/** Whether the service (having asked the provider) holds the order as paid. */
export async function paidAtService(orderId: string): Promise<boolean> {
  for (let attempt = 0; attempt < ASK_TRIES; attempt++) {
    if (attempt) await wait(ASK_GAP_MS)
    const res = await test(`/orders/${encodeURIComponent(orderId)}/payment`)
    if (!isOk(res)) continue
    const { status, trade_state: state } = (res.data ?? {}) as { status?: unknown; trade_state?: unknown }
    if (status === 'paid') return true
    if (status === 'failed' || (typeof state === 'string' && UNPAID_STATES.has(state))) return false
  }
  return false
}

/**
 * Pays the order of an order-creating answer. Resolves once the outcome has been shown; without
 * payment parameters nothing is requested and nothing is shown.
 */
export async function appPayment(response: ApiResponse | undefined, mode: PaymentMode): Promise<void> {
  const orderInfo = orderInfoOf(response)
  if (!orderInfo) return
  let paid = true
  try {
    await requestPayment({ provider: 'wxpay', orderInfo, amount: amountOf(response) })
  } catch {
    // a failure, a cancel or no answer: the money may have gone all the same
    const id = orderIdOf(response)
    paid = false
    if (id) {
      showLoading({ title: CONFIRMING_TEXT })
      try {
        paid = await paidAtService(id)
      } finally {
        hideLoading()
      }
    }
  }
  if (!paid) {
    showToast({ title: FAILED_TEXT, icon: 'none', duration: TOAST_MS })
    return
  }
  showToast({ title: PAID_TEXT, icon: 'none', duration: TOAST_MS })
  if (mode === 1) {
    setTimeout(() => {
      paidOrders.arrive()
      void switchTab(ORDER_TAB)
    }, TOAST_MS)
  }
}

/** Whether the user paid for a consultation with this lawyer in the last minutes (no answer: no). */
export async function recentlyPaid(lawyerId: number | string): Promise<boolean> {
  const res = await test('/orders/recent_paid', { lawyer_id: lawyerId })
  return isOk(res) && (res.data as { paid?: unknown } | undefined)?.paid === true
}

/**
 * Wraps an order-creating handler so that taps while an order is on its way are dropped: one
 * order per attempt. Once the answer came (paid, failed or refused), the next tap is a new attempt.
 */
export function oneOrderAtATime(create: () => Promise<unknown>): { run: () => Promise<void>; busy: Ref<boolean> } {
  const busy = ref(false)
  return {
    busy,
    async run() {
      if (busy.value) return
      busy.value = true
      try {
        await create()
      } finally {
        busy.value = false
      }
    },
  }
}
