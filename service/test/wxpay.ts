// The payer's side of the WeChat Pay sandbox, as the app's demo cashier speaks it.
import { call, type TestApp } from './build.ts'

/** Pays (or fails, or cancels) the seven app-payment fields of an order-creating answer. */
export const appPay = (t: TestApp, response: object, result = 'SUCCESS') =>
  call(t, { method: 'POST', url: '/sandbox/wxpay/app/pay', payload: { ...response, result } })
