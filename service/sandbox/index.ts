// Demo-only routes under /api/v1/sandbox: the WeChat Pay sandbox that the app's demo payment
// talks to, and a cashier page for the payment page's provider hand-off. Never mounted in production.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../lib/deps.ts'
import { HttpError, notFound } from '../lib/http.ts'
import { fields } from '../lib/validate.ts'
import { cashierSign, verifySign } from '../lib/wxpay.ts'
import { settlePayment, type PaymentRow, type Settled } from '../lib/payments.ts'
import { optionalUser } from '../lib/auth.ts'
import { sameText } from '../lib/secrets.ts'
import { yuan } from '../lib/text.ts'

const RESULTS = new Set(['SUCCESS', 'FAIL', 'CANCEL'])

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'"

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

const APP_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']

const refused = () => new HttpError(403, '无权操作该订单：需要该订单的支付签名或下单用户的登录凭证')

export default async function sandboxRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  /**
   * Who may settle a payment by its order number: the owner of the order (bearer token), or
   * whoever holds a WeChat Pay signature of that order made with the merchant key: the seven
   * app-payment fields of its prepay id, `sign` over { out_order_no, result } (a notify), or the
   * cashier address's `sign` over { out_order_no }.
   */
  function mayTouch(req: FastifyRequest, p: PaymentRow, src: Record<string, unknown>, withResult: boolean): boolean {
    const owner = db.prepare('SELECT user_id FROM orders WHERE id = ?').pluck().get(p.order_id) as number
    if (optionalUser(req) === owner) return true
    if (typeof src.sign !== 'string' || src.sign.length > 128) return false
    if (src.prepayid === p.prepay_id) {
      const params = Object.fromEntries(APP_FIELDS.map((k) => [k, src[k]]))
      if (verifySign(params, settings)) return true
    }
    if (withResult && verifySign({ out_order_no: p.out_order_no, result: src.result, sign: src.sign }, settings)) return true
    return sameText(src.sign, cashierSign(settings, p.out_order_no))
  }

  const byOrderNo = (no: unknown) =>
    typeof no === 'string' && no.length <= 40 ? (db.prepare('SELECT * FROM payments WHERE out_order_no = ?').get(no) as PaymentRow | undefined) : undefined

  const answer = (p: PaymentRow, status: Settled) => ({
    out_order_no: p.out_order_no,
    order_id: p.order_id,
    status,
    ...(status === 'refund' ? { message: '您已购买过该合同，本次付款将原路退回' } : {}),
  })

  // What WeChat Pay does with an app-payment request: check the signature, then pay or not.
  app.post('/wxpay/pay', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const f = fields(body)
    const result = f.text('result', '支付结果', { required: true, max: 10 }).toUpperCase()
    const prepayId = f.text('prepayid', '预支付编号', { required: true, max: 64 })
    if (result && !RESULTS.has(result)) f.add('result', '支付结果只能是 SUCCESS、FAIL 或 CANCEL')
    f.done()
    const params = Object.fromEntries(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].map((k) => [k, body[k]]))
    if (!verifySign(params, settings) || params.appid !== settings.wxpay.appId || params.partnerid !== settings.wxpay.mchId) {
      throw new HttpError(400, '支付参数签名错误')
    }
    const p = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined
    if (!p) throw notFound('预支付交易不存在')
    return answer(p, settlePayment(db, p.id, result === 'SUCCESS'))
  })

  // The provider's notify, by order number: confirm or fail.
  app.post<{ Params: { orderNo: string } }>('/payments/:orderNo', async (req) => {
    const p = byOrderNo(req.params.orderNo)
    if (!p) throw notFound('订单不存在')
    const body = (req.body ?? {}) as Record<string, unknown>
    if (!mayTouch(req, p, body, true)) throw refused()
    const f = fields(body)
    const result = f.text('result', '支付结果', { required: true, max: 10 }).toUpperCase()
    if (result && !RESULTS.has(result)) f.add('result', '支付结果只能是 SUCCESS、FAIL 或 CANCEL')
    f.done()
    return answer(p, settlePayment(db, p.id, result === 'SUCCESS'))
  })

  app.get<{ Querystring: Record<string, unknown> }>('/cashier', async (req, reply) => {
    const p = byOrderNo(req.query.order_no)
    reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    if (!p) return reply.code(404).send(page('订单不存在', '<p>订单不存在或已失效。</p>'))
    if (!mayTouch(req, p, req.query, false)) return reply.code(403).send(page('无权访问', '<p>收银台地址无效或已被修改。</p>'))
    const channel = p.channel === 'ALIPAY' ? '支付宝' : '微信支付'
    const no = escapeHtml(p.out_order_no)
    const body =
      p.status === 'pending'
        ? `<form method="post" action="/api/v1/sandbox/cashier"><input type="hidden" name="order_no" value="${no}"><input type="hidden" name="sign" value="${escapeHtml(cashierSign(settings, p.out_order_no))}">
<button class="ok" name="result" value="SUCCESS">确认支付</button><button class="no" name="result" value="FAIL">支付失败</button></form>`
        : `<p>该订单${p.status === 'paid' ? '已支付' : '支付未成功'}。</p>`
    return page(`${channel}收银台`, `<span class="tag">演示沙箱</span><h2>${channel}收银台</h2>
<p>订单编号：${no}</p><div class="amount">¥${yuan(p.amount_fen)}</div>${body}<p><a href="/">返回应用</a></p>`)
  })

  app.post('/cashier', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const p = byOrderNo(body.order_no)
    reply.header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-store').type('text/html; charset=utf-8')
    if (!p) return reply.code(404).send(page('订单不存在', '<p>订单不存在或已失效。</p>'))
    if (!mayTouch(req, p, body, false)) return reply.code(403).send(page('无权访问', '<p>收银台地址无效或已被修改。</p>'))
    const status = settlePayment(db, p.id, String(body.result).toUpperCase() === 'SUCCESS')
    return page(status === 'paid' ? '支付成功' : status === 'refund' ? '已购买过该合同' : '支付失败', `<span class="tag">演示沙箱</span><h2>${status === 'paid' ? '支付成功' : '支付失败'}</h2>
<p>订单编号：${escapeHtml(p.out_order_no)}</p><p><a href="/">返回应用</a></p>`)
  })
}
