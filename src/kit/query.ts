// Whole records travel in one query parameter as URI-encoded JSON text.

export type Parsed<T> = { ok: true; value: T } | { ok: false }

/** the record in a query value; values arrive decoded once, a second encoding is tolerated */
export function parseRecord<T = Record<string, unknown>>(text: string | undefined): Parsed<T> {
  if (typeof text !== 'string' || text === '') return { ok: false }
  for (const candidate of [text, tryDecode(text)]) {
    if (candidate === undefined) continue
    try {
      const value: unknown = JSON.parse(candidate)
      if (value !== null && typeof value === 'object') return { ok: true, value: value as T }
      return { ok: false }
    } catch {
      /* try the decoded form */
    }
  }
  return { ok: false }
}

function tryDecode(text: string): string | undefined {
  try {
    const decoded = decodeURIComponent(text)
    return decoded === text ? undefined : decoded
  } catch {
    return undefined
  }
}

/** a query value holding `value` as JSON text */
export function encodeRecord(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}
