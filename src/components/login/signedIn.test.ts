/*
 * Checks what completeSignIn leaves behind for each of its three entries: the stored token and
 * keys, the user record, the greeting and the move to another page. One table holds the expected
 * differences, and a single test body walks through them in time order. A second table feeds each
 * entry an answer lacking its own token and expects no trace at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import * as nav from '@/test/navigatorMock'
import { getStorageSync, storageKeyOf } from '@/kit/storage'
import { getCache } from '@/utils/util'
import { completeSignIn, type SignInEntry } from './signedIn'

// signedIn.ts then receives the same mock functions that this test inspects through nav.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: feedback.showToast }))

/**
 * The two tokens differ, so the cached value shows which field the entry read.
 */
const ANSWER = { access_token: 'access-1', token: 'popup-1', mobile: '13900139000' }
/**
 * Stored keys carry a prefix, whose length is that of storageKeyOf(""); cutting it off leaves the
 * plain names, sorted so that insertion order does not matter.
 */
const keys = () => Object.keys(localStorage).map((k) => k.slice(storageKeyOf('').length)).sort()

beforeEach(() => {
  vi.clearAllMocks()
})

describe('what follows a sign-in', () => {
  it.each<[SignInEntry, { token: string; keys: string[]; user: unknown; fetches: number; toast?: number; leaves?: [() => unknown, unknown[], number] }]>([
    ['popup', { token: 'popup-1', keys: ['access_token', 'state', 'tavo-wap-token', 'userInfo'], user: { mobile: '13900139000' }, fetches: 0 }],
    ['sms', { token: 'access-1', keys: ['access_token', 'is_login', 'tavo-wap-token', 'userInfo'], user: { name: '张三' }, fetches: 1, toast: 1000, leaves: [() => nav.switchTab, ['/pages/index/index'], 1000] }],
    ['quick', { token: 'access-1', keys: ['access_token', 'tavo-wap-token', 'userInfo'], user: { name: '张三' }, fetches: 1, toast: 500, leaves: [() => nav.navigateBack, [], 1500] }],
  ])('should store the %s sign-in its way, then greet and leave as that entry does', async (entry, expected) => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /user': { body: { name: '张三' } } })
    expect(completeSignIn(ANSWER, entry, '13800138000')).toBe(true)
    await clock.advanceAsync(0)
    expect(getCache('access_token')).toBe(expected.token)
    expect(service.callsTo('GET /user').map((c) => c.headers.authorization)).toEqual(Array(expected.fetches).fill('Bearer ' + expected.token))
    expect(getCache('userInfo')).toEqual(expected.user)
    expect(keys()).toEqual(expected.keys)
    if (entry === 'popup') expect(getStorageSync('state')).toBe(1)
    expect(feedback.showToast.mock.calls.map((c) => [c[0].title, c[0].duration])).toEqual(expected.toast ? [['登录成功', expected.toast]] : [])
    const moves: { mock: { calls: unknown[][] } }[] = [nav.switchTab, nav.navigateBack, nav.navigateTo, nav.redirectTo, nav.reLaunch]
    if (!expected.leaves) return expect(moves.flatMap((m) => m.mock.calls)).toEqual([])
    const [leave, args, after] = expected.leaves
    // Stops one millisecond short to pin the delay exactly: the quick entry must still be on its
    // page at 1499 ms and go back at 1500.
    await clock.advanceAsync(after - 1)
    expect(leave()).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(leave()).toHaveBeenCalledWith(...args)
  })

  // The popup row has only access_token and the sms row only token, so falling back to the other
  // field would fail here. The quick row covers a field that is present but empty.
  it.each<[SignInEntry, Record<string, unknown>]>([
    ['popup', { access_token: 'access-1', mobile: '13900139000' }],
    ['sms', { token: 'popup-1' }],
    ['quick', { access_token: '' }],
  ])('should store nothing and show nothing for a %s answer without its token', (entry, answer) => {
    const service = fakeService({})
    expect(completeSignIn(answer, entry)).toBe(false)
    expect(keys()).toEqual([])
    expect(service.calls).toEqual([])
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
