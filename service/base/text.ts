/** 13800138000 → 138****8000; anything else is reduced to its last two characters. */
export function maskMobile(mobile: string): string {
  if (/^\d{11}$/.test(mobile)) return mobile.slice(0, 3) + '****' + mobile.slice(7)
  return '***' + mobile.slice(-2)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 09:30:00" in China time, the form every time field is sent in. */
export function nowText(at: Date = new Date()): string {
  const d = new Date(at.getTime() + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export const epoch = (): number => Math.floor(Date.now() / 1000)

/** Fen to yuan as a number: 19900 → 199, 1990 → 19.9. */
export const yuan = (fen: number): number => Math.round(fen) / 100

export const MOBILE = /^1\d{10}$/
/** A deliverable address: no spaces, quotes, line breaks or display names, a dotted domain. */
export const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/
