/*
 * Checks how the token keys in device storage decide the sign-in state. The access token cached
 * with `setCache` drives `checkLogin`, which answers true while nobody is signed in; the second
 * copy has its own lifetime and removal. Cases share no storage, since the test setup clears it
 * before each.
 */
import { describe, it, expect } from 'vitest'
import { useFakeClock, CLOCK_START } from '@/test/clock'
import { removeStorageSync, setStorageSync } from '@/kit/storage'
import { setCache, getCache } from '@/utils/util'
import { setAuthorization, getAuthorization, checkAuthorization, removeAuthorization } from '@/utils/deviceSession'
import { checkLogin } from './sessionToken'

describe('login state', () => {
  it('should be signed out on a fresh install, and signed in once an access token is cached', () => {
    expect(checkLogin()).toBe(true)
    setCache('access_token', 'tok')
    expect(checkLogin()).toBe(false)
    removeStorageSync('access_token')
    expect(checkLogin()).toBe(true)
  })

  it('should not take a plain value under the key for a sign-in', () => {
    setStorageSync('access_token', 'tok')
    expect(checkLogin()).toBe(true)
  })

  it.each([
    ['one day', false, 86400],
    ['30 days when remembered', true, 2592000],
  ])('should keep the second token copy for %s', (_, remember, seconds) => {
    const clock = useFakeClock()
    setCache('access_token', 'tok')
    setAuthorization('tok', remember)
    // For one day the copy is still read 86,400,000 ms after the start and gone at 86,400,001: the
    // boundary itself counts as valid.
    clock.set(CLOCK_START + seconds * 1000)
    expect(getAuthorization()).toBe('tok')
    clock.set(CLOCK_START + seconds * 1000 + 1)
    expect(checkAuthorization()).toBe(false)
    expect(getAuthorization()).toBeNull()
    // Cached without a lifetime, so it outlasts the copy.
    expect(getCache('access_token')).toBe('tok')
  })

  it('should remove the copy on demand', () => {
    setAuthorization('tok')
    expect(checkAuthorization()).toBe(true)
    removeAuthorization()
    expect(checkAuthorization()).toBe(false)
  })
})
