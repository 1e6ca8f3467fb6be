/*
 * Tests the appearance setting from the cache to the classes on the root element. Reading turns
 * whatever is kept into a valid choice, each setter saves the whole record and applies it, and
 * start also follows the system's colour scheme. A fake system and a detached root stand in for
 * the browser, so a test can switch the scheme and read the classes directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppearance, readAppearance, type Appearance } from './appearance'
import { getCache, setCache } from '@/utils/util'
import { storageKeyOf } from '@/kit/storage'
import { KEYS } from '@/utils/storageKeys'
import { session } from './session'

/** a system colour scheme that can change while the app runs */
function system(dark: boolean) {
  // A set, as with real event targets, drops a listener by identity: stop must pass the same
  // function that start added.
  const listeners = new Set<() => void>()
  const media = {
    matches: dark,
    addEventListener: vi.fn((_: string, fn: () => void) => listeners.add(fn)),
    removeEventListener: vi.fn((_: string, fn: () => void) => listeners.delete(fn)),
  }
  return {
    matchMedia: () => media,
    set(next: boolean) {
      // The new value has to be in place before the listeners run, because they take no argument
      // and read matches again.
      media.matches = next
      listeners.forEach((fn) => fn())
    },
    listeners,
  }
}

function setup(dark = false) {
  const root = document.createElement('html')
  const sys = system(dark)
  // createAppearance reads the cache straight away, so a kept choice that a setter should build on
  // must be stored before setup.
  const look = createAppearance({ root: () => root, matchMedia: sys.matchMedia })
  // Sorted, so the expectations don't depend on the order in which classes were added.
  const classes = () => [...root.classList].sort()
  return { root, sys, look, classes }
}

describe('the kept appearance', () => {
  it.each<[string, unknown, Appearance]>([
    ['nothing kept', undefined, { elder: false, dark: 'system' }],
    ['both chosen', { elder: true, dark: 'on' }, { elder: true, dark: 'on' }],
    ['dark off', { elder: false, dark: 'off' }, { elder: false, dark: 'off' }],
    ['an unknown dark choice', { elder: true, dark: 'night' }, { elder: true, dark: 'system' }],
    ['elder not a boolean', { elder: 'true', dark: 'on' }, { elder: false, dark: 'on' }],
    ['not a record', 'dark', { elder: false, dark: 'system' }],
  ])('should read %s as the device has it', (_name, kept, expected) => {
    // The first row leaves the key unwritten, which is different from storing undefined under it.
    if (kept !== undefined) setCache(KEYS.appearance, kept)
    expect(readAppearance()).toEqual(expected)
  })

  it('should keep each choice without dropping the other, and without an expiry', () => {
    const { look } = setup()
    look.setElder(true)
    look.setDark('off')
    expect(getCache(KEYS.appearance)).toEqual({ elder: true, dark: 'off' })
    // The cache wraps the value in a record with its expiry, so the raw entry is read; 0 is what a
    // value without one has.
    expect(JSON.parse(localStorage.getItem(storageKeyOf(KEYS.appearance))!).expire_at).toBe(0)
  })

  it('should survive a sign-out: it belongs to the device, not the account', () => {
    const { look } = setup()
    look.setElder(true)
    session.signOut()
    expect(readAppearance()).toEqual({ elder: true, dark: 'system' })
  })
})

describe('the root classes', () => {
  it('should follow the system live while the choice is "跟随系统", and hold still otherwise', () => {
    const { sys, look, classes } = setup(false)
    look.start()
    expect(classes()).toEqual([])
    sys.set(true)
    expect(classes()).toEqual(['van-theme-dark'])
    look.setDark('off')
    expect(classes()).toEqual([])
    // The system turns light while the choice is "off", so the dark class that follows can only
    // come from "on", and returning to "system" clears it.
    sys.set(false)
    look.setDark('on')
    expect(classes()).toEqual(['van-theme-dark'])
    look.setDark('system')
    expect(classes()).toEqual([])
  })

  it('should switch elder mode at once, beside dark mode', () => {
    const { look, classes } = setup(true)
    look.start()
    look.setElder(true)
    expect(classes()).toEqual(['mc-elder', 'van-theme-dark'])
    look.setElder(false)
    expect(classes()).toEqual(['van-theme-dark'])
  })

  it('should listen once however often it is started, and let go when stopped', () => {
    const { sys, look } = setup()
    look.start()
    look.start()
    // A second listener would outlast stop, which removes just the one it remembers.
    expect(sys.listeners.size).toBe(1)
    look.stop()
    expect(sys.listeners.size).toBe(0)
  })

  it('should apply what another start kept, as the app starts', () => {
    setCache(KEYS.appearance, { elder: true, dark: 'on' })
    // The system is light here, so the dark class comes from the kept "on".
    const { look, classes } = setup(false)
    look.start()
    expect(classes()).toEqual(['mc-elder', 'van-theme-dark'])
  })
})
