// Hands the WeChat Pay order information of an order-creating answer to the platform's payment
// and tells the user how it went. The service prices and signs the order; nothing here is kept.
import { ref, type Ref } from 'vue'
import { requestPayment, type WxPayOrderInfo } from '@/kit/payment'
import { showToast } from '@/kit/feedback'
import { switchTab } from '@/kit/navigator'
import { paidOrders } from '@/services/paidOrders'
import type { ApiResponse } from '@/utils/request'

/** 1: a lawyer consultation, which ends on the order tab; 2: a contract, which stays */
export type PaymentMode = 1 | 2

export const PAID_TEXT = '支付成功'
export const FAILED_TEXT = '支付失败'
export const TOAST_MS = 500
export const ORDER_TAB = '/pages/order/order'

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

/**
 * Pays the order of an order-creating answer. Resolves once the outcome has been shown; without
 * payment parameters nothing is requested and nothing is shown.
 */
export async function appPayment(response: ApiResponse | undefined, mode: PaymentMode): Promise<void> {
  const orderInfo = orderInfoOf(response)
  if (!orderInfo) return
  try {
    await requestPayment({ provider: 'wxpay', orderInfo, amount: amountOf(response) })
  } catch {
    // cancelled in the cashier counts as failed; the order stays unpaid at the service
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
