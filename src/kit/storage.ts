// Synchronous key-value storage of structured values, JSON in localStorage under one prefix.
// Never throws at a caller: a value that cannot be read back counts as missing.

const PREFIX = 'mc:'

function area(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null // access itself can throw when storage is disabled
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const s = area()
  if (!s) return
  try {
    if (value === undefined) {
      s.removeItem(PREFIX + key)
      return
    }
    s.setItem(PREFIX + key, JSON.stringify(value))
  } catch (err) {
    // quota exceeded or a value JSON cannot hold (cycles, BigInt)
    console.error('storage: cannot write', key, err)
  }
}

/** The stored value, or '' when the key is missing or unreadable. */
export function getStorageSync(key: string): any {
  const s = area()
  if (!s) return ''
  try {
    const raw = s.getItem(PREFIX + key)
    if (raw === null) return ''
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export function removeStorageSync(key: string): void {
  try {
    area()?.removeItem(PREFIX + key)
  } catch {
    /* nothing to remove from */
  }
}

/** Removes the app's keys only; anything else sharing the origin stays. */
export function clearStorageSync(): void {
  const s = area()
  if (!s) return
  try {
    const mine: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k && k.startsWith(PREFIX)) mine.push(k)
    }
    mine.forEach((k) => s.removeItem(k))
  } catch {
    /* storage unavailable */
  }
}

/** The raw localStorage key, for tests that plant unreadable data. */
export function storageKeyOf(key: string): string {
  return PREFIX + key
}
