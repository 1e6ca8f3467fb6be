// Payment records and their settlement, shared by the order routes and the provider sandbox.
import type { Db } from '../db/index.ts'
import { randomHex } from './secrets.ts'
import { nowText } from './text.ts'

export interface PaymentRow {
  id: number
  order_id: number
  out_order_no: string
  prepay_id: string
  channel: 'WECHAT' | 'ALIPAY'
  amount_fen: number
  status: 'pending' | 'paid' | 'failed'
}

/** "MC" + China-time date and time + 6 random digits: unique and readable on the order screens. */
export function newOrderNo(): string {
  const stamp = nowText().replace(/\D/g, '')
  const tail = String(parseInt(randomHex(4), 16) % 1_000_000).padStart(6, '0')
  return `MC${stamp}${tail}`
}

export function createOrder(
  db: Db,
  o: { userId: number; type: 0 | 1; lawyerId?: number; contractId?: number; body?: string; mobile?: string; amountFen: number; channel: 'WECHAT' | 'ALIPAY' },
): { orderId: number; payment: PaymentRow } {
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

/**
 * Applies the provider's verdict once. A payment that is already paid or failed stays as it
 * is, so a repeated or late notification never pays an order twice.
 */
export function settlePayment(db: Db, paymentId: number, paid: boolean): PaymentRow['status'] {
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined
    if (!p) throw new Error('payment not found')
    if (p.status !== 'pending') return p.status
    const now = nowText()
    if (paid) {
      db.prepare(`UPDATE payments SET status = 'paid', paid_at = ?, transaction_id = ? WHERE id = ? AND status = 'pending'`).run(
        now,
        `42000${randomHex(12)}`,
        p.id,
      )
      const order = db.prepare('SELECT type FROM orders WHERE id = ?').get(p.order_id) as { type: number }
      const speed = order.type === 0 ? JSON.stringify([{ date: now, body: '订单已支付，已推送给律师，律师将尽快与您电话联系。' }]) : '[]'
      db.prepare(`UPDATE orders SET status = 'paid', speed = ?, updated_at = ? WHERE id = ?`).run(speed, now, p.order_id)
      return 'paid'
    }
    db.prepare(`UPDATE payments SET status = 'failed' WHERE id = ? AND status = 'pending'`).run(p.id)
    db.prepare(`UPDATE orders SET status = 'failed', updated_at = ? WHERE id = ?`).run(now, p.order_id)
    return 'failed'
  })()
}
