// Order records as the order screens read them, with lawyer, contract and payment on request.
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../sql.ts'
import type { Settings } from '../../settings.ts'
import { nested, type Include } from '../../lib/include.ts'
import type { ListQuery } from '../../lib/paginate.ts'
import { yuan } from '../../lib/text.ts'
import { uploadUrl } from '../../lib/uploads.ts'
import { callbackBy, STATE_TEXT, type LifeState } from '../../lib/orderLife.ts'
import { ctxOf } from './ctx.ts'
import { contractRecord } from './contracts.ts'
import { lawyerRecord } from './lawyers.ts'

export interface OrderRow {
  id: number
  user_id: number
  type: 0 | 1
  lawyer_id: number | null
  contract_id: number | null
  body: string
  mobile: string
  amount_fen: number
  status: string
  proof_body: string
  proof_images: string
  speed: string
  created_at: string
  updated_at: string
  state: LifeState | null
  paid_epoch: number | null
  state_epoch: number | null
  escalated_epoch: number | null
}

/**
 * A user's paid orders of one kind, last paid first. The order row carries its payment's
 * `paid_at` (kept by triggers on payments), so an index holds the user's orders in that order.
 */
export function orderListQuery(userId: number, type: 0 | 1): ListQuery {
  const from = `FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.user_id = ? AND o.type = ? AND o.status = 'paid'`
  return {
    sql: `SELECT o.* ${from} ORDER BY o.payment_paid_at DESC, o.id DESC`,
    count: `SELECT COUNT(*) ${from}`,
    params: [userId, type],
  }
}

export async function orderRecord(db: Sql, req: FastifyRequest, settings: Settings, o: OrderRow, include: Include) {
  const out: Record<string, unknown> = {
    id: o.id,
    type: o.type,
    lawyer_id: o.lawyer_id,
    contract_id: o.contract_id,
    body: o.body,
    mobile: o.mobile,
    amount: yuan(o.amount_fen),
    fee: o.amount_fen,
    status: o.status,
    proof_body: o.proof_body,
    proof_images: (JSON.parse(o.proof_images) as string[]).map((p) => uploadUrl(req, settings, p)),
    speed: JSON.parse(o.speed),
    // a consultation's life after payment; null for contracts and unpaid orders
    state: o.state,
    state_text: o.state ? STATE_TEXT[o.state] : null,
    callback_by: callbackBy(o, settings.orders),
    created_at: o.created_at,
    updated_at: o.updated_at,
  }
  const ctx = ctxOf(db, req, settings)
  if (include.has('lawyer')) out.lawyer = o.lawyer_id ? await lawyerRecord(ctx, o.lawyer_id, nested(include, 'lawyer')) : null
  if (include.has('contract')) out.contract = o.contract_id ? await contractRecord(ctx, o.contract_id, nested(include, 'contract')) : null
  if (include.has('payment')) {
    const p = await db.get('SELECT out_order_no, channel, status, amount_fen, created_at, paid_at, transaction_id FROM payments WHERE order_id = ?', o.id) as any
    out.payment = p
      ? {
          out_order_no: p.out_order_no,
          ks_channel: p.channel,
          status: p.status,
          amount: yuan(p.amount_fen),
          created_at: p.created_at,
          paid_at: p.paid_at,
          transaction_id: p.transaction_id,
        }
      : null
  }
  return out
}
