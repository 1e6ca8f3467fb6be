// The demo sandbox's own record of the provider's trades and refunds.
import type { Sql } from '../sql.ts'

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'PAYERROR' | 'CLOSED' | 'REFUND'

export interface Trade {
  prepay_id: string
  appid: string
  mch_id: string
  out_trade_no: string
  total_fee: number
  body: string
  trade_type: string
  notify_url: string
  time_expire: number
  mweb_ticket: string
  trade_state: TradeState
  transaction_id: string | null
  time_end: string | null
  created_at: number
}

export const tradeBy = (db: Sql, column: 'prepay_id' | 'out_trade_no', value: string): Promise<Trade | undefined> =>
  db.row(db.q.selectFrom('sandbox_wxpay_trades').selectAll().where(column, '=', value).$castTo<Trade>())

export type NewTrade = Omit<Trade, 'trade_state' | 'transaction_id' | 'time_end'>

/** A new unpaid trade; one that has the same order number already is left as it is. */
export const insertTrade = (db: Sql, t: NewTrade): Promise<number> =>
  db.exec(db.q.insertInto('sandbox_wxpay_trades').values(t).onConflict((oc) => oc.column('out_trade_no').doNothing()))

/** The payer's verdict on a trade still unpaid; 1 when this call gave it. */
export const settleTrade = (db: Sql, prepayId: string, state: 'SUCCESS' | 'PAYERROR', transactionId: string | null, timeEnd: string | null): Promise<number> =>
  db.exec(
    db.q
      .updateTable('sandbox_wxpay_trades')
      .set({ trade_state: state, transaction_id: transactionId, time_end: timeEnd })
      .where('prepay_id', '=', prepayId)
      .where('trade_state', '=', 'NOTPAY'),
  )

/** Closes a trade that was not paid. */
export const closeTrade = (db: Sql, prepayId: string): Promise<number> =>
  db.exec(db.q.updateTable('sandbox_wxpay_trades').set({ trade_state: 'CLOSED' }).where('prepay_id', '=', prepayId).where('trade_state', 'in', ['NOTPAY', 'PAYERROR']))

export const setTradeState = (db: Sql, prepayId: string, state: TradeState): Promise<number> =>
  db.exec(db.q.updateTable('sandbox_wxpay_trades').set({ trade_state: state }).where('prepay_id', '=', prepayId))

export const refundByNo = (db: Sql, outRefundNo: string) =>
  db.row(db.q.selectFrom('sandbox_wxpay_refunds').selectAll().where('out_refund_no', '=', outRefundNo))

export interface NewRefund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  refund_fee: number
  notify_url: string
  created_at: number
}

export const insertRefund = (db: Sql, r: NewRefund): Promise<number> => db.exec(db.q.insertInto('sandbox_wxpay_refunds').values(r))
