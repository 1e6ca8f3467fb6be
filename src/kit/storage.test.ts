/*
 * Exercises the storage functions in two settings: the localStorage global, and a stub whose
 * methods throw. Nothing here empties localStorage between tests, so each test writes the keys it
 * relies on.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { setStorageSync, getStorageSync, removeStorageSync, clearStorageSync, storageKeyOf } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 0],
    ['boolean', false],
    ['record', { expire_at: 0, data: { name: '张三' } }],
    ['list', ['a', 'b']],
  ])('should keep a %s as it was written', (_, value) => {
    // Empty text, 0 and false must come back as themselves; only a null from getItem counts as
    // missing.
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('should give "" for a missing key', () => {
    expect(getStorageSync('nothing')).toBe('')
  })

  it.each([
    ['broken JSON', '{"expire_at":'],
    ['a bare word', 'undefined'],
  ])('should count %s as missing', (_, raw) => {
    // Planted directly, because setStorageSync would turn the text into valid JSON.
    localStorage.setItem(storageKeyOf('k'), raw)
    expect(getStorageSync('k')).toBe('')
  })

  it('should never throw when the device refuses a write or a read', () => {
    const refuse = (name: string) => () => {
      throw new DOMException(name, name)
    }
    // A length of 1 makes clearStorageSync enter its loop and reach the throwing key(); with 0 it
    // would finish without touching it.
    vi.stubGlobal('localStorage', {
      setItem: refuse('QuotaExceededError'),
      getItem: refuse('SecurityError'),
      removeItem: refuse('SecurityError'),
      key: refuse('SecurityError'),
      length: 1,
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => setStorageSync('k', 'v')).not.toThrow()
    expect(getStorageSync('k')).toBe('')
    expect(() => removeStorageSync('k')).not.toThrow()
    expect(() => clearStorageSync()).not.toThrow()
  })

  it('should refuse a value JSON cannot hold without throwing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const loop: Record<string, unknown> = {}
    loop.self = loop
    setStorageSync('k', 'before')
    // JSON.stringify throws on the cycle before setItem runs, so the earlier value stays.
    expect(() => setStorageSync('k', loop)).not.toThrow()
    expect(getStorageSync('k')).toBe('before')
  })

  it('should remove one key, and clear only the app\'s own keys', () => {
    // This key lacks the prefix, so clearStorageSync must pass over it.
    localStorage.setItem('someone-else', 'x')
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    expect(getStorageSync('b')).toBe(2)
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
    expect(localStorage.getItem('someone-else')).toBe('x')
  })
})
