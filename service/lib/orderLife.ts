// A paid consultation's life: the lawyer accepts it, calls back and completes it; or nobody
// accepts it in time, or its buyer cancels it, and the money goes back through the provider.
// Every change is a claim in the database (an UPDATE that names the state it leaves), so two
// processes on one data folder never both make it; each change that wins writes its progress
// entry and the buyer's notice in the same transaction.
import type { Sql } from '../db/sql.ts'
import type { OrderLifeSettings, Settings } from '../settings.ts'
import { epoch, nowText, yuan } from '../base/text.ts'
import { deadlinesOf, STEPS, type LifeRow, type Step } from '../base/orderStates.ts'
import { claimEscalation, claimState, inStatePaidBy, lifeRowOf, setSpeed, speedOf, unescalatedPaidBy, waitingPaidBy } from '../db/tables/orders.ts'
import { markRefund } from '../db/tables/payments.ts'
import { isOpenAccount } from '../db/tables/users.ts'
import { insertNotice } from '../db/tables/userNotices.ts'

/** Why money goes back: the buyer asked, nobody accepted in time, the account was closed. */
export type RefundReason = 'user' | 'unaccepted' | 'closed'

export const ESCALATED_TEXT = '平台已联系律师'
const REFUND_TEXTS: Record<RefundReason, string> = {
  user: '您已申请退款，律师尚未接单，全额退款已提交，款项将原路退回。',
  unaccepted: '律师未在约定时间内接单，平台已为您申请全额退款，款项将原路退回。',
  closed: '账户注销，律师尚未接单的订单已全额退款，款项将原路退回。',
}

function entryText(step: Step, amountFen: number, reason: RefundReason): string {
  switch (step) {
    case 'accept':
      return '律师已接单，将尽快与您电话联系。'
    case 'call':
      return '律师已回电，如有疑问可再次咨询。'
    case 'complete':
      return '本次咨询已完成，感谢您的信任。'
    case 'refund':
      return REFUND_TEXTS[reason]
    case 'refunded':
      return `退款已完成，￥${yuan(amountFen)} 已原路退回您的支付账户。`
  }
}

// ---- changes ----

async function appendEntry(db: Sql, orderId: number, body: string, now: string): Promise<void> {
  const speed = (await speedOf(db, orderId)) as string
  let list: unknown[]
  try {
    list = JSON.parse(speed)
    if (!Array.isArray(list)) list = []
  } catch {
    list = []
  }
  list.push({ date: now, body })
  await setSpeed(db, orderId, JSON.stringify(list), now)
}

async function notify(db: Sql, o: Pick<LifeRow, 'id' | 'user_id'>, kind: string, body: string, now: string): Promise<void> {
  // a closed account has nobody to tell
  if (await isOpenAccount(db, o.user_id)) await insertNotice(db, { user_id: o.user_id, order_id: o.id, kind, body, created_at: now })
}

/**
 * Moves the order one step if it is still in the state the step leaves; true when this call made
 * the change. A refund also marks the payment for the provider (see Payments.refundMarked).
 */
export function takeStep(db: Sql, orderId: number, step: Step, reason: RefundReason = 'user'): Promise<boolean> {
  const { from, to } = STEPS[step]
  return db
    .transaction(async (): Promise<boolean> => {
      const nowEpoch = epoch()
      const now = nowText()
      const won = await claimState(db, orderId, from, to, nowEpoch)
      if (!won) return false
      const o = (await lifeRowOf(db, orderId))!
      if (step === 'refund') {
        const marked = await markRefund(db, orderId, reason)
        // money that is not ours to give back (already on its way) is never asked for twice
        if (!marked) throw new Error(`order ${orderId} has no payment to refund`)
      }
      const text = entryText(step, o.amount_fen, reason)
      await appendEntry(db, orderId, text, now)
      await notify(db, o, to === 'serving' ? 'accepted' : to, text, now)
      return true
    })
}

/** The platform steps in once on an order whose lawyer has not called by the promised time. */
export function escalate(db: Sql, orderId: number): Promise<boolean> {
  return db
    .transaction(async (): Promise<boolean> => {
      const won = await claimEscalation(db, orderId, epoch())
      if (!won) return false
      const now = nowText()
      await appendEntry(db, orderId, ESCALATED_TEXT, now)
      await notify(db, (await lifeRowOf(db, orderId))!, 'escalated', '律师尚未按约定时间回电，平台已联系律师，请留意来电。', now)
      return true
    })
}

/** What one sweep did, for tests and the log. */
export interface SweepReport {
  demo: number
  escalated: number
  refunded: number
}

const DEMO_STEPS: [Step, keyof OrderLifeSettings][] = [
  ['accept', 'demoAcceptSeconds'],
  ['call', 'demoCallSeconds'],
  ['complete', 'demoCompleteSeconds'],
]

/**
 * Looks at every open consultation once: in demo mode the demo lawyer takes its steps, then
 * overdue calls are escalated and orders nobody accepted in time are refunded (marked here;
 * `askRefunds` then asks the provider). Safe to run from any number of processes at once.
 */
export async function sweepOrders(db: Sql, settings: Settings, askRefunds: () => Promise<void>): Promise<SweepReport> {
  const s = settings.orders
  const now = epoch()
  const report: SweepReport = { demo: 0, escalated: 0, refunded: 0 }
  if (settings.demo) {
    for (const [step, field] of DEMO_STEPS) {
      const after = s[field]
      if (!after) continue
      const due = await inStatePaidBy(db, STEPS[step].from, now - after)
      for (const id of due) if ((await takeStep(db, id, step))) report.demo++
    }
  }
  // the service deadline is never earlier than the same span of wall time: that bounds the scan
  const late = await unescalatedPaidBy(db, now - s.escalateMinutes * 60)
  for (const o of late) if (deadlinesOf(o.paid_epoch, s).escalateAt <= now && (await escalate(db, o.id))) report.escalated++
  const unaccepted = await waitingPaidBy(db, now - s.refundHours * 3600)
  for (const o of unaccepted) if (deadlinesOf(o.paid_epoch, s).refundAt <= now && (await takeStep(db, o.id, 'refund', 'unaccepted'))) report.refunded++
  if (report.refunded) await askRefunds()
  return report
}
