import type { Ref } from 'vue'
import { getStorageSync, setStorageSync, removeStorageSync } from '@/kit/storage'

export interface CacheEntry<T = any> {
  expire_at: number
  data: T
}

export function setCache(key: string, value: unknown, seconds = 0): void {
  const expire_at = seconds === 0 ? 0 : Date.now() + seconds * 1000
  setStorageSync(key, { expire_at, data: value })
}

export function getCache<T = any>(key: string, fallback: T | null = null): T | null {
  const stored = getStorageSync(key)
  const now = Date.now()
  if (stored === '' || stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    removeStorageSync(key)
    return fallback
  }
  const expireAt = stored.expire_at
  if (typeof expireAt === 'number' && expireAt > 0 && expireAt < now) {
    removeStorageSync(key)
    return fallback
  }
  return stored.data
}

export function clearCache(key: string): void {
  removeStorageSync(key)
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB', 'NB', 'DB']

export function formatBytes(size: number, separator = ''): string {
  let value = Number(size)
  let i = 0
  while (value >= 1024 && i < UNITS.length - 1) {
    value /= 1024
    i++
  }
  return value.toFixed(2) + separator + UNITS[i]
}

// "2021-03-05 09:07:03" (the service's form), with "/" or "T" also accepted, read as local time
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/

function toDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  const text = String(value).trim()
  if (!text) return null
  if (/^\d{10,}$/.test(text)) return new Date(Number(text))
  const m = LOCAL_DATE_TIME.exec(text)
  const d = m
    ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    : new Date(text) // ISO text with a zone
  return isNaN(d.getTime()) ? null : d
}

const pad = (n: number) => {
  const s = String(n)
  return s.length === 1 ? '0' + s : s
}

function datePart(d: Date): string {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map(pad).join('-')
}

/** "YYYY-MM-DD HH:mm:ss"; '' for an empty or unreadable value. */
export function timeFormat(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  return datePart(d) + ' ' + [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad).join(':')
}

/** "YYYY-MM-DD"; '' for an empty or unreadable value. */
export function timeFormatDate(value: unknown): string {
  const d = toDate(value)
  return d ? datePart(d) : ''
}

/** Downloads a document, keeps it and opens it in the viewer. Feedback is the caller's. */
export async function download(url: string): Promise<void> {
  let tempFilePath: string
  let files: typeof import('@/kit/files')
  try {
    // the file services are not needed before a first download
    files = await import('@/kit/files')
    const res = await files.downloadFile({ url: encodeURI(url) })
    if (res.statusCode !== 200) return
    tempFilePath = res.tempFilePath
  } catch {
    console.log('下载失败')
    return
  }
  let savedFilePath: string
  try {
    savedFilePath = (await files.saveFile({ tempFilePath })).savedFilePath
  } catch {
    console.log('打开失败')
    return
  }
  try {
    await files.openDocument({ filePath: savedFilePath })
    console.log('成功打开文档')
  } catch (err) {
    console.error('openDocument', err)
  }
}

export const THROTTLE_MS = 1000

/**
 * One call per second per page: the gate belongs to the page, so every throttled
 * button of a page shares it. Taps while it is closed are dropped, not queued.
 */
export function timeIsUp<A extends unknown[], R>(
  gate: Ref<boolean>,
  handler: (...args: A) => R,
  ...args: A
): R | undefined {
  if (!gate.value) {
    console.log('请稍后点击')
    return undefined
  }
  gate.value = false
  // re-open first, so a handler that throws cannot leave the page locked
  setTimeout(() => {
    gate.value = true
  }, THROTTLE_MS)
  return handler(...args)
}
