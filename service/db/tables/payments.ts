// A payment per order, as the provider knows it, and the rows of other tables that a purchase or
// a settlement reads or holds (the buyer, the lawyer's price).
import { sql } from 'kysely'
import type { Sql } from '../sql.ts'

export interface PaymentRow {
  id: number
  order_id: number
  out_order_no: string
  prepay_id: string
  channel: 'WECHAT' | 'ALIPAY'
  amount_fen: number
  status: 'pending' | 'paid' | 'failed'
  transaction_id: string | null
  created_at: string
  paid_at: string | null
  refund: string | null
  trade_type: TradeType
  expires_at: number | null
  mweb_url: string | null
  out_refund_no: string | null
  refund_id: string | null
  refund_reason: string | null
}

export type TradeType = 'APP' | 'MWEB'

const payments = (db: Sql) => db.q.selectFrom('payments').selectAll().$castTo<PaymentRow>()

export const paymentOfOrder = (db: Sql, orderId: number): Promise<PaymentRow | undefined> => db.row(payments(db).where('order_id', '=', orderId))

export const paymentById = (db: Sql, id: number): Promise<PaymentRow | undefined> => db.row(payments(db).where('id', '=', id))

/** The payment of an order number (the provider's out_trade_no). */
export const paymentByNo = (db: Sql, no: string): Promise<PaymentRow | undefined> => db.row(payments(db).where('out_order_no', '=', no))

/**
 * Holds the user's row to the end of the transaction on PostgreSQL, so that the user's purchases
 * and settlements take their turns; SQLite's write transaction already holds everything.
 */
export async function lockBuyer(db: Sql, userId: number): Promise<void> {
  await db.row(db.q.selectFrom('users').select('id').where('id', '=', userId).$if(db.dialect === 'postgres', (s) => s.forUpdate()))
}

/** The payment's row, held to the end of the transaction on PostgreSQL. */
export const lockPayment = (db: Sql, id: number): Promise<PaymentRow | undefined> =>
  db.row(payments(db).where('id', '=', id).$if(db.dialect === 'postgres', (s) => s.forUpdate()))

/** The user who placed the payment's order. */
export async function payerOf(db: Sql, paymentId: number): Promise<number | undefined> {
  const row = await db.row(db.q.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').select('o.user_id').where('p.id', '=', paymentId))
  return row?.user_id
}

/** What settling a payment needs to know of its order and buyer. */
export const settlingOrder = (db: Sql, orderId: number) =>
  db.row(
    db.q
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.user_id', 'o.type', 'o.contract_id', 'u.closed_at'])
      .where('o.id', '=', orderId),
  )

/** A lawyer's consultation price in yuan, or undefined for no such lawyer. */
export const lawyerPrice = (db: Sql, lawyerId: number) => db.row(db.q.selectFrom('lawyers').select('amount').where('id', '=', lawyerId))

export interface NewPayment {
  order_id: number
  out_order_no: string
  channel: PaymentRow['channel']
  amount_fen: number
  created_at: string
  trade_type: TradeType
  expires_at: number
}

/** A pending payment without a prepay id yet. */
export const insertPayment = (db: Sql, p: NewPayment): Promise<number> => db.exec(db.q.insertInto('payments').values({ ...p, prepay_id: '' }))

/** The channel of the order's payment, while it is pending. */
export const setPendingChannel = (db: Sql, orderId: number, channel: PaymentRow['channel']): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ channel }).where('order_id', '=', orderId).where('status', '=', 'pending'))

export const failPendingPayment = (db: Sql, id: number): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ status: 'failed' }).where('id', '=', id).where('status', '=', 'pending'))

/** Money received that goes back: paid, and marked for refund with its reason. */
export const paidForRefund = (db: Sql, id: number, paidAt: string, transactionId: string | null, reason: string): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ status: 'paid', paid_at: paidAt, transaction_id: transactionId, refund: 'pending', refund_reason: reason }).where('id', '=', id))

export const paidPending = (db: Sql, id: number, paidAt: string, transactionId: string | null): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ status: 'paid', paid_at: paidAt, transaction_id: transactionId }).where('id', '=', id).where('status', '=', 'pending'))

/** The provider's prepay id, kept once: a payment that has one keeps it. */
export const setPrepay = (db: Sql, id: number, prepayId: string, mwebUrl: string | null): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ prepay_id: prepayId, mweb_url: mwebUrl }).where('id', '=', id).where('prepay_id', '=', ''))

/** Marks the paid payment of an order for refund, unless a refund is already under way. */
export const markRefund = (db: Sql, orderId: number, reason: string): Promise<number> =>
  db.exec(
    db.q.updateTable('payments').set({ refund: 'pending', refund_reason: reason }).where('order_id', '=', orderId).where('status', '=', 'paid').where('refund', 'is', null),
  )

/** Paid payments marked for refund and not yet asked for. */
export const refundsDue = (db: Sql): Promise<PaymentRow[]> => db.rows(payments(db).where('refund', '=', 'pending').where('status', '=', 'paid'))

/** The refund's own number, given once. */
export const setOutRefundNo = (db: Sql, id: number, no: string): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ out_refund_no: no }).where('id', '=', id).where('out_refund_no', 'is', null))

/** The provider took the refund request; a refund whose end is already known stays as it is. */
export const refundAsked = (db: Sql, id: number, refundId: string): Promise<number> =>
  db.exec(db.q.updateTable('payments').set({ refund: 'asked', refund_id: refundId }).where('id', '=', id).where('refund', '=', 'pending'))

/** How the refund ended at the provider; a refund id known before is kept. */
export const refundEnded = (db: Sql, id: number, status: string, refundId: string | null): Promise<number> =>
  db.exec(
    db.q
      .updateTable('payments')
      .set({ refund: status, refund_id: sql<string>`COALESCE(refund_id, ${refundId})` })
      .where('id', '=', id),
  )

/** Pending payments created at or before `before`. */
export const pendingSince = (db: Sql, before: string): Promise<PaymentRow[]> => db.rows(payments(db).where('status', '=', 'pending').where('created_at', '<=', before))

/** The pending payments of a user's orders. */
export const pendingOfUser = (db: Sql, userId: number): Promise<PaymentRow[]> =>
  db.rows(
    db.q
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .selectAll('p')
      .where('o.user_id', '=', userId)
      .where('p.status', '=', 'pending')
      .$castTo<PaymentRow>(),
  )

/** The user's last consultation with the lawyer paid at or after `since`. */
export const recentPaidConsultation = (db: Sql, userId: number, lawyerId: number, since: string) =>
  db.row(
    db.q
      .selectFrom('orders as o')
      .innerJoin('payments as p', 'p.order_id', 'o.id')
      .select(['o.id', 'p.paid_at'])
      .where('o.user_id', '=', userId)
      .where('o.type', '=', 0)
      .where('o.lawyer_id', '=', lawyerId)
      .where('o.status', '=', 'paid')
      .where('p.paid_at', '>=', since)
      .orderBy('p.paid_at', 'desc')
      .limit(1)
      .$castTo<{ id: number; paid_at: string }>(),
  )
