// App payment. The web cannot reach WeChat Pay, so "wxpay" opens a labelled demo cashier that
// settles the order in the stand-in service's sandbox and resolves or rejects like the real one.
import { APP_API_HOST, APP_API_BASE_PATH } from '@/config'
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

export interface PaymentEnv {
  fetch?: typeof fetch
  host?: string
  /** shows the cashier; resolves with the user's choice (tests answer without a DOM) */
  cashier?: (amount: string | null, pay: (outcome: 'confirm' | 'fail') => Promise<void>) => Promise<void>
}

export const SANDBOX_WXPAY = '/sandbox/wxpay'

let env: PaymentEnv = {}
export function setPaymentEnv(next: PaymentEnv): PaymentEnv {
  const before = env
  env = next
  return before
}

export const isSupported = (): boolean => typeof (env.fetch ?? globalThis.fetch) === 'function'

const sandbox = (path: string) => `${env.host ?? APP_API_HOST}${APP_API_BASE_PATH}${SANDBOX_WXPAY}${path}`

async function post(path: string, body: unknown): Promise<any> {
  const doFetch = env.fetch ?? globalThis.fetch
  const res = await doFetch(sandbox(path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).catch(() => null)
  if (!res || !res.ok) throw { errMsg: 'requestPayment:fail ' + (res ? `status ${res.status}` : 'network') }
  return res.json().catch(() => ({}))
}

async function amountOf(orderInfo: WxPayOrderInfo): Promise<string | null> {
  try {
    const doFetch = env.fetch ?? globalThis.fetch
    const res = await doFetch(sandbox(`/orders/${encodeURIComponent(orderInfo.prepayid)}`))
    const body = res.ok ? await res.json() : null
    return body && body.amount != null ? String(body.amount) : null
  } catch {
    return null
  }
}

function webCashier(amount: string | null, pay: (outcome: 'confirm' | 'fail') => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const close = openSheet(DemoCashier, {
      amount,
      pay: (outcome: 'confirm' | 'fail') =>
        pay(outcome).then(
          () => {
            close()
            resolve()
          },
          (err) => {
            close()
            reject(err)
          },
        ),
      cancel: () => {
        close()
        reject({ errMsg: 'requestPayment:fail cancel' })
      },
    })
  })
}

export async function requestPayment({ provider, orderInfo }: { provider: string; orderInfo: WxPayOrderInfo }): Promise<void> {
  if (provider !== 'wxpay') throw { errMsg: `requestPayment:fail provider ${provider} not available` }
  if (!orderInfo || typeof orderInfo.prepayid !== 'string' || !orderInfo.prepayid || typeof orderInfo.sign !== 'string') {
    throw { errMsg: 'requestPayment:fail invalid orderInfo' }
  }
  const amount = await amountOf(orderInfo)
  const show = env.cashier ?? webCashier
  await show(amount, async (outcome) => {
    const answer = await post(outcome === 'confirm' ? '/confirm' : '/fail', orderInfo)
    if (outcome === 'fail' || answer?.result === 'FAIL') throw { errMsg: 'requestPayment:fail' }
  })
}
