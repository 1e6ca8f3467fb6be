// App payment. The web cannot reach WeChat Pay, so "wxpay" opens a labelled demo cashier that
// hands the signed order information to the stand-in service's WeChat Pay sandbox, which checks
// the signature and settles the order; the promise resolves or rejects like the real one.
import { kitConfig } from './app'
import { openSheet } from './sheet'
import DemoCashier from './DemoCashier.vue'

/** the seven fields of a WeChat Pay app order */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

export type CashierChoice = 'confirm' | 'fail'

export interface PaymentEnv {
  fetch?: typeof fetch
  host?: string
  /** shows the cashier and settles through pay(); rejects when the user closes it (tests answer without a DOM) */
  cashier?: (amount: string | null, pay: (choice: CashierChoice) => Promise<void>) => Promise<void>
}

/** the sandbox's payer side, on the service's root like the provider's own paths */
export const SANDBOX_WXPAY_PAY = '/sandbox/wxpay/app/pay'

let env: PaymentEnv = {}
export function setPaymentEnv(next: PaymentEnv): PaymentEnv {
  const before = env
  env = next
  return before
}

export const isSupported = (): boolean => typeof (env.fetch ?? globalThis.fetch) === 'function'

async function settle(orderInfo: WxPayOrderInfo, choice: CashierChoice): Promise<void> {
  const doFetch = env.fetch ?? globalThis.fetch
  const { apiHost } = kitConfig()
  const res = await doFetch(`${env.host ?? apiHost}${SANDBOX_WXPAY_PAY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...orderInfo, result: choice === 'confirm' ? 'SUCCESS' : 'FAIL' }),
  }).catch(() => null)
  if (!res) throw { errMsg: 'requestPayment:fail network' }
  const body = await res.json().catch(() => null)
  if (!res.ok) throw { errMsg: `requestPayment:fail ${body?.message ?? 'status ' + res.status}` }
  if (body?.status !== 'paid') throw { errMsg: 'requestPayment:fail' }
}

function webCashier(amount: string | null, pay: (choice: CashierChoice) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const close = openSheet(DemoCashier, {
      amount,
      pay: (choice: CashierChoice) =>
        pay(choice).then(
          () => {
            close()
            resolve()
          },
          (err) => {
            close()
            reject(err)
          },
        ),
      // closing the cashier leaves the order unpaid, as in WeChat
      cancel: () => {
        close()
        reject({ errMsg: 'requestPayment:fail cancel' })
      },
    })
  })
}

/**
 * Pays `orderInfo` with WeChat Pay. `amount` (yuan) is only shown by the demo cashier; the price
 * is the one the service signed.
 */
export async function requestPayment({ provider, orderInfo, amount }: { provider: string; orderInfo: WxPayOrderInfo; amount?: string | number }): Promise<void> {
  if (provider !== 'wxpay') throw { errMsg: `requestPayment:fail provider ${provider} not available` }
  if (!orderInfo || typeof orderInfo.prepayid !== 'string' || !orderInfo.prepayid || typeof orderInfo.sign !== 'string') {
    throw { errMsg: 'requestPayment:fail invalid orderInfo' }
  }
  const show = env.cashier ?? webCashier
  await show(amount === undefined || amount === null || amount === '' ? null : String(amount), (choice) => settle(orderInfo, choice))
}
