// The progress page: the order's entries and who stands beside them.
import { parseRecord } from '@/kit/query'
import type { OrderRecord, ProgressEntry } from '@/api/orders'

/** a contract order has no lawyer: the app itself stands beside its entries */
export const HOUSE = { avatar: '/static/logo-icon.png', name: '明澈法律' } as const

export interface Progress {
  avatar: string
  name: string
  entries: ProgressEntry[]
}

export type ProgressStart = { ok: true; progress: Progress } | { ok: false }

export function readProgress(item: string | undefined): ProgressStart {
  const parsed = parseRecord<OrderRecord>(item)
  if (!parsed.ok || Array.isArray(parsed.value)) return { ok: false }
  const order = parsed.value
  if (order.id === undefined || order.id === null || order.id === '') return { ok: false }
  const entries = Array.isArray(order.speed) ? order.speed.filter((e) => !!e && typeof e === 'object') : []
  const lawyer = order.lawyer
  const who = lawyer ? { avatar: String(lawyer.avatar ?? ''), name: String(lawyer.name ?? '') } : HOUSE
  return { ok: true, progress: { ...who, entries } }
}
