// The evidence form's rules: reading the order from the address, the uploaded picture's
// address, and what "提交" sends.
import { parseRecord } from '@/kit/query'
import { imageUrl } from '@/config'
import type { OrderRecord } from '@/api/orders'

export const NEED_IMAGE = '上传资料！最少上传1张!'
export const SAVED = '修改成功'

export interface GridImage {
  url: string
}

export type EvidenceStart = { ok: true; id: number | string; proof_body: string; fileLists: GridImage[] } | { ok: false }

/** the order in `item`; an address without a readable order with an id is refused */
export function readEvidence(item: string | undefined): EvidenceStart {
  const parsed = parseRecord<OrderRecord>(item)
  if (!parsed.ok || Array.isArray(parsed.value)) return { ok: false }
  const order = parsed.value
  if (order.id === undefined || order.id === null || order.id === '') return { ok: false }
  const images = Array.isArray(order.proof_images) ? order.proof_images.filter((u): u is string => typeof u === 'string' && u !== '') : []
  return {
    ok: true,
    id: order.id,
    proof_body: typeof order.proof_body === 'string' ? order.proof_body : '',
    fileLists: images.map((url) => ({ url })),
  }
}

/** the address of a picture from the upload's answer text, or undefined when it names none */
export function uploadedUrl(text: string): string | undefined {
  try {
    const path = (JSON.parse(text) as { path?: unknown })?.path
    return typeof path === 'string' && path !== '' ? imageUrl(path) : undefined
  } catch {
    return undefined
  }
}

/** the addresses that "提交" sends, in the grid's order; null when there is none */
export function submission(fileLists: readonly GridImage[]): string[] | null {
  const urls = fileLists.map((f) => f.url)
  return urls.length ? urls : null
}
