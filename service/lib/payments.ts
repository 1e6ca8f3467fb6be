// Payment records and their settlement, shared by the order routes and the provider sandbox.
import type { Db } from '../db/index.ts'
import { randomHex } from './secrets.ts'
import { nowText } from './text.ts'
import { HttpError } from './http.ts'

export interface PaymentRow {
  id: number
  order_id: number
  out_order_no: string
  prepay_id: string
  channel: 'WECHAT' | 'ALIPAY'
  amount_fen: number
  status: 'pending' | 'paid' | 'failed'
  refund: string | null
}

const BOUGHT_TEXT = '您已购买该合同，可在订单详情中发送至邮箱'
export const alreadyBought = (): HttpError => new HttpError(422, BOUGHT_TEXT, { contract_id: [BOUGHT_TEXT] })

type NewOrder = { userId: number; type: 0 | 1; lawyerId?: number; contractId?: number; body?: string; mobile?: string; amountFen: number; channel: 'WECHAT' | 'ALIPAY' }

/**
 * One purchase per contract: inside one write transaction, a contract the user has paid for is
 * refused (422), and a pending order of the user for it is answered again (its channel and price
 * brought up to date) instead of a second one. Consultations are always new orders.
 */
export function placeOrder(db: Db, o: NewOrder): { orderId: number; payment: PaymentRow } {
  return db.transaction(() => {
    if (o.type === 1) {
      const rows = db
        .prepare(`SELECT id, status FROM orders WHERE user_id = ? AND contract_id = ? AND type = 1 AND status IN ('pending', 'paid') ORDER BY id DESC`)
        .all(o.userId, o.contractId) as { id: number; status: string }[]
      if (rows.some((r) => r.status === 'paid')) throw alreadyBought()
      const pending = rows[0]
      if (pending) {
        db.prepare(`UPDATE payments SET channel = ?, amount_fen = ? WHERE order_id = ? AND status = 'pending'`).run(o.channel, o.amountFen, pending.id)
        db.prepare(`UPDATE orders SET amount_fen = ?, updated_at = ? WHERE id = ?`).run(o.amountFen, nowText(), pending.id)
        const payment = db.prepare('SELECT * FROM payments WHERE order_id = ?').get(pending.id) as PaymentRow
        return { orderId: pending.id, payment }
      }
    }
    return createOrder(db, o)
  }).immediate()
}

/** "MC" + China-time date and time + 6 random digits: unique and readable on the order screens. */
export function newOrderNo(): string {
  const stamp = nowText().replace(/\D/g, '')
  const tail = String(parseInt(randomHex(4), 16) % 1_000_000).padStart(6, '0')
  return `MC${stamp}${tail}`
}

export function createOrder(db: Db, o: NewOrder): { orderId: number; payment: PaymentRow } {
  return db.transaction(() => {
    const now = nowText()
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, type, lawyer_id, contract_id, body, mobile, amount_fen, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.userId, o.type, o.lawyerId ?? null, o.contractId ?? null, o.body ?? '', o.mobile ?? '', o.amountFen, now, now)
    const orderId = Number(info.lastInsertRowid)
    const outOrderNo = newOrderNo()
    const prepayId = `wx${nowText().replace(/\D/g, '')}${randomHex(12)}`
    db.prepare(
      'INSERT INTO payments (order_id, out_order_no, prepay_id, channel, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, outOrderNo, prepayId, o.channel, o.amountFen, now)
    const payment = db.prepare('SELECT * FROM payments WHERE order_id = ?').get(orderId) as PaymentRow
    return { orderId, payment }
  })()
}

export type Settled = PaymentRow['status'] | 'refund'

/**
 * Applies the provider's verdict once. A payment that is already paid or failed stays as it
 * is, so a repeated or late notification never pays an order twice. A contract that the user
 * has paid for meanwhile (a duplicate that slipped through) is not sold twice: the payment is
 * kept as paid, marked for refund, and its order fails ("refund").
 */
export function settlePayment(db: Db, paymentId: number, paid: boolean): Settled {
  return db.transaction((): Settled => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p) throw new Error('payment not found')
    if (p.status !== 'pending') return p.refund ? 'refund' : p.status
    const now = nowText()
    const o = db.prepare('SELECT user_id, type, contract_id FROM orders WHERE id = ?').get(p.order_id) as { user_id: number; type: number; contract_id: number | null }
    const duplicate =
      paid &&
      o.type === 1 &&
      !!db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND contract_id = ? AND type = 1 AND status = 'paid' AND id <> ?`).get(o.user_id, o.contract_id, p.order_id)
    if (duplicate) {
      db.prepare(`UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ?, refund = 'pending' WHERE id = ?`).run(now, `42000${randomHex(12)}`, p.id)
      db.prepare(`UPDATE orders SET status = 'failed', speed = ?, updated_at = ? WHERE id = ?`).run(
        JSON.stringify([{ date: now, body: '您已购买过该合同，本次付款将原路退回。' }]),
        now,
        p.order_id,
      )
      return 'refund'
    }
    if (paid) {
      db.prepare(`UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ? WHERE id = ? AND status = 'pending'`).run(
        now,
        `42000${randomHex(12)}`,
        p.id,
      )
      const speed = o.type === 0 ? JSON.stringify([{ date: now, body: '订单已支付，已推送给律师，律师将尽快与您电话联系。' }]) : '[]'
      db.prepare(`UPDATE orders SET status = 'paid', speed = ?, updated_at = ? WHERE id = ?`).run(speed, now, p.order_id)
      return 'paid'
    }
    db.prepare(`UPDATE payments SET status = 'failed' WHERE id = ? AND status = 'pending'`).run(p.id)
    db.prepare(`UPDATE orders SET status = 'failed', updated_at = ? WHERE id = ?`).run(now, p.order_id)
    return 'failed'
  }).immediate()
}
