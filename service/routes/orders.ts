// Orders and payment: lawyer consultations and contract purchases, the user's paid orders,
// evidence, and e-mailing contract files.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import { HttpError, notFound } from '../base/http.ts'
import { fields } from '../lib/validate.ts'
import { optionalUser, requireUser } from '../lib/auth.ts'
import { parseInclude } from '../base/include.ts'
import { pageOf } from '../db/paginate.ts'
import { nowText, yuan } from '../base/text.ts'
import { appPayParams, parseXml, xmlFail, xmlSuccess } from '../lib/wxpay.ts'
import { alreadyBought, paymentsOf, placeOrder, type NotifyOutcome } from '../lib/payments.ts'
import type { PaymentRow, TradeType } from '../db/tables/payments.ts'
import { claimUpload, ownUploadPath } from '../lib/uploads.ts'
import { originOf } from '../base/addresses.ts'
import { contractById, contractDocx, contractPrice, hasBought, insertContractMail } from '../db/tables/contracts.ts'
import { runAlone } from '../db/tx.ts'
import { orderById, orderListQuery, orderOfUser, orderRecord, orderStatus, setProof, type OrderRow } from '../db/tables/orders.ts'
import { lawyerPrice, paymentOfOrder, recentPaidConsultation } from '../db/tables/payments.ts'

/** A recipient as the mail limit counts it: lower case, without a "+tag". */
export const normalizedRecipient = (email: string): string => {
  const [local, domain] = email.toLowerCase().split('@')
  return `${local.split('+')[0]}@${domain}`
}


const firstOf = (v: unknown) => (Array.isArray(v) ? v[0] : v)

/** A second consultation with a lawyer paid for this recently is confirmed by the user first. */
export const RECENT_PAID_SECONDS = 10 * 60
const SWEEP_MS = 5 * 60_000

export default async function orderRoutes(app: FastifyInstance, { db, store, settings, channels, guards, storage }: RouteDeps) {
  const { limiter, rules } = guards
  const mailer = channels.mail

  async function ownOrder(req: FastifyRequest, rawId: string): Promise<OrderRow> {
    const userId = requireUser(req)
    if (!/^\d{1,15}$/.test(rawId)) throw notFound('订单不存在')
    const o = await orderOfUser(db, Number(rawId), userId)
    // Someone else's order is answered exactly like a missing one.
    if (!o) throw notFound('订单不存在')
    return o
  }

  /** Validates an order body and prices it from our own records. */
  async function priced(userId: number, body: unknown) {
    const f = fields(body)
    const consult = f.has('lawyer_id')
    if (!consult && !f.has('contract_id')) f.add('lawyer_id', '请选择律师或合同')
    const lawyerId = consult ? f.id('lawyer_id', '律师') : null
    const contractId = consult ? null : f.id('contract_id', '合同', false)
    const text = consult ? f.text('body', '问题详情', { max: 800 }) : ''
    const mobile = consult ? f.mobile('mobile', '手机号') : ''
    const provider = f.text('provider', '支付方式', { max: 20 })
    if (provider && provider !== 'app') f.add('provider', '支付方式不正确')
    f.done()
    if (lawyerId !== null) {
      const lawyer = await lawyerPrice(db, lawyerId)
      if (!lawyer) throw new HttpError(422, '律师不存在', { lawyer_id: ['律师不存在'] })
      if (!(lawyer.amount > 0)) throw new HttpError(422, '该律师暂未开通电话咨询', { lawyer_id: ['该律师暂未开通电话咨询'] })
      return { userId, type: 0 as const, lawyerId, body: text, mobile, amountFen: Math.round(lawyer.amount * 100) }
    }
    const contract = await contractPrice(db, contractId)
    if (!contract) throw new HttpError(422, '合同不存在', { contract_id: ['合同不存在'] })
    if (!(contract.amount > 0)) throw new HttpError(422, '该合同可免费下载，无需购买', { contract_id: ['该合同可免费下载，无需购买'] })
    if ((await hasBought(db, userId, contractId!))) throw alreadyBought()
    return { userId, type: 1 as const, contractId: contractId!, amountFen: Math.round(contract.amount * 100) }
  }

  const payments = paymentsOf(app, db, settings)

  /** Creates (or takes up again) the order and its prepayment at the provider. */
  async function payable(req: FastifyRequest, order: Awaited<ReturnType<typeof priced>>, channel: 'WECHAT' | 'ALIPAY', tradeType: TradeType) {
    // only WeChat Pay is wired to a provider; the demo's sandbox page stands in for both
    if (channel === 'ALIPAY' && !settings.demo) throw new HttpError(503, '支付宝支付暂未开通，请选择微信支付')
    const { orderId, payment, stale } = (await placeOrder(db, { ...order, channel }, tradeType))
    // closed at the provider before the new one goes out, so that only one of them can be paid
    for (const p of stale) await payments.close(p).catch((err) => req.log.error({ err }, 'closing a stale order'))
    try {
      return { orderId, payment: await payments.prepay(payment, req.ip, order.type === 0 ? '明澈法律咨询-电话咨询' : '明澈法律咨询-合同文件') }
    } catch (err) {
      // the order stays pending without a prepayment: the sweep closes it, a retry of the same contract asks again
      req.log.error({ err }, 'unified order failed')
      throw new HttpError(502, '支付下单失败，请稍后重试')
    }
  }

  /** The provider's page for the payment page's hand-off; a root-relative address is the demo sandbox's. */
  function payUrl(req: FastifyRequest, p: PaymentRow) {
    const url = p.mweb_url ?? ''
    const full = url.startsWith('/') ? `${originOf(req, settings)}${url}` : url
    return p.channel === 'ALIPAY' ? `${full}&channel=ALIPAY` : full
  }

  app.post('/orders', async (req, reply) => {
    const userId = requireUser(req)
    const order = await priced(userId, req.body)
    const { orderId, payment } = await payable(req, order, 'WECHAT', 'APP')
    return reply.code(201).send({
      id: orderId,
      order_no: payment.out_order_no,
      amount: yuan(payment.amount_fen),
      status: 'pending',
      response: appPayParams(settings, payment.prepay_id),
    })
  })

  // The payment page: Alipay (1) or WeChat Pay (2) through the provider's own payment page.
  function payType(body: unknown): 'ALIPAY' | 'WECHAT' {
    const f = fields(body)
    const t = f.int(f.has('pay_type') ? 'pay_type' : 'type', '支付方式', { required: true, min: 1, max: 2 })
    f.done()
    return t === 1 ? 'ALIPAY' : 'WECHAT'
  }

  app.post('/contract/download', async (req, reply) => {
    const userId = requireUser(req)
    const body = (req.body ?? {}) as Record<string, unknown>
    const channel = payType({ type: body.type })
    const order = await priced(userId, { contract_id: body.id, provider: 'app' })
    const { orderId, payment } = await payable(req, order, channel, 'MWEB')
    return reply.code(201).send({ id: orderId, order_no: payment.out_order_no, pay_url: payUrl(req, payment) })
  })

  app.post('/lawyer/consult/create', async (req, reply) => {
    const userId = requireUser(req)
    const channel = payType(req.body)
    const body = (req.body ?? {}) as Record<string, unknown>
    const order = await priced(userId, { lawyer_id: body.lawyer_id, body: body.body, mobile: body.mobile, provider: 'app' })
    const { orderId, payment } = await payable(req, order, channel, 'MWEB')
    return reply.code(201).send({ id: orderId, order_no: payment.out_order_no, url: payUrl(req, payment) })
  })

  // What came of an order's payment. A pending one is asked about at the provider first, so a
  // lost answer at the cashier is never taken for a failure.
  app.get<{ Params: { id: string } }>('/orders/:id/payment', async (req) => {
    const order = (await ownOrder(req, req.params.id))
    let p = (await paymentOfOrder(db, order.id))!
    let tradeState: string | null = null
    if (p.status === 'pending') {
      try {
        ;({ payment: p, tradeState } = await payments.ask(p))
      } catch (err) {
        req.log.error({ err }, 'order query failed')
      }
    }
    const status = (await orderStatus(db, order.id)) as string
    return { id: order.id, order_no: p.out_order_no, status, trade_state: tradeState }
  })

  // Whether the user paid for a consultation with this lawyer in the last 10 minutes (a second
  // order is then confirmed first).
  app.get<{ Querystring: Record<string, unknown> }>('/orders/recent_paid', async (req) => {
    const userId = requireUser(req)
    const f = fields({ lawyer_id: firstOf(req.query.lawyer_id) })
    const lawyerId = f.id('lawyer_id', '律师')
    f.done()
    const since = nowText(new Date(Date.now() - RECENT_PAID_SECONDS * 1000))
    const row = await recentPaidConsultation(db, userId, lawyerId!, since)
    return row ? { paid: true, id: row.id, paid_at: row.paid_at } : { paid: false }
  })

  // The provider's notifies, in its XML; every answer is its XML SUCCESS or FAIL.
  await app.register(async (notifies) => {
    notifies.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) => done(null, body))
    const xmlReply = (reply: FastifyReply, outcome: NotifyOutcome) => reply.type('text/xml; charset=utf-8').send(outcome.ok ? xmlSuccess() : xmlFail(outcome.refused))
    notifies.post('/payments/wxpay/notify', async (req, reply) => {
      const outcome = await payments.notify(parseXml(req.body))
      if (!outcome.ok) req.log.warn({ refused: outcome.refused }, 'payment notify refused')
      return xmlReply(reply, outcome)
    })
    notifies.post('/payments/wxpay/refund_notify', async (req, reply) => {
      const outcome = (await payments.refundNotify(parseXml(req.body)))
      if (!outcome.ok) req.log.warn({ refused: outcome.refused }, 'refund notify refused')
      return xmlReply(reply, outcome)
    })
  })

  // Pending payments are asked about, expired ones closed and due refunds asked for, every few minutes.
  let sweeper: NodeJS.Timeout | undefined
  const sweep = () => void runAlone(store, 'payments', () => payments.sweep()).catch((err) => app.log.error({ err }, 'payment sweep failed'))
  app.addHook('onReady', async () => {
    sweeper = setInterval(sweep, SWEEP_MS)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.get<{ Querystring: Record<string, unknown> }>('/orders', async (req) => {
    const userId = requireUser(req)
    const f = fields({ type: firstOf(req.query.type) })
    const type = f.int('type', '订单类型', { min: 0, max: 1 }) ?? 0
    f.done()
    const include = parseInclude(req.query.include)
    return (await pageOf<OrderRow, Record<string, unknown>>(
      db,
      orderListQuery(userId, type as 0 | 1),
      firstOf(req.query.page),
      firstOf(req.query.per_page) ?? 10,
      (row) => orderRecord(db, req, settings, row, include),
    ))
  })

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/orders/:id', async (req) =>
    orderRecord(db, req, settings, (await ownOrder(req, req.params.id)), parseInclude(req.query.include)),
  )

  app.put<{ Params: { id: string } }>('/orders/:id', async (req) => {
    const order = (await ownOrder(req, req.params.id))
    // evidence belongs to a consultation that is under way
    if (order.status !== 'paid') throw new HttpError(422, '订单未支付', { id: ['订单未支付'] })
    const f = fields(req.body)
    const proofBody = f.text('proof_body', '备注说明', { max: 2000 })
    const images = f.list('proof_images', '上传资料', { max: 100, maxItem: 300, required: true })
    f.done()
    const paths: string[] = []
    for (const value of images) {
      const path = await ownUploadPath(db, storage, req, settings, value)
      if (!path || !(await claimUpload(db, path, order.user_id))) {
        throw new HttpError(422, '只能提交在本平台上传的图片', { proof_images: ['只能提交在本平台上传的图片'] })
      }
      if (!paths.includes(path)) paths.push(path)
    }
    await setProof(db, order.id, proofBody, JSON.stringify(paths), nowText())
    const fresh = (await orderById(db, order.id))!
    return orderRecord(db, req, settings, fresh, parseInclude('lawyer,payment,contract.category'))
  })

  // Sends a contract file by e-mail: free ones to anyone signed in or not, paid ones to buyers only.
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/contracts/download/:id', async (req) => {
    if (!/^\d{1,15}$/.test(req.params.id)) throw notFound('合同不存在')
    const contract = await contractById(db, Number(req.params.id))
    if (!contract) throw notFound('合同不存在')
    const f = fields({ email: firstOf(req.query.email) })
    const email = f.email('email', '邮箱')
    f.done()
    let userId = optionalUser(req)
    if (contract.amount > 0) {
      userId = requireUser(req)
      if (!(await hasBought(db, userId, contract.id))) throw new HttpError(403, '请先购买该合同')
    }
    // counted before sending, so that parallel requests cannot all pass
    await db.transaction(async () => {
      await limiter.admit([[rules.mailsPerAddress, req.ip], [rules.mailsPerRecipient, normalizedRecipient(email)]])
      await limiter.hit(rules.mailsPerAddress, req.ip)
      await limiter.hit(rules.mailsPerRecipient, normalizedRecipient(email))
    })
    const doc = (await contractDocx(db, contract.id))!
    const file = await mailer.send({
      to: email,
      subject: `【明澈法律咨询】合同文件：${contract.title}`,
      text: `您好！\n\n您在明澈法律咨询获取的合同文件《${contract.title}》已作为附件发送，请查收。\n合同模板仅供参考，签订前建议咨询专业律师。\n\n明澈法律咨询`,
      attachments: [{ filename: doc.filename, content: doc.content, contentType: doc.contentType }],
    })
    await insertContractMail(db, { user_id: userId, contract_id: contract.id, email, file, created_at: nowText() })
    return { message: '发送成功' }
  })
}
