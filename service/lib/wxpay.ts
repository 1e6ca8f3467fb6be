// WeChat Pay app-payment parameters and their signature: the parameters sorted by name,
// joined as key=value&…, then "&key=<merchant key>", hashed with MD5 (or HMAC-SHA256 keyed
// with the merchant key), upper-case hex. Empty values and `sign` itself are left out.
import { createHash, createHmac } from 'node:crypto'
import type { Settings } from '../settings.ts'
import { randomHex } from './secrets.ts'
import { sameText } from './secrets.ts'

export type SignType = 'MD5' | 'HMAC-SHA256'

export function signString(params: Record<string, unknown>, key: string): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

export function wxSign(params: Record<string, unknown>, key: string, type: SignType = 'MD5'): string {
  const text = signString(params, key)
  const digest = type === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8')
  return digest.digest('hex').toUpperCase()
}

export interface AppPayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export function appPayParams(settings: Settings, prepayId: string, now = Date.now()): AppPayParams {
  const base = {
    appid: settings.wxpay.appId,
    partnerid: settings.wxpay.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...base, sign: wxSign(base, settings.wxpay.mchKey, settings.wxpay.signType) }
}

export function verifySign(params: Record<string, unknown>, settings: Settings): boolean {
  if (typeof params.sign !== 'string') return false
  return sameText(params.sign, wxSign(params, settings.wxpay.mchKey, settings.wxpay.signType))
}

/** The signature that a cashier address carries: the merchant's signature of the order number. */
export const cashierSign = (settings: Settings, outOrderNo: string): string =>
  wxSign({ out_order_no: outOrderNo }, settings.wxpay.mchKey, settings.wxpay.signType)
