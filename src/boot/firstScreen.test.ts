/*
 * Checks that the calls sent while a page is being opened are the ones the page's own API
 * functions then use up, by watching the addresses that reach a stubbed fetch. Each case puts a
 * token in the cache where it needs one, calls sendOpeningCalls and, where an answer matters, runs
 * the API function after it. A list of addresses that has not grown shows that the early answer
 * was taken. Early answers and storage outlive a single test, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport } from '@/kit/http'
import { dropEarly } from '@/kit/earlyAnswers'
import { setCache } from '@/utils/util'
import { clearStorageSync } from '@/kit/storage'
import { lawyers } from '@/api/lawyers'
import { orders } from '@/api/orders'
import { OPENING_TAKE_MS, sendOpeningCalls } from './firstScreen'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/** the network as fetch sees it: every address asked for, each answered with the next id */
function network() {
  const sent: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(new URL(url).pathname)
      // The id is the request's position, so `id: 1` can only come from the first request sent.
      return new Response(JSON.stringify({ id: sent.length }), { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

let previous: ReturnType<typeof setTransport>
beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  dropEarly()
  previous = setTransport(null)
})
afterEach(() => {
  setTransport(previous)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('a page opened in the app', () => {
  it.each([
    ['a profile', '/pages/lawyer/detail?id=3', () => lawyers.one(3), '/api/v1/lawyers/3'],
    ['an order', '/pages/order/detail?order_no=12', () => orders.one(12), '/api/v1/orders/12'],
  ])("should send the first call of %s before its screen runs, which the screen's own request takes", async (_name, url, screenCall, path) => {
    setCache('access_token', 'tok')
    const sent = network()
    sendOpeningCalls(url)
    // Compared with nothing awaited in between: the request has gone out by the time
    // sendOpeningCalls returns.
    expect(sent).toEqual([path])
    expect(await screenCall()).toMatchObject({ id: 1 })
    expect(sent).toEqual([path])
  })

  it.each([
    ['signed out', null, '/pages/lawyer/detail?id=3'],
    ['a profile without a valid id', 'tok', '/pages/lawyer/detail?id=x'],
    ['a page with no first calls in the table', 'tok', '/pages/consult/answer'],
  ])('should send nothing for %s', (_name, token, url) => {
    if (token) setCache('access_token', token)
    const sent = network()
    sendOpeningCalls(url)
    expect(sent).toEqual([])
  })

  it('should drop what its screen has not taken, and only that', async () => {
    vi.useFakeTimers()
    setCache('access_token', 'tok')
    const sent = network()
    sendOpeningCalls('/pages/lawyer/detail?id=3')
    vi.advanceTimersByTime(OPENING_TAKE_MS - 1000)
    // opened again before the first one's time is up: the second answer is kept for its screen
    sendOpeningCalls('/pages/lawyer/detail?id=3')
    // The clock now stands at 3000 ms, where the first call's timer fires. The second call went
    // out at 2000 ms and has until 5000 ms, so the request below takes its answer and the count
    // stays at 2.
    vi.advanceTimersByTime(1000)
    await lawyers.one(3)
    expect(sent).toHaveLength(2)
    vi.advanceTimersByTime(OPENING_TAKE_MS)
    await lawyers.one(3)
    expect(sent).toHaveLength(3)
  })
})
