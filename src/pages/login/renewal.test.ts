/*
 * Drives the renewal with a mock source and a fake clock, so 290 s countdowns run without real
 * waiting. A case calls refresh, which fetches a code, passes it to onCode and starts the
 * countdown; it then advances the clock and counts how often the source was asked. The last case
 * holds the answer back to set a late code against a stop.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { createCodeRenewal, type LoginCode } from './renewal'

function counter() {
  let n = 0
  return vi.fn(async (): Promise<LoginCode | null> => ({ provider: 'weixin', code: `code-${++n}` }))
}

describe('login code renewal', () => {
  it('should fetch once per 290 s even when the page is shown twice', async () => {
    const clock = useFakeClock()
    const source = counter()
    const onCode = vi.fn()
    const r = createCodeRenewal(source, onCode)
    await r.refresh()
    await clock.advanceAsync(100_000)
    await r.refresh() // a second show replaces the running countdown
    expect(source).toHaveBeenCalledTimes(2)
    // The second refresh at 100 s moves the next fetch from 290 s to 390 s. This step ends at 389
    // s, past the end of the first countdown, so a third call here would mean that the old
    // interval was still running.
    await clock.advanceAsync(289_000)
    expect(source).toHaveBeenCalledTimes(2)
    await clock.advanceAsync(1000)
    expect(source).toHaveBeenCalledTimes(3)
    await clock.advanceAsync(290_000)
    expect(source).toHaveBeenCalledTimes(4)
    expect(onCode).toHaveBeenLastCalledWith({ provider: 'weixin', code: 'code-4' })
  })

  it('should stop renewing once the page is left', async () => {
    const clock = useFakeClock()
    const source = counter()
    const r = createCodeRenewal(source, vi.fn())
    await r.refresh()
    r.stop()
    await clock.advanceAsync(1_000_000)
    expect(source).toHaveBeenCalledTimes(1)
    expect(r.running).toBe(false)
  })

  it.each([
    ['no code', async () => null],
    ['a refusal', async () => Promise.reject(new Error('denied'))],
  ])('should start no countdown after %s', async (_, fetch) => {
    const clock = useFakeClock()
    const source = vi.fn(fetch)
    const onCode = vi.fn()
    const r = createCodeRenewal(source, onCode)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await r.refresh()
    await clock.advanceAsync(600_000)
    expect(source).toHaveBeenCalledTimes(1)
    expect(onCode).not.toHaveBeenCalled()
    expect(r.running).toBe(false)
  })

  it('should not start a countdown for a code that arrives after the page was left', async () => {
    const clock = useFakeClock()
    let answer!: (c: LoginCode) => void
    const source = vi.fn(() => new Promise<LoginCode | null>((res) => (answer = res)))
    const onCode = vi.fn()
    const r = createCodeRenewal(source, onCode)
    // Not awaited, since the source answers only when the case calls answer. The source is called
    // synchronously inside refresh, so answer is already set when stop raises the generation and
    // makes this fetch outdated.
    const pending = r.refresh()
    r.stop()
    answer({ provider: 'weixin', code: 'late' })
    await pending
    await clock.advanceAsync(600_000)
    expect(onCode).not.toHaveBeenCalled()
    expect(source).toHaveBeenCalledTimes(1)
  })
})
