// Orders: the records the order screens read (with lawyer, contract and payment on request), and
// the writes of a purchase, a settlement and a consultation's life.
import type { FastifyRequest } from 'fastify'
import type { Sql } from '../sql.ts'
import type { Settings } from '../../settings.ts'
import { nested, type Include } from '../../base/include.ts'
import type { ListQuery } from '../paginate.ts'
import { yuan } from '../../base/text.ts'
import { uploadUrl } from '../../base/addresses.ts'
import { callbackBy, STATE_TEXT, type LifeRow, type LifeState } from '../../base/orderStates.ts'
import { ctxOf } from './ctx.ts'
import { contractRecord } from './contracts.ts'
import { lawyerRecord } from './lawyers.ts'
import { paymentOfOrder } from './payments.ts'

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
    const p = await paymentOfOrder(db, o.id)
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

const orders = (db: Sql) => db.q.selectFrom('orders').selectAll().$castTo<OrderRow>()

export const orderById = (db: Sql, id: number): Promise<OrderRow | undefined> => db.row(orders(db).where('id', '=', id))

/** The user's own order; someone else's is none. */
export const orderOfUser = (db: Sql, id: number, userId: number): Promise<OrderRow | undefined> =>
  db.row(orders(db).where('id', '=', id).where('user_id', '=', userId))

/** A paid consultation. */
export const paidConsultation = (db: Sql, id: number): Promise<OrderRow | undefined> =>
  db.row(orders(db).where('id', '=', id).where('type', '=', 0).where('status', '=', 'paid'))

export async function orderStatus(db: Sql, id: number): Promise<string | undefined> {
  return (await db.row(db.q.selectFrom('orders').select('status').where('id', '=', id)))?.status
}

export async function orderState(db: Sql, id: number): Promise<LifeState | null | undefined> {
  return (await db.row(db.q.selectFrom('orders').select('state').where('id', '=', id)))?.state as LifeState | null | undefined
}

export type NewOrderRow = Pick<OrderRow, 'user_id' | 'type' | 'lawyer_id' | 'contract_id' | 'body' | 'mobile' | 'amount_fen' | 'created_at' | 'updated_at'>

/** A pending order; answers its id. */
export async function insertOrder(db: Sql, o: NewOrderRow): Promise<number> {
  const row = await db.row(db.q.insertInto('orders').values(o).returning('id'))
  return Number(row!.id)
}

/** The user's pending and paid orders of a contract, newest first. */
export const purchasesOf = (db: Sql, userId: number, contractId: number | undefined) =>
  db.rows(
    db.q
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .where('contract_id', '=', contractId ?? null)
      .where('type', '=', 1)
      .where('status', 'in', ['pending', 'paid'])
      .orderBy('id', 'desc'),
  )


export const touchOrder = (db: Sql, id: number, now: string): Promise<number> => db.exec(db.q.updateTable('orders').set({ updated_at: now }).where('id', '=', id))

export const failPendingOrder = (db: Sql, id: number, now: string): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ status: 'failed', updated_at: now }).where('id', '=', id).where('status', '=', 'pending'))

/** Paid or failed by a settlement, with its progress entries (`speed`, a JSON list). */
export const settleOrder = (db: Sql, id: number, status: 'paid' | 'failed', speed: string, now: string): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ status, speed, updated_at: now }).where('id', '=', id))

/** A paid consultation starts waiting for its lawyer; its deadlines run from `at`. */
export const startWaiting = (db: Sql, id: number, at: number): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ state: 'waiting', paid_epoch: at, state_epoch: at }).where('id', '=', id))

export const setProof = (db: Sql, id: number, proofBody: string, proofImages: string, now: string): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ proof_body: proofBody, proof_images: proofImages, updated_at: now }).where('id', '=', id))

// ---- a consultation's life ----

/** Moves a paid order from one state to the next if it is still in the first; 1 when this call did. */
export const claimState = (db: Sql, id: number, from: LifeState, to: LifeState, at: number): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ state: to, state_epoch: at }).where('id', '=', id).where('state', '=', from).where('status', '=', 'paid'))

/** Marks an open order escalated, once; 1 when this call did. */
export const claimEscalation = (db: Sql, id: number, at: number): Promise<number> =>
  db.exec(
    db.q
      .updateTable('orders')
      .set({ escalated_epoch: at })
      .where('id', '=', id)
      .where('escalated_epoch', 'is', null)
      .where('state', 'in', ['waiting', 'serving']),
  )

export const lifeRowOf = (db: Sql, id: number): Promise<LifeRow | undefined> =>
  db.row(db.q.selectFrom('orders').select(['id', 'user_id', 'state', 'paid_epoch', 'escalated_epoch', 'amount_fen']).where('id', '=', id).$castTo<LifeRow>())

/** The order's progress entries as stored (a JSON list). */
export async function speedOf(db: Sql, id: number): Promise<string | undefined> {
  return (await db.row(db.q.selectFrom('orders').select('speed').where('id', '=', id)))?.speed
}

export const setSpeed = (db: Sql, id: number, speed: string, now: string): Promise<number> =>
  db.exec(db.q.updateTable('orders').set({ speed, updated_at: now }).where('id', '=', id))

/** Orders in a state, paid at or before `paidBy`, by id. */
export async function inStatePaidBy(db: Sql, state: LifeState, paidBy: number): Promise<number[]> {
  const rows = await db.rows(db.q.selectFrom('orders').select('id').where('state', '=', state).where('paid_epoch', '<=', paidBy).orderBy('id'))
  return rows.map((r) => r.id)
}

/** Open orders not yet escalated, paid at or before `paidBy`. */
export const unescalatedPaidBy = (db: Sql, paidBy: number) =>
  db.rows(
    db.q
      .selectFrom('orders')
      .select(['id', 'paid_epoch'])
      .where('state', 'in', ['waiting', 'serving'])
      .where('escalated_epoch', 'is', null)
      .where('paid_epoch', '<=', paidBy)
      .$castTo<{ id: number; paid_epoch: number }>(),
  )

/** Orders still waiting for a lawyer, paid at or before `paidBy`. */
export const waitingPaidBy = (db: Sql, paidBy: number) =>
  db.rows(db.q.selectFrom('orders').select(['id', 'paid_epoch']).where('state', '=', 'waiting').where('paid_epoch', '<=', paidBy).$castTo<{ id: number; paid_epoch: number }>())

/** The user's paid consultations still waiting for a lawyer. */
export async function waitingOfUser(db: Sql, userId: number): Promise<number[]> {
  const rows = await db.rows(
    db.q.selectFrom('orders').select('id').where('user_id', '=', userId).where('type', '=', 0).where('status', '=', 'paid').where('state', '=', 'waiting'),
  )
  return rows.map((r) => r.id)
}

/**
 * A lawyer's paid consultations, newest first, of one state or all. SQL text, as the pager
 * (`paginate`) takes it.
 */
export function lawyerOrderList(lawyerId: number, state: LifeState | ''): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT * FROM orders WHERE lawyer_id = ? AND type = 0 AND status = 'paid' AND state IS NOT NULL${state ? ' AND state = ?' : ''} ORDER BY id DESC`,
    params: state ? [lawyerId, state] : [lawyerId],
  }
}
