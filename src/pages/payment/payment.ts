// The payment page and the success page: what their addresses hold and how they show it.
import type { Query } from '@/kit/lifecycle'
import { parseRecord } from '@/kit/query'
import { IMAGE_HOST } from '@/config'
import type { PayMethod } from '@/api/payments'

/** 1 telephone consultation, 2 contract */
export type OrderKind = number

export const METHODS: readonly { code: PayMethod; title: string; icon: string }[] = [
  { code: 1, title: '支付宝支付', icon: IMAGE_HOST + '/wap/static/zf_pay.png' },
  { code: 2, title: '微信支付', icon: IMAGE_HOST + '/wap/static/wechat_pay.png' },
]
export const TICK = IMAGE_HOST + '/wap/static/xuanzhong.png'

export type PaymentQuery =
  | { ok: true; type: OrderKind; id: number; fields: Record<string, unknown>; phone: string; fee: string }
  | { ok: false }

/** a contract's id, or the consultation's fields from `data`; anything unreadable is not ok */
export function readPaymentQuery(query: Query): PaymentQuery {
  const type = Number(query.type)
  const fee = query.fee ?? ''
  if (query.type === '2') {
    const id = Number(query.id)
    return Number.isInteger(id) && id > 0 ? { ok: true, type, id, fields: {}, phone: '', fee } : { ok: false }
  }
  const parsed = parseRecord<Record<string, unknown>>(query.data)
  if (!parsed.ok || Array.isArray(parsed.value)) return { ok: false }
  return { ok: true, type, id: 0, fields: parsed.value, phone: query.phone ?? '', fee }
}

/** fen shown as yuan: 1990 as "19.9", 0 as "0" */
export function feeText(fee: unknown): string {
  const n = Number(fee)
  return fee === '' || fee === null || fee === undefined || !Number.isFinite(n) ? '' : String(n / 100)
}

/** the provider's address in the answer: `pay_url` for a contract, `url` for a consultation */
export function payAddress(type: OrderKind, body: unknown): unknown {
  if (!body || typeof body !== 'object') return undefined
  return type === 2 ? (body as { pay_url?: unknown }).pay_url : (body as { url?: unknown }).url
}

/** the last four characters; a shorter number whole */
export const phoneTail = (phone: string) => phone.slice(-4)

export type SuccessQuery = { type: number; phone: string; id: number }

export function readSuccessQuery(query: Query): SuccessQuery {
  const type = Number(query.type)
  return type === 1 ? { type, phone: query.phone ?? '', id: 0 } : { type, phone: '', id: Number(query.id) }
}
