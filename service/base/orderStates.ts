// An order's life as rules alone: its states and their texts, the steps between them, and the
// clock of the call-back promise. No database: the records read it as well as the changes.
import type { OrderLifeSettings } from '../settings.ts'
import { epoch, nowText } from './text.ts'

export type LifeState = 'waiting' | 'serving' | 'called' | 'done' | 'refunding' | 'refunded'

export const STATE_TEXT: Record<LifeState, string> = {
  waiting: '待接单',
  serving: '服务中',
  called: '已回电',
  done: '已完成',
  refunding: '退款中',
  refunded: '已退款',
}

export type Step = 'accept' | 'call' | 'complete' | 'refund' | 'refunded'

/** Each step leaves exactly one state. */
export const STEPS: Record<Step, { from: LifeState; to: LifeState }> = {
  accept: { from: 'waiting', to: 'serving' },
  call: { from: 'serving', to: 'called' },
  complete: { from: 'called', to: 'done' },
  refund: { from: 'waiting', to: 'refunding' },
  refunded: { from: 'refunding', to: 'refunded' },
}

// ---- the clock of the promise ----

const CHINA = 8 * 3600
const DAY = 86400

/**
 * The moment `seconds` of service time after `start` (epoch seconds): the clock runs only
 * between dayStart and dayEnd o'clock China time, so an order paid at night starts at dayStart.
 */
export function addServiceSeconds(start: number, seconds: number, hours: Pick<OrderLifeSettings, 'dayStart' | 'dayEnd'>): number {
  let local = start + CHINA
  let left = seconds
  for (;;) {
    const midnight = Math.floor(local / DAY) * DAY
    const open = midnight + hours.dayStart * 3600
    const close = midnight + hours.dayEnd * 3600
    if (local < open) local = open
    if (local >= close) {
      local = midnight + DAY + hours.dayStart * 3600
      continue
    }
    if (left <= close - local) return local + left - CHINA
    left -= close - local
    local = midnight + DAY + hours.dayStart * 3600
  }
}

export interface Deadlines {
  /** the platform steps in if the lawyer has not called by then */
  escalateAt: number
  /** a full refund if nobody has accepted by then */
  refundAt: number
}

export const deadlinesOf = (paidEpoch: number, s: OrderLifeSettings): Deadlines => ({
  escalateAt: addServiceSeconds(paidEpoch, s.escalateMinutes * 60, s),
  refundAt: addServiceSeconds(paidEpoch, s.refundHours * 3600, s),
})

export interface LifeRow {
  id: number
  user_id: number
  state: LifeState | null
  paid_epoch: number | null
  escalated_epoch: number | null
  amount_fen: number
}

/** The promised call-back time as the screens show it, while a call is still due; else null. */
export function callbackBy(o: Pick<LifeRow, 'state' | 'paid_epoch'>, s: OrderLifeSettings, now = epoch()): string | null {
  if ((o.state !== 'waiting' && o.state !== 'serving') || o.paid_epoch === null) return null
  const at = deadlinesOf(o.paid_epoch, s).escalateAt
  return at > now ? nowText(new Date(at * 1000)) : null
}
