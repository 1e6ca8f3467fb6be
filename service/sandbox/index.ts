// Demo only, under /sandbox/wxpay on the service's root: a stand-in for WeChat Pay v2. It serves
// the merchant APIs in the provider's XML (unifiedorder, orderquery, closeorder, refund) at the
// provider's paths, keeps its own record of transactions, plays the payer's side (the app's demo
// cashier and the H5 page behind mweb_url) and sends signed notifies to the merchant's
// notify_url as the provider does. Never mounted in production.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import { HttpError } from '../base/http.ts'
import { randomHex, sameText } from '../lib/secrets.ts'
import { epoch, yuan } from '../base/text.ts'
import { encryptReqInfo, parseXml, providerTime, signed, toXml, verifySign, type Fields } from '../lib/wxpay.ts'
import { merchantOrigin, SANDBOX_PREFIX } from '../lib/payments.ts'
import { closeTrade, insertRefund, insertTrade, refundByNo, setTradeState, settleTrade, tradeBy as tradeOf, type Trade } from '../db/tables/sandboxWxpay.ts'


/**
 * Covers both quote characters as well as the tag ones, so the result fits element text and quoted
 * attribute values alike. `<` becomes `&#60;`.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * No script and no outside resource may load. Inline style has to stay allowed because page() puts
 * its rules in a style element, and form-action has to allow this origin or the cashier's buttons
 * could not post.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'"

/**
 * Escapes `title` only. `inner` goes in as markup, so callers must escape each value they build
 * into it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 1px 4px #0001}
.tag{display:inline-block;background:#fff4e0;color:#b36b00;border-radius:4px;padding:0 6px;font-size:13px}
.amount{font-size:32px;font-weight:600;margin:12px 0}button{width:100%;border:0;border-radius:8px;padding:12px;font-size:16px;margin-top:12px}
.ok{background:#1b65ec;color:#fff}.no{background:#eee;color:#333}a{color:#1b65ec}</style></head>
<body><main><div class="card">${inner}</div></main></body></html>`
}

/**
 * The only fields of an /app/pay body that enter the signature check. `result` is the payer's
 * choice, not part of what the merchant signed, so it must stay out of this list.
 */
const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
/** How long after a failed delivery the provider sends a notify again, seconds. */
const RETRIES = [15, 15, 30, 180, 600]
/**
 * Bounds the HTTP branch of post() only; an in-process delivery has no time limit of its own.
 */
const NOTIFY_TIMEOUT_MS = 5000

/** "yyyyMMddHHmmss" China time → epoch seconds; NaN for anything else. */
function fromProviderTime(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map(Number)
  // China time is UTC+8 without daylight saving. Date.UTC accepts a negative hour and rolls back a
  // day: 20240101030000 gives hour -5, which is 2023-12-31 19:00 UTC. Months count from 0 there,
  // hence `mo - 1`.
  return Math.floor(Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000)
}

/**
 * Trades and refunds live in the database, but notifies waiting for a retry live only in this
 * process's memory: a restart drops them, and the merchant then has to learn the result through
 * orderquery.
 */
export default async function sandboxRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  const w = settings.wxpay
  // Fastify has no XML parser of its own and would refuse these posts with 415. The text is passed
  // on unparsed, so that merchantRequest can answer malformed XML in the provider's format.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // Retries still waiting to run; each one takes itself out when it fires.
  const timers = new Set<NodeJS.Timeout>()
  // Without this a retry could fire after the service has closed and post through an app that is
  // already shut down.
  app.addHook('onClose', async () => timers.forEach(clearTimeout))

  // Values come straight from requests. A missing field, a repeated query parameter (an array) or
  // an overlong text counts as "no such trade" without a query being run.
  const tradeBy = async (column: 'prepay_id' | 'out_trade_no', value: unknown) =>
    typeof value === 'string' && value.length <= 64 ? await tradeOf(db, column, value) : undefined

  // `fields` is spread last, so a caller can override the defaults, and signing comes after the
  // merge because the signature has to cover the final set.
  const answer = (reply: FastifyReply, fields: Fields) =>
    reply.type('text/xml; charset=utf-8').send(toXml(signed({ return_code: 'SUCCESS', return_msg: 'OK', appid: w.appId, mch_id: w.mchId, nonce_str: randomHex(16), ...fields }, settings)))
  // For requests that fail before they are known to come from the merchant: return_code itself is
  // FAIL and the answer carries no signature.
  const refuse = (reply: FastifyReply, msg: string) => reply.type('text/xml; charset=utf-8').send(toXml({ return_code: 'FAIL', return_msg: msg }))
  // For an authentic request that cannot be carried out: return_code stays SUCCESS and only
  // result_code is FAIL, and the answer is signed like a successful one.
  const bizFail = (reply: FastifyReply, code: string, desc: string) => answer(reply, { result_code: 'FAIL', err_code: code, err_code_des: desc })

  /** The merchant's request, checked as the provider checks it; null after a FAIL answer has gone out. */
  function merchantRequest(body: unknown, reply: FastifyReply): Fields | null {
    const f = parseXml(body)
    if (!f) {
      refuse(reply, 'XML格式错误')
      return null
    }
    if (f.appid !== w.appId || f.mch_id !== w.mchId) {
      refuse(reply, 'appid和mch_id不匹配')
      return null
    }
    // Last of the three checks. The routes rely on it: whatever they read from the returned fields
    // was signed with the merchant key.
    if (!verifySign(f, settings)) {
      refuse(reply, '签名错误')
      return null
    }
    return f
  }

  /** One post of a notify: this service as the merchant is reached in process, any other over HTTP. */
  async function post(url: string, xml: string): Promise<string | null> {
    // Throws on an address that cannot be parsed; deliver() catches that and counts it as a failed
    // attempt.
    const target = new URL(url)
    const headers = { 'content-type': 'text/xml; charset=utf-8' }
    // Origins compare scheme, host and port, so the same host on another port is still reached
    // over HTTP.
    if (target.origin === new URL(merchantOrigin(settings)).origin) {
      const res = await app.inject({ method: 'POST', url: target.pathname + target.search, payload: xml, headers })
      return res.statusCode === 200 ? res.body : null
    }
    // A redirect is not followed. It comes back with its own 3xx status and so counts as a failed
    // delivery.
    const res = await fetch(target, { method: 'POST', body: xml, headers, redirect: 'manual', signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS) })
    return res.status === 200 ? (await res.text()).slice(0, 64 * 1024) : null
  }

  /** Posts to the merchant's notify address until it answers SUCCESS, as the provider does. */
  async function deliver(url: string, xml: string, attempt = 0): Promise<void> {
    // Never rejects, which is what lets the timer below call it without a handler. A caller that
    // awaits it waits for the first post only; later attempts run in the background.
    let ok = false
    try {
      const body = await post(url, xml)
      // A 200 alone is not enough: the body must be XML whose return_code is SUCCESS.
      ok = body !== null && parseXml(body)?.return_code === 'SUCCESS'
    } catch {
      ok = false
    }
    // `attempt` indexes the wait before the next post, so a notify is posted at most six times: at
    // once, then after waits of 15, 15, 30, 180 and 600 seconds. The same XML is sent each time,
    // with the same nonce and signature.
    if (!ok && attempt < RETRIES.length) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        void deliver(url, xml, attempt + 1)
      }, RETRIES[attempt] * 1000)
      // A waiting retry must not keep the process alive by itself.
      timer.unref()
      timers.add(timer)
    }
  }

  function payNotify(t: Trade): Promise<void> {
    // Read from the row, so the caller must pass the trade as it stands after settling. Any state
    // other than SUCCESS is announced as a failed payment.
    const paid = t.trade_state === 'SUCCESS'
    const fields: Fields = {
      return_code: 'SUCCESS',
      appid: t.appid,
      mch_id: t.mch_id,
      nonce_str: randomHex(16),
      result_code: paid ? 'SUCCESS' : 'FAIL',
      ...(paid ? {} : { err_code: 'PAYERROR', err_code_des: '支付失败' }),
      openid: 'oSandboxUser0000000000000000',
      trade_type: t.trade_type,
      bank_type: 'OTHERS',
      total_fee: String(t.total_fee),
      fee_type: 'CNY',
      cash_fee: String(t.total_fee),
      out_trade_no: t.out_trade_no,
      ...(paid ? { transaction_id: t.transaction_id!, time_end: t.time_end! } : {}),
    }
    return deliver(t.notify_url, toXml(signed(fields, settings)))
  }

  /** The payer's side: pays (or fails) a trade that is still payable. Answers why not, or null. */
  async function payerActs(t: Trade, result: string): Promise<string | null> {
    if (t.trade_state === 'CLOSED') return '订单已关闭'
    // Of the settled states only PAYERROR is left for the second message.
    if (t.trade_state !== 'NOTPAY') return t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND' ? '订单已支付' : '订单已支付失败'
    // A trade whose expiry equals the current second is already expired; the cashier page uses the
    // same boundary to decide whether to show its buttons.
    if (t.time_expire <= epoch()) return '订单已过期'
    // Comes after the state checks, so cancelling a closed or paid trade still reports why.
    // Otherwise nothing is written and no notify goes out, and the trade can be paid later.
    if (result === 'CANCEL') return null
    const paid = result === 'SUCCESS'
    const changed = await settleTrade(db, t.prepay_id, paid ? 'SUCCESS' : 'PAYERROR', paid ? `4200${Date.now()}${randomHex(6)}` : null, paid ? providerTime(new Date()) : null)
    // The checks above used a row read earlier. If another request settled or closed the trade in
    // between, nothing is announced here.
    if (!changed) return '订单状态已变化'
    // Read again because `t` still holds the old state, without the transaction_id and time_end
    // the notify needs. The payer's answer waits for the first delivery attempt.
    await payNotify((await tradeBy('prepay_id', t.prepay_id))!)
    return null
  }

  // ---- the merchant APIs ----

  app.post('/pay/unifiedorder', async (req, reply) => {
    const f = merchantRequest(req.body, reply)
    // The FAIL answer is already sent; returning `reply` tells Fastify so.
    if (!f) return reply
    const fee = Number(f.total_fee)
    if (!f.body || !f.out_trade_no || f.out_trade_no.length > 32 || !/^[0-9A-Za-z_\-|*@]+$/.test(f.out_trade_no)) return bizFail(reply, 'PARAM_ERROR', 'out_trade_no 或 body 不正确')
    // Comparing the text with the number's own form rejects other spellings: "1e3" parses to 1000
    // but is not "1000", and "0100" is not "100". A missing fee becomes NaN and fails the first
    // test.
    if (!Number.isSafeInteger(fee) || fee <= 0 || String(fee) !== f.total_fee) return bizFail(reply, 'PARAM_ERROR', 'total_fee 不正确')
    if (f.trade_type !== 'APP' && f.trade_type !== 'MWEB') return bizFail(reply, 'PARAM_ERROR', '仅支持 APP 和 MWEB')
    if (!/^https?:\/\/[^\s?#]+/.test(f.notify_url ?? '') || f.notify_url.length > 256) return bizFail(reply, 'PARAM_ERROR', 'notify_url 不正确')
    // Two hours when the merchant names no expiry.
    const expire = f.time_expire ? fromProviderTime(f.time_expire) : epoch() + 7200
    if (!Number.isFinite(expire)) return bizFail(reply, 'PARAM_ERROR', 'time_expire 不正确')
    let t = (await tradeBy('out_trade_no', f.out_trade_no))
    // A repeated request gets the existing prepay_id back. The stored trade is not changed, so a
    // new notify_url or time_expire in the repeat has no effect.
    if (t) {
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return bizFail(reply, 'ORDERPAID', '该订单已支付')
      if (t.trade_state === 'CLOSED') return bizFail(reply, 'ORDERCLOSED', '订单已关闭')
      if (t.total_fee !== fee || t.trade_type !== f.trade_type) return bizFail(reply, 'INVALID_REQUEST', '201 商户订单号重复')
    } else {
      // the same order asked for at the same moment (by two processes of the merchant) gets one
      // trade, as the provider answers a repeated request
      const prepayId = `wx${providerTime(new Date())}${randomHex(12)}`
      await insertTrade(db, {
        prepay_id: prepayId,
        appid: f.appid,
        mch_id: f.mch_id,
        out_trade_no: f.out_trade_no,
        total_fee: fee,
        body: f.body.slice(0, 128),
        trade_type: f.trade_type,
        notify_url: f.notify_url,
        time_expire: expire,
        mweb_ticket: randomHex(16),
        created_at: epoch(),
      })
      // The stored row may be the one a concurrent request put in, with another prepay_id than the
      // one made above, so the answer must be built from what is read back.
      t = (await tradeBy('out_trade_no', f.out_trade_no))!
      // For the same reason amount and type are compared again: the other request may have asked
      // for something different.
      if (t.total_fee !== fee || t.trade_type !== f.trade_type) return bizFail(reply, 'INVALID_REQUEST', '201 商户订单号重复')
    }
    // the provider's own page; a root-relative address is resolved by the merchant against its own origin
    const mweb = `${settings.publicOrigin}${SANDBOX_PREFIX}/cashier?prepay_id=${t.prepay_id}&package=${t.mweb_ticket}`
    return answer(reply, { result_code: 'SUCCESS', trade_type: t.trade_type, prepay_id: t.prepay_id, ...(t.trade_type === 'MWEB' ? { mweb_url: mweb } : {}) })
  })

  app.post('/pay/orderquery', async (req, reply) => {
    const f = merchantRequest(req.body, reply)
    if (!f) return reply
    const t = (await tradeBy('out_trade_no', f.out_trade_no))
    if (!t) return bizFail(reply, 'ORDERNOTEXIST', '此交易订单号不存在')
    // The payment fields appear only once the trade has a transaction_id. The description table
    // needs an entry for every trade state.
    return answer(reply, {
      result_code: 'SUCCESS',
      out_trade_no: t.out_trade_no,
      trade_state: t.trade_state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', PAYERROR: '支付失败', CLOSED: '已关闭', REFUND: '转入退款' }[t.trade_state],
      trade_type: t.trade_type,
      total_fee: String(t.total_fee),
      ...(t.transaction_id ? { transaction_id: t.transaction_id, time_end: t.time_end ?? '', cash_fee: String(t.total_fee), fee_type: 'CNY' } : {}),
    })
  })

  app.post('/pay/closeorder', async (req, reply) => {
    const f = merchantRequest(req.body, reply)
    if (!f) return reply
    const t = (await tradeBy('out_trade_no', f.out_trade_no))
    if (!t) return bizFail(reply, 'ORDERNOTEXIST', '此交易订单号不存在')
    if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return bizFail(reply, 'ORDERPAID', '订单已支付，不能发起关单')
    if (t.trade_state === 'CLOSED') return bizFail(reply, 'ORDERCLOSED', '订单已关闭')
    await closeTrade(db, t.prepay_id)
    return answer(reply, { result_code: 'SUCCESS' })
  })

  // The real provider wants the merchant certificate here (TLS client auth); the sandbox does not.
  app.post('/secapi/pay/refund', async (req, reply) => {
    const f = merchantRequest(req.body, reply)
    if (!f) return reply
    const t = (await tradeBy('out_trade_no', f.out_trade_no))
    if (!t) return bizFail(reply, 'ORDERNOTEXIST', '此交易订单号不存在')
    const fee = Number(f.refund_fee)
    if (!f.out_refund_no || f.out_refund_no.length > 64) return bizFail(reply, 'PARAM_ERROR', 'out_refund_no 不正确')
    // The merchant must repeat the order's total exactly. For a trade of 5000 fen, a refund_fee
    // from 1 to 5000 passes and 5001 does not.
    if (f.total_fee !== String(t.total_fee) || !Number.isSafeInteger(fee) || fee <= 0 || fee > t.total_fee) return bizFail(reply, 'PARAM_ERROR', '退款金额不正确')
    // Must come before the trade_state check: the first refund moves the trade to REFUND, so a
    // repeat of the same request would otherwise be refused instead of getting its original
    // refund_id. A repeat sends no second notify.
    const known = await refundByNo(db, f.out_refund_no)
    if (known) {
      if (known.out_trade_no !== t.out_trade_no || known.refund_fee !== fee) return bizFail(reply, 'INVALID_REQUEST', '退款单号重复')
      return answer(reply, { result_code: 'SUCCESS', out_trade_no: t.out_trade_no, out_refund_no: f.out_refund_no, refund_id: known.refund_id, refund_fee: String(fee), total_fee: String(t.total_fee) })
    }
    // Only one refund per trade, even a partial one: after 3000 of 10000 is refunded the state is
    // REFUND, and a second refund under a new number ends here.
    if (t.trade_state !== 'SUCCESS') return bizFail(reply, 'TRADE_STATE_ERROR', '订单状态错误')
    const refundId = `5030${Date.now()}${randomHex(6)}`
    const notifyUrl = f.notify_url || t.notify_url
    // Both writes or neither: a refund recorded beside a trade still in SUCCESS would let another
    // refund number through.
    await db.transaction(async () => {
      await insertRefund(db, { refund_id: refundId, out_refund_no: f.out_refund_no, out_trade_no: t.out_trade_no, refund_fee: fee, notify_url: notifyUrl, created_at: epoch() })
      await setTradeState(db, t.prepay_id, 'REFUND')
    })
    // the refund is done at once here; its notify carries the result encrypted, unsigned
    const info: Fields = {
      transaction_id: t.transaction_id ?? '',
      out_trade_no: t.out_trade_no,
      refund_id: refundId,
      out_refund_no: f.out_refund_no,
      total_fee: String(t.total_fee),
      refund_fee: String(fee),
      settlement_refund_fee: String(fee),
      refund_status: 'SUCCESS',
      success_time: new Date(Date.now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19),
      refund_recv_accout: '支付用户零钱',
      refund_account: 'REFUND_SOURCE_UNSETTLED_FUNDS',
      refund_request_source: 'API',
    }
    const xml = toXml({ return_code: 'SUCCESS', appid: t.appid, mch_id: t.mch_id, nonce_str: randomHex(16), req_info: encryptReqInfo(info, w.mchKey) })
    // Sent after the transaction, so no database work is held open during the post. A failed
    // delivery does not undo or fail the refund, and the merchant can receive this notify before
    // the answer below.
    await deliver(notifyUrl, xml)
    return answer(reply, { result_code: 'SUCCESS', out_trade_no: t.out_trade_no, out_refund_no: f.out_refund_no, refund_id: refundId, refund_fee: String(fee), total_fee: String(t.total_fee) })
  })

  // ---- the payer's side ----

  // What the WeChat app does with an app-payment request: check the merchant's signature of the
  // seven fields, then pay or fail the trade (a cancel leaves it unpaid).
  app.post('/app/pay', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const result = String(body.result ?? '').toUpperCase()
    if (!['SUCCESS', 'FAIL', 'CANCEL'].includes(result)) throw new HttpError(422, '支付结果只能是 SUCCESS、FAIL 或 CANCEL', { result: ['支付结果只能是 SUCCESS、FAIL 或 CANCEL'] })
    // Numbers are accepted as well as text because a JSON client may send `timestamp` as a number;
    // the signature is checked over the text form.
    const params = Object.fromEntries(APP_FIELDS.map((k) => [k, typeof body[k] === 'string' || typeof body[k] === 'number' ? String(body[k]) : undefined]))
    if (params.appid !== w.appId || params.partnerid !== w.mchId || !verifySign(params, settings)) throw new HttpError(400, '支付参数签名错误')
    const t = await tradeBy('prepay_id', params.prepayid)
    if (!t) throw new HttpError(404, '预支付交易不存在')
    const why = await payerActs(t, result)
    if (why) throw new HttpError(409, why)
    return { status: result === 'SUCCESS' ? 'paid' : result === 'FAIL' ? 'failed' : 'cancelled' }
  })

  // Called first in both cashier routes, so their 404 pages carry the headers too. no-store
  // matters because the page shows a changing state and holds the trade's ticket.
  const html = (reply: FastifyReply) => reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
  // The prepay_id alone does not open the cashier: `package` must match the ticket handed out in
  // mweb_url. A wrong ticket looks the same as an unknown trade.
  const cashierTrade = async (src: Record<string, unknown>) => {
    const t = (await tradeBy('prepay_id', src.prepay_id))
    return t && typeof src.package === 'string' && sameText(src.package, t.mweb_ticket) ? t : undefined
  }
  // Changes the wording only; the trade is settled the same way for either channel. Returning
  // fixed texts is what allows the name to go into the page unescaped.
  const channelName = (src: Record<string, unknown>) => (src.channel === 'ALIPAY' ? '支付宝' : '微信支付')

  app.get<{ Querystring: Record<string, unknown> }>('/cashier', async (req, reply) => {
    html(reply)
    const t = (await cashierTrade(req.query))
    if (!t) return reply.code(404).send(page('订单不存在', '<p>订单不存在，或收银台地址无效。</p>'))
    const channel = channelName(req.query)
    const no = escapeHtml(t.out_trade_no)
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
    // The form is shown only while the trade can be paid. The state may change while the page is
    // open, so payerActs checks again on the post. In the other branch, NOTPAY can only mean
    // expired.
    const body =
      t.trade_state === 'NOTPAY' && t.time_expire > epoch()
        ? `<form method="post" action="${SANDBOX_PREFIX}/cashier">${hidden('prepay_id', t.prepay_id)}${hidden('package', t.mweb_ticket)}${hidden('channel', req.query.channel === 'ALIPAY' ? 'ALIPAY' : '')}
<button class="ok" name="result" value="SUCCESS">确认支付</button><button class="no" name="result" value="FAIL">支付失败</button></form>`
        : `<p>该订单${t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND' ? '已支付' : t.trade_state === 'NOTPAY' ? '已过期' : '支付未成功'}。</p>`
    return page(`${channel}收银台`, `<span class="tag">演示沙箱</span><h2>${channel}收银台</h2>
<p>订单编号：${no}</p><div class="amount">¥${yuan(t.total_fee)}</div>${body}<p><a href="/">返回应用</a></p>`)
  })

  app.post('/cashier', async (req, reply) => {
    html(reply)
    const body = (req.body ?? {}) as Record<string, unknown>
    const t = (await cashierTrade(body))
    if (!t) return reply.code(404).send(page('订单不存在', '<p>订单不存在，或收银台地址无效。</p>'))
    // Anything but SUCCESS, even a missing value, counts as a failed payment, so the cashier has
    // no cancel.
    const result = String(body.result).toUpperCase() === 'SUCCESS' ? 'SUCCESS' : 'FAIL'
    const why = await payerActs(t, result)
    // A refusal becomes the page's title with status 200, where /app/pay answers 409.
    const title = why ?? (result === 'SUCCESS' ? '支付成功' : '支付失败')
    return page(title, `<span class="tag">演示沙箱</span><h2>${escapeHtml(title)}</h2>
<p>订单编号：${escapeHtml(t.out_trade_no)}</p><p><a href="/">返回应用</a></p>`)
  })
}
