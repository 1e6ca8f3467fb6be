// Payment records and their settlement. The provider (WeChat Pay v2, or the sandbox in demo mode)
// holds the money; an order is paid here only on the provider's signed word: its notify, or
// its answer to our order query.
import type { FastifyInstance } from 'fastify'
import type { Sql } from '../db/sql.ts'
import type { Settings } from '../settings.ts'
import { randomHex } from './secrets.ts'
import { epoch, nowText } from '../base/text.ts'
import { HttpError } from '../base/http.ts'
import { takeStep } from './orderLife.ts'
import { hasBought } from '../db/tables/contracts.ts'
import { failPendingOrder, insertOrder, purchasesOf, settleOrder, startWaiting, touchOrder } from '../db/tables/orders.ts'
import {
  failPendingPayment,
  insertPayment,
  lockBuyer,
  lockPayment,
  paidForRefund,
  paidPending,
  payerOf,
  paymentById,
  paymentByNo,
  paymentOfOrder,
  pendingOfUser,
  pendingSince,
  refundAsked,
  refundEnded,
  refundsDue,
  setOutRefundNo,
  setPendingChannel,
  setPrepay,
  settlingOrder,
  type PaymentRow,
  type TradeType,
} from '../db/tables/payments.ts'
import { decryptReqInfo, httpTransport, providerTime, verifySign, WxPayClient, type Fields, type ProviderTransport } from './wxpay.ts'

/** How long the provider keeps an order payable (its time_expire). */
export const PAY_WINDOW_SECONDS = 2 * 3600
/** A payment pending this long is asked about by the sweep. */
export const ASK_AFTER_SECONDS = 15 * 60
export const NOTIFY_PATH = '/api/v1/payments/wxpay/notify'
export const REFUND_NOTIFY_PATH = '/api/v1/payments/wxpay/refund_notify'
/** The sandbox's own prefix on this service's root. */
export const SANDBOX_PREFIX = '/sandbox/wxpay'

/** Where the provider reaches this service's notify paths. */
export function merchantOrigin(settings: Settings): string {
  return settings.wxpay.notifyBase || settings.publicOrigin || `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
}

const BOUGHT_TEXT = '您已购买该合同，可在订单详情中发送至邮箱'
export const alreadyBought = (): HttpError => new HttpError(422, BOUGHT_TEXT, { contract_id: [BOUGHT_TEXT] })

type NewOrder = { userId: number; type: 0 | 1; lawyerId?: number; contractId?: number; body?: string; mobile?: string; amountFen: number; channel: 'WECHAT' | 'ALIPAY' }

export interface Placed {
  orderId: number
  payment: PaymentRow
  /** earlier pending payments that can no longer be used, to be closed at the provider */
  stale: PaymentRow[]
}

const paymentOf = async (db: Sql, orderId: number) => (await paymentOfOrder(db, orderId))!

/**
 * One purchase per contract: inside one write transaction, a contract the user has paid for is
 * refused (422), and a pending order of the user for it is answered again (its channel brought up
 * to date) instead of a second one, as long as the provider still takes it in the same way (same
 * trade type and price, time left). Consultations are always new orders.
 */
export function placeOrder(db: Sql, o: NewOrder, tradeType: TradeType = 'APP'): Promise<Placed> {
  return db.transaction(async (): Promise<Placed> => {
    const stale: PaymentRow[] = []
    if (o.type === 1) {
      // the user's row serialises their purchases: a second order placed at the same moment (in
      // any process) waits here, then finds the first
      await lockBuyer(db, o.userId)
      const rows = await purchasesOf(db, o.userId, o.contractId)
      if (rows.some((r) => r.status === 'paid')) throw alreadyBought()
      for (const row of rows) {
        const p = (await paymentOf(db, row.id))
        // the provider holds the trade type and the price it was first given
        const usable = p.trade_type === tradeType && p.amount_fen === o.amountFen && (p.expires_at === null || p.expires_at > epoch() + 300)
        if (usable && row === rows[0]) {
          await setPendingChannel(db, row.id, o.channel)
          await touchOrder(db, row.id, nowText())
          return { orderId: row.id, payment: await paymentOf(db, row.id), stale }
        }
        await failPending(db, p)
        stale.push(p)
      }
    }
    return { ...(await createOrder(db, o, tradeType)), stale }
  })
}

// A per-process counter after the second keeps numbers of one second apart; the random tail
// keeps two processes (or a restart within the second) apart, and a collision is retried.
let counter = Math.floor(Math.random() * 1_000_000)

/** "MC" + China-time date and time + 6-digit counter + 4 random digits: 26 characters, within the provider's 32. */
export function newOrderNo(): string {
  const stamp = nowText().replace(/\D/g, '')
  counter = (counter + 1) % 1_000_000
  const tail = String(parseInt(randomHex(2), 16) % 10_000).padStart(4, '0')
  return `MC${stamp}${String(counter).padStart(6, '0')}${tail}`
}

// SQLite's code, or PostgreSQL's unique_violation
const isUniqueError = (err: unknown) => ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((err as { code?: string })?.code))

export async function createOrder(db: Sql, o: NewOrder, tradeType: TradeType = 'APP', orderNo: () => string = newOrderNo): Promise<{ orderId: number; payment: PaymentRow }> {
  return await db.transaction(async () => {
    const now = nowText()
    const orderId = await insertOrder(db, {
      user_id: o.userId,
      type: o.type,
      lawyer_id: o.lawyerId ?? null,
      contract_id: o.contractId ?? null,
      body: o.body ?? '',
      mobile: o.mobile ?? '',
      amount_fen: o.amountFen,
      created_at: now,
      updated_at: now,
    })
    for (let attempt = 0; ; attempt++) {
      try {
        // a savepoint each: a refused insert leaves the transaction usable for the next number
        await db.transaction(() =>
          insertPayment(db, {
            order_id: orderId,
            out_order_no: orderNo(),
            channel: o.channel,
            amount_fen: o.amountFen,
            created_at: now,
            trade_type: tradeType,
            expires_at: epoch() + PAY_WINDOW_SECONDS,
          }),
        )
        break
      } catch (err) {
        if (!isUniqueError(err) || attempt >= 4) throw err
      }
    }
    return { orderId, payment: await paymentOf(db, orderId) }
  })
}

async function failPending(db: Sql, p: PaymentRow): Promise<void> {
  await failPendingPayment(db, p.id)
  await failPendingOrder(db, p.order_id, nowText())
}

export type Settled = PaymentRow['status'] | 'refund'

const REFUND_NOTES: Record<string, string> = {
  duplicate: '您已购买过该合同，本次付款将原路退回。',
  closed: '账户已注销，本次付款将原路退回。',
  late: '订单已关闭，本次付款将原路退回。',
}

/**
 * Applies the provider's verdict once. A paid payment stays as it is, so a repeated or late
 * notification never pays an order twice. Money that the order can no longer take (a contract
 * the user has paid for meanwhile, a closed account, an order already closed here) is recorded as
 * received and marked for refund; its order fails ("refund").
 */
export function settlePayment(db: Sql, paymentId: number, paid: boolean, transactionId?: string): Promise<Settled> {
  return db.transaction(async (): Promise<Settled> => {
    // the notify, the app's question and the sweep may settle the same payment at once: its row
    // decides, and the buyer's row before it (a purchase takes them in this order too), so that
    // two payments of one contract are not both taken
    const owner = await payerOf(db, paymentId)
    if (owner !== undefined) await lockBuyer(db, owner)
    const p = await lockPayment(db, paymentId)
    if (!p) throw new Error('payment not found')
    if (p.status === 'paid') return p.refund ? 'refund' : 'paid'
    if (!paid) {
      await failPending(db, p)
      return 'failed'
    }
    const now = nowText()
    const o = (await settlingOrder(db, p.order_id))!
    const reason =
      o.closed_at !== null
        ? 'closed'
        : p.status === 'failed'
          ? 'late'
          : o.type === 1 && o.contract_id !== null && (await hasBought(db, o.user_id, o.contract_id, p.order_id))
            ? 'duplicate'
            : null
    const txn = transactionId || null
    if (reason) {
      await paidForRefund(db, p.id, now, txn, reason)
      await settleOrder(db, p.order_id, 'failed', JSON.stringify([{ date: now, body: REFUND_NOTES[reason] }]), now)
      return 'refund'
    }
    await paidPending(db, p.id, now, txn)
    const speed = o.type === 0 ? JSON.stringify([{ date: now, body: '订单已支付，已推送给律师，律师将尽快与您电话联系。' }]) : '[]'
    await settleOrder(db, p.order_id, 'paid', speed, now)
    // a consultation now waits for its lawyer; its deadlines run from here
    if (o.type === 0) await startWaiting(db, p.order_id, epoch())
    return 'paid'
  })
}

/** What the provider's word did here; `refused` names why a notify was not taken. */
export type NotifyOutcome = { ok: true; settled: Settled } | { ok: false; refused: string }

export interface Payments {
  client: WxPayClient
  notifyUrl: string
  /** Gives the payment its prepay id at the provider (once, however many ask at the same time). */
  prepay(p: PaymentRow, ip: string, body: string): Promise<PaymentRow>
  /** Asks the provider about a pending payment and settles on its answer. */
  ask(p: PaymentRow): Promise<{ payment: PaymentRow; tradeState: string | null }>
  /** Closes an unpaid payment at the provider; one that turns out paid is settled (and refunded if it must be). */
  close(p: PaymentRow): Promise<void>
  /** Asks the provider to refund payments marked for refund. */
  refundMarked(): Promise<void>
  notify(fields: Fields | null): Promise<NotifyOutcome>
  refundNotify(fields: Fields | null): Promise<NotifyOutcome>
  /** Pending payments older than ASK_AFTER_SECONDS asked about, expired ones closed, refunds asked for. */
  sweep(): Promise<void>
  /** Closure: every pending payment of the user fails here and is closed at the provider. */
  closeAccount(userId: number): Promise<void>
}

const fresh = async (db: Sql, p: PaymentRow) => (await paymentById(db, p.id))!

const made = new WeakMap<Sql, Payments>()

/**
 * The payments of one service instance. With WXPAY_API_BASE unset the provider is this service's
 * own sandbox, reached in process (tests run without a port).
 */
export function paymentsOf(app: FastifyInstance, db: Sql, settings: Settings, transport?: ProviderTransport): Payments {
  const known = made.get(db)
  if (known) return known
  const w = settings.wxpay
  const own: ProviderTransport = async (path, xml) => {
    const res = await app.inject({ method: 'POST', url: SANDBOX_PREFIX + path, payload: xml, headers: { 'content-type': 'text/xml; charset=utf-8' } })
    if (res.statusCode !== 200) throw new Error(`sandbox answered ${res.statusCode}`)
    return res.body
  }
  const client = new WxPayClient(settings, transport ?? (w.apiBase ? httpTransport(w.apiBase, settings) : own))
  const origin = merchantOrigin(settings)
  const notifyUrl = origin + NOTIFY_PATH
  const refundNotifyUrl = origin + REFUND_NOTIFY_PATH
  const inflight = new Map<number, Promise<PaymentRow>>()
  const log = (err: unknown, what: string) => app.log.error({ err }, what)
  // a settled payment changes what public lists count (a lawyer's orders), whoever settled it:
  // the provider's notify, the sweep or the app's question
  const settle = async (id: number, paid: boolean, transactionId?: string): Promise<Settled> => {
    const settled = await settlePayment(db, id, paid, transactionId)
    await app.listCache?.clearEverywhere()
    return settled
  }

  async function prepay(p: PaymentRow, ip: string, body: string): Promise<PaymentRow> {
    if (p.prepay_id) return p
    let pending = inflight.get(p.id)
    if (!pending) {
      pending = client
        .unifiedOrder({
          outTradeNo: p.out_order_no,
          totalFee: p.amount_fen,
          body,
          tradeType: p.trade_type,
          notifyUrl,
          ip: /^[\d.]{7,15}$/.test(ip) ? ip : '127.0.0.1',
          timeExpire: providerTime(new Date((p.expires_at ?? epoch() + PAY_WINDOW_SECONDS) * 1000)),
        })
        .then(async ({ prepayId, mwebUrl }) => {
          await setPrepay(db, p.id, prepayId, mwebUrl ?? null)
          return fresh(db, p)
        })
        .finally(() => inflight.delete(p.id))
      inflight.set(p.id, pending)
    }
    return pending
  }

  async function afterSettle(settled: Settled) {
    if (settled === 'refund') await refundMarked().catch((err) => log(err, 'refund failed'))
  }

  async function ask(p: PaymentRow): Promise<{ payment: PaymentRow; tradeState: string | null }> {
    if (p.status !== 'pending' || !p.prepay_id) return { payment: p, tradeState: null }
    const q = await client.orderQuery(p.out_order_no)
    if (q.trade_state === 'SUCCESS') {
      if (q.total_fee !== p.amount_fen) throw new Error(`provider's fee ${q.total_fee} differs from the order's ${p.amount_fen}`)
      await afterSettle((await settle(p.id, true, q.transaction_id)))
    } else if (q.trade_state === 'PAYERROR' || q.trade_state === 'CLOSED' || q.trade_state === 'REVOKED') {
      await settle(p.id, false)
    }
    return { payment: await fresh(db, p), tradeState: q.trade_state }
  }

  async function close(p: PaymentRow): Promise<void> {
    if (!p.prepay_id) {
      await failPending(db, p)
      return
    }
    const result = await client.closeOrder(p.out_order_no)
    if (result === 'closed') await failPending(db, p)
    else {
      const q = await client.orderQuery(p.out_order_no)
      if (q.trade_state === 'SUCCESS' && q.total_fee === p.amount_fen) await afterSettle((await settle(p.id, true, q.transaction_id)))
    }
  }

  async function refundMarked(): Promise<void> {
    const due = await refundsDue(db)
    for (const p of due) {
      const outRefundNo = p.out_refund_no ?? `RF${p.out_order_no.slice(2)}`
      await setOutRefundNo(db, p.id, outRefundNo)
      try {
        const { refundId } = await client.refund({ outTradeNo: p.out_order_no, outRefundNo, totalFee: p.amount_fen, refundFee: p.amount_fen, notifyUrl: refundNotifyUrl })
        // the refund notify may have come first: it wins
        await refundAsked(db, p.id, refundId)
      } catch (err) {
        log(err, 'refund request failed')
      }
    }
  }

  async function notify(f: Fields | null): Promise<NotifyOutcome> {
    if (!f) return { ok: false, refused: '报文格式不正确' }
    if (f.return_code !== 'SUCCESS') return { ok: false, refused: '通信失败' }
    if (!verifySign(f, settings)) return { ok: false, refused: '签名错误' }
    if (f.appid !== w.appId || f.mch_id !== w.mchId) return { ok: false, refused: '商户信息不符' }
    const p = typeof f.out_trade_no === 'string' ? (await paymentByNo(db, f.out_trade_no)) : undefined
    if (!p) return { ok: false, refused: '订单不存在' }
    if (f.total_fee !== String(p.amount_fen)) return { ok: false, refused: '金额不符' }
    const paid = f.result_code === 'SUCCESS'
    if (paid && !f.transaction_id) return { ok: false, refused: '缺少支付单号' }
    const settled = await settle(p.id, paid, f.transaction_id)
    await afterSettle(settled)
    return { ok: true, settled }
  }

  async function refundNotify(f: Fields | null): Promise<NotifyOutcome> {
    if (!f || f.return_code !== 'SUCCESS' || typeof f.req_info !== 'string') return { ok: false, refused: '报文格式不正确' }
    if (f.appid !== w.appId || f.mch_id !== w.mchId) return { ok: false, refused: '商户信息不符' }
    const info = decryptReqInfo(f.req_info, w.mchKey)
    if (!info) return { ok: false, refused: '解密失败' }
    const p = info.out_trade_no ? (await paymentByNo(db, info.out_trade_no)) : undefined
    if (!p || !p.out_refund_no || info.out_refund_no !== p.out_refund_no) return { ok: false, refused: '退款单不存在' }
    if (info.refund_fee !== String(p.amount_fen)) return { ok: false, refused: '金额不符' }
    const status = ['SUCCESS', 'CHANGE', 'REFUNDCLOSE'].includes(info.refund_status) ? info.refund_status : null
    if (!status) return { ok: false, refused: '退款状态不正确' }
    await db.transaction(async () => {
      await refundEnded(db, p.id, status, info.refund_id || null)
      // a consultation that was refunding is refunded only on the provider's word of success
      if (status === 'SUCCESS') await takeStep(db, p.order_id, 'refunded')
    })
    if (status !== 'SUCCESS') log(new Error(`refund ${info.out_refund_no} ended ${status}`), 'refund not completed')
    return { ok: true, settled: 'refund' }
  }

  async function sweep(): Promise<void> {
    const before = nowText(new Date(Date.now() - ASK_AFTER_SECONDS * 1000))
    const due = await pendingSince(db, before)
    for (const p of due) {
      try {
        const { payment, tradeState } = await ask(p)
        const expired = (payment.expires_at ?? 0) <= epoch()
        if (payment.status === 'pending' && (expired || !payment.prepay_id || tradeState === 'ORDERNOTEXIST')) await close(payment)
      } catch (err) {
        log(err, 'payment sweep')
      }
    }
    await refundMarked()
  }

  async function closeAccount(userId: number): Promise<void> {
    const pending = await pendingOfUser(db, userId)
    // failed here first: whatever the provider says, nothing of this account is settled any more
    await db.transaction(async () => {
      for (const p of pending) await failPending(db, p)
    })
    for (const p of pending) {
      if (!p.prepay_id) continue
      try {
        await close(p)
      } catch (err) {
        log(err, 'closing an order at the provider')
      }
    }
  }

  const payments: Payments = { client, notifyUrl, prepay, ask, close, refundMarked, notify, refundNotify, sweep, closeAccount }
  made.set(db, payments)
  return payments
}
