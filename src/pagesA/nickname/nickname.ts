// The nickname form's rules: the length of a name, the checks before saving and the picture
// the upload answered with.
import { APP_API_HOST } from '@/config'

export const MAX_NAME = 12
export const EMPTY_NAME = '昵称不能不能为空'
export const SHORT_NAME = '至少为2位字符'
export const SAVED = '修改成功'
/** the toasts of this form and the step back after a save */
export const TOAST_MS = 500

/** where the service serves uploaded pictures */
export const UPLOADS_URL = APP_API_HOST + '/uploads/'

/** characters as a reader counts them (a character outside the BMP is one) */
export const nameLength = (name: string): number => [...name].length

/** the first failed check, or null when the name can be saved */
export function nameCheck(name: string): string | null {
  if (name === '') return EMPTY_NAME
  if (nameLength(name) < 2) return SHORT_NAME
  return null
}

/** `path` of the upload's answer (JSON text), or undefined when it names none */
export function uploadedPath(data: unknown): string | undefined {
  let body: unknown = data
  if (typeof data === 'string') {
    try {
      body = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  const path = body && typeof body === 'object' ? (body as { path?: unknown }).path : undefined
  return typeof path === 'string' && path !== '' ? path : undefined
}
