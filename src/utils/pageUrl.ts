// Page addresses: the path is one of the route table's, and every query value is encoded here,
// records as JSON text, so no screen builds an address by hand.
import type { PagePath } from '@/routes'

export type { PagePath, TabPath } from '@/routes'

export type QueryValue = string | number | boolean | null | undefined | object

/** "/pages/lawyer/detail?id=3"; undefined values are left out, records travel as JSON text */
export function pageUrl(path: PagePath, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '')
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  return parts.length ? path + '?' + parts.join('&') : path
}
