// The evidence form's rules: reading the order from the address, sending a picked picture,
// the uploaded picture's address, and what "提交" sends.
import { parseRecord } from '@/kit/query'
import { releaseImage, shrinkImage, type ShrinkResult } from '@/kit/images'
import { imageUrl } from '@/config'
import { upload } from '@/utils/upload'
import { isUploaded, type GridImage, type GridUploader } from '@/components/ImageGrid/gridImage'
import type { OrderRecord } from '@/api/orders'

export type { GridImage } from '@/components/ImageGrid/gridImage'

export const NEED_IMAGE = '上传资料！最少上传1张!'
export const SAVED = '修改成功'
/** the indicator while "提交" waits for the uploads still running */
export const UPLOADING = '图片上传中'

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

/** the "提交" toast for pictures whose uploads failed */
export const failedText = (n: number) => `${n}张图片上传失败，请点击图片重试或删除`

/**
 * What "提交" sends: every address of the grid, in its order; or, while a picture has no
 * address yet, the reason to send nothing (a picture the user picked is never left out).
 */
export function submission(fileLists: readonly GridImage[]): { ok: true; images: string[] } | { ok: false; toast: string } {
  if (!fileLists.length) return { ok: false, toast: NEED_IMAGE }
  const waiting = fileLists.filter((f) => !isUploaded(f)).length
  if (waiting) return { ok: false, toast: failedText(waiting) }
  return { ok: true, images: fileLists.map((f) => f.url) }
}

/**
 * Sends picked pictures for one visit of the page: each is made smaller first, once (a retry
 * sends the same copy), and the copy is let go once the service has it.
 */
export function evidenceUploader(): GridUploader {
  const copies = new Map<string, Promise<ShrinkResult>>()
  return async (file, onProgress) => {
    let copy = copies.get(file)
    if (!copy) copies.set(file, (copy = shrinkImage(file)))
    const shrunk = await copy
    const res = await upload('/images', shrunk.path, 'image', { type: 'images' }, { onProgress: (sent, total) => total > 0 && onProgress(sent / total) })
    const url = res ? uploadedUrl(res.data) : undefined
    if (url) {
      copies.delete(file)
      releaseImage(shrunk)
    }
    return url
  }
}
