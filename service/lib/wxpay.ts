// WeChat Pay v2, the merchant side: signatures, the provider's XML, and its order, query, close
// and refund APIs. Signature: the fields sorted by name, joined as key=value&…, then
// "&key=<merchant key>", hashed with MD5 (or HMAC-SHA256 keyed with the merchant key), upper-case
// hex; empty values and `sign` itself are left out.
import { createDecipheriv, createCipheriv, createHash, createHmac } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { readFileSync } from 'node:fs'
import { XMLBuilder, XMLParser } from 'fast-xml-parser'
import type { Settings } from '../settings.ts'
import { randomHex, sameText } from './secrets.ts'

export type SignType = 'MD5' | 'HMAC-SHA256'
export type Fields = Record<string, string>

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

/** A signature over every field received; a `sign_type` that differs from ours is refused. */
export function verifySign(params: Record<string, unknown>, settings: Settings): boolean {
  if (typeof params.sign !== 'string' || params.sign.length > 128) return false
  if (params.sign_type !== undefined && params.sign_type !== settings.wxpay.signType) return false
  if (!settings.wxpay.mchKey) return false
  return sameText(params.sign, wxSign(params, settings.wxpay.mchKey, settings.wxpay.signType))
}

export const signed = (params: Fields, settings: Settings): Fields => ({
  ...params,
  sign: wxSign(params, settings.wxpay.mchKey, settings.wxpay.signType),
})

// ---- the provider's XML: <xml><field>text</field>…</xml>, one level, text values only ----

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  processEntities: true,
  htmlEntities: false,
})
const builder = new XMLBuilder({ format: false, suppressEmptyNode: false, processEntities: true })

/** The fields of an XML body, or null for anything that is not one flat <xml> of text fields. */
export function parseXml(text: unknown): Fields | null {
  if (typeof text !== 'string' || text.length > 64 * 1024) return null
  // no document types: nothing in a body may declare entities or point at outside files
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null
  let doc: unknown
  try {
    doc = parser.parse(text, true)
  } catch {
    return null
  }
  const root = doc && typeof doc === 'object' ? (doc as Record<string, unknown>).xml : undefined
  if (root === '') return {}
  if (!root || typeof root !== 'object' || Array.isArray(root)) return null
  const out: Fields = {}
  for (const [k, v] of Object.entries(root as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v
    else if (v === null || v === undefined) out[k] = ''
    else return null
  }
  return out
}

export function toXml(fields: Record<string, string | number>): string {
  const clean = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null).map(([k, v]) => [k, String(v)]))
  return builder.build({ xml: clean }) as string
}

export const xmlSuccess = (): string => toXml({ return_code: 'SUCCESS', return_msg: 'OK' })
export const xmlFail = (msg: string): string => toXml({ return_code: 'FAIL', return_msg: msg })

// ---- the refund notify's req_info: AES-256-ECB, key = lower-case MD5 of the merchant key, base64 ----

const refundKey = (mchKey: string) => Buffer.from(createHash('md5').update(mchKey, 'utf8').digest('hex').toLowerCase(), 'utf8')

export function decryptReqInfo(reqInfo: string, mchKey: string): Fields | null {
  try {
    const decipher = createDecipheriv('aes-256-ecb', refundKey(mchKey), null)
    const text = Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()]).toString('utf8')
    // the inner document is named <root> by the provider
    return parseXml(text.replace(/^\s*<root>/, '<xml>').replace(/<\/root>\s*$/, '</xml>'))
  } catch {
    return null
  }
}

export function encryptReqInfo(fields: Fields, mchKey: string): string {
  const inner = toXml(fields).replace(/^<xml>/, '<root>').replace(/<\/xml>$/, '</root>')
  const cipher = createCipheriv('aes-256-ecb', refundKey(mchKey), null)
  return Buffer.concat([cipher.update(inner, 'utf8'), cipher.final()]).toString('base64')
}

// ---- the app's payment parameters ----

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

// ---- calling the provider ----

/** Posts an XML body to one of the provider's paths; `cert` for the APIs that want the merchant certificate. */
export type ProviderTransport = (path: string, xml: string, cert: boolean) => Promise<string>

export class ProviderError extends Error {}

/** The provider over HTTP(S) at `base`, with the merchant certificate where one is set. */
export function httpTransport(base: string, settings: Settings, timeoutMs = 10_000): ProviderTransport {
  let tls: { pfx?: Buffer; cert?: Buffer; key?: Buffer; passphrase?: string } | null = null
  const certOptions = () => {
    if (tls) return tls
    const w = settings.wxpay
    tls = {}
    if (w.certP12) Object.assign(tls, { pfx: readFileSync(w.certP12), passphrase: w.certPassphrase || w.mchId })
    else if (w.certPem && w.keyPem) Object.assign(tls, { cert: readFileSync(w.certPem), key: readFileSync(w.keyPem) })
    return tls
  }
  return (path, xml, cert) =>
    new Promise((resolve, reject) => {
      const url = new URL(base.replace(/\/+$/, '') + path)
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest
      const req = send(
        url,
        { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, timeout: timeoutMs, ...(cert && url.protocol === 'https:' ? certOptions() : {}) },
        (res) => {
          const chunks: Buffer[] = []
          let size = 0
          res.on('data', (c: Buffer) => {
            size += c.length
            if (size > 256 * 1024) req.destroy(new ProviderError('answer too large'))
            else chunks.push(c)
          })
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new ProviderError(`status ${res.statusCode}`))
            else resolve(Buffer.concat(chunks).toString('utf8'))
          })
          res.on('error', reject)
        },
      )
      req.on('timeout', () => req.destroy(new ProviderError('timeout')))
      req.on('error', reject)
      req.end(xml)
    })
}

export interface TradeState {
  trade_state: string
  total_fee?: number
  transaction_id?: string
  time_end?: string
}

/** The merchant's client of the provider: every answer is checked (return code, appid, mch_id, sign). */
export class WxPayClient {
  constructor(
    private settings: Settings,
    private transport: ProviderTransport,
  ) {}

  private async call(path: string, fields: Fields, cert = false): Promise<Fields> {
    const w = this.settings.wxpay
    const body = signed({ appid: w.appId, mch_id: w.mchId, nonce_str: randomHex(16), sign_type: w.signType, ...fields }, this.settings)
    const answer = parseXml(await this.transport(path, toXml(body), cert))
    if (!answer) throw new ProviderError('not the provider\'s XML')
    if (answer.return_code !== 'SUCCESS') throw new ProviderError(answer.return_msg || 'FAIL')
    if (answer.appid !== w.appId || answer.mch_id !== w.mchId || !verifySign(answer, this.settings)) throw new ProviderError('answer not signed by the provider')
    return answer
  }

  async unifiedOrder(o: { outTradeNo: string; totalFee: number; body: string; tradeType: 'APP' | 'MWEB'; notifyUrl: string; ip: string; timeExpire: string }): Promise<{ prepayId: string; mwebUrl?: string }> {
    const a = await this.call('/pay/unifiedorder', {
      body: o.body,
      out_trade_no: o.outTradeNo,
      total_fee: String(o.totalFee),
      spbill_create_ip: o.ip,
      notify_url: o.notifyUrl,
      trade_type: o.tradeType,
      time_expire: o.timeExpire,
    })
    if (a.result_code !== 'SUCCESS' || !a.prepay_id) throw new ProviderError(a.err_code_des || a.err_code || 'unifiedorder failed')
    return { prepayId: a.prepay_id, mwebUrl: a.mweb_url || undefined }
  }

  /** The provider's state of one order; ORDERNOTEXIST when it never heard of it. */
  async orderQuery(outTradeNo: string): Promise<TradeState> {
    const a = await this.call('/pay/orderquery', { out_trade_no: outTradeNo })
    if (a.result_code !== 'SUCCESS') {
      if (a.err_code === 'ORDERNOTEXIST') return { trade_state: 'ORDERNOTEXIST' }
      throw new ProviderError(a.err_code || 'orderquery failed')
    }
    if (a.out_trade_no !== outTradeNo) throw new ProviderError('answer for another order')
    return { trade_state: a.trade_state, total_fee: a.total_fee ? Number(a.total_fee) : undefined, transaction_id: a.transaction_id, time_end: a.time_end }
  }

  /** Closes an unpaid order; answers 'paid' when it turns out to be paid already. */
  async closeOrder(outTradeNo: string): Promise<'closed' | 'paid'> {
    const a = await this.call('/pay/closeorder', { out_trade_no: outTradeNo })
    if (a.result_code === 'SUCCESS' || a.err_code === 'ORDERCLOSED') return 'closed'
    if (a.err_code === 'ORDERPAID') return 'paid'
    throw new ProviderError(a.err_code || 'closeorder failed')
  }

  async refund(r: { outTradeNo: string; outRefundNo: string; totalFee: number; refundFee: number; notifyUrl: string }): Promise<{ refundId: string }> {
    const a = await this.call(
      '/secapi/pay/refund',
      { out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, total_fee: String(r.totalFee), refund_fee: String(r.refundFee), notify_url: r.notifyUrl },
      true,
    )
    if (a.result_code !== 'SUCCESS') throw new ProviderError(a.err_code || 'refund failed')
    return { refundId: a.refund_id }
  }
}

/** "yyyyMMddHHmmss" in China time, the provider's form of times. */
export function providerTime(at: Date): string {
  const d = new Date(at.getTime() + 8 * 3600_000)
  return d.toISOString().replace(/\D/g, '').slice(0, 14)
}
