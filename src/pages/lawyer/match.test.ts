/*
 * Drives the matching screen on a fake clock and checks when it asks for a random lawyer, when its
 * popup opens and what stops or restarts the two. Both waits count from the same start: the
 * request goes at 1500 ms and the popup opens at 2000 ms. Service answers are queued before
 * mounting, the clock is moved to either side of a limit, and the popup is then read from the
 * document. The later cases cover covering, showing, closing and leaving the screen, where a
 * leftover timer would show up as an extra request or an open popup.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { hide, mountPage, showAgain, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { parseRecord } from '@/kit/query'
import Match from './match.vue'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => {}), navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

// One test reads the first recorded redirect and expects no navigateTo call, so calls from an
// earlier test must not remain.
beforeEach(() => {
  nav.redirectTo.mockClear()
  nav.navigateTo.mockClear()
})

const lawyer = (id: number) => ({ id, name: `律师${id}`, avatar: '', categories: '劳动纠纷', amount: 99 })
/**
 * The popup is looked up in document.body, since it need not lie inside the page's own element.
 * Both a missing element and one hidden with display none count as closed.
 */
const popupShown = () => {
  const el = document.body.querySelector<HTMLElement>('[data-test="match-popup"]')
  return !!el && el.style.display !== 'none'
}
const tap = (test: string) => document.body.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click()
const name = () => document.body.querySelector('[data-test="match-name"]')?.textContent

describe('matching', () => {
  it('should propose after 1500 ms, open the popup after 2000 ms and start both again on "重新匹配"', async () => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /lawyer/random': [{ body: lawyer(1) }, { body: lawyer(2) }] })
    const w = mountPage(Match, { route: 'pages/lawyer/match' })
    expect(w.text()).toContain('正在匹配...')
    await clock.advanceAsync(1499)
    expect(service.calls).toHaveLength(0)
    await clock.advanceAsync(1)
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(1)
    // 1500 + 499 puts the clock at 1999 ms, one short of the popup; the next millisecond opens it,
    // 500 ms after the request.
    await clock.advanceAsync(499)
    expect(popupShown()).toBe(false)
    await clock.advanceAsync(1)
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(name()).toBe('律师1')

    tap('match-again')
    await flushPromises()
    expect(popupShown()).toBe(false)
    // Both waits start over at the tap, so the full 2000 ms are needed again.
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(2)
    expect(popupShown()).toBe(true)
    expect(name()).toBe('律师2')

    tap('match-consult')
    // Consulting replaces the matching screen through redirectTo instead of opening on top of it.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    const url = nav.redirectTo.mock.calls[0][0]
    expect(url.startsWith('/pages/lawyer/consult?item=')).toBe(true)
    // The whole lawyer travels as the item parameter. URLSearchParams undoes the URL encoding and
    // parseRecord must give back the second lawyer, the one shown last.
    expect(parseRecord(new URLSearchParams(url.split('?')[1]).get('item')!)).toEqual({ ok: true, value: lawyer(2) })
    unload(w)
  })

  it('should keep the last proposal when a proposal fails and start nothing after "╳"', async () => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /lawyer/random': [{ body: lawyer(1) }, { status: 500, body: { message: 'x' } }] })
    const w = mountPage(Match, { route: 'pages/lawyer/match' })
    await clock.advanceAsync(2000)
    tap('match-again')
    await clock.advanceAsync(2000)
    await flushPromises()
    // The popup opens although the second request failed, and it still holds the lawyer of the
    // first.
    expect(popupShown()).toBe(true)
    expect(name()).toBe('律师1')
    tap('match-close')
    await flushPromises()
    expect(popupShown()).toBe(false)
    // Five times the popup's wait, so a restart caused by closing would show as a third request.
    await clock.advanceAsync(10000)
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(2)
    expect(popupShown()).toBe(false)
    expect(w.text()).toContain('正在匹配...')
    unload(w)
  })

  // 1000 ms lies before the request at 1500, so no call has been made when the screen is covered;
  // 2500 ms lies after the popup opened, so one has.
  it.each([
    ['while matching', 1000],
    ['with the popup open', 2500],
  ])('should close the popup and stop matching when the screen is covered %s, and match again when it shows', async (_, hideAt) => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /lawyer/random': [{ body: lawyer(1) }, { body: lawyer(2) }] })
    const w = mountPage(Match, { route: 'pages/lawyer/match' })
    await clock.advanceAsync(hideAt)
    await flushPromises()
    const callsBefore = service.callsTo('GET /lawyer/random').length
    hide(w)
    await flushPromises()
    expect(popupShown()).toBe(false)
    await clock.advanceAsync(10000)
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(callsBefore)
    showAgain(w)
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(popupShown()).toBe(true)
    // Showing again runs one full round: exactly one request on top of those made before covering.
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(callsBefore + 1)
    unload(w)
    // Leaving the page must take the popup out of view too, or the next test would find it in the
    // shared document.
    expect(popupShown()).toBe(false)
  })

  it('should stay closed after "╳" when the screen is covered and shown again', async () => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /lawyer/random': { body: lawyer(1) } })
    const w = mountPage(Match, { route: 'pages/lawyer/match' })
    await clock.advanceAsync(2000)
    await flushPromises()
    tap('match-close')
    // Unlike the covered screen above, this popup was closed by the user, so hiding and showing
    // must not start a new round.
    hide(w)
    showAgain(w)
    await clock.advanceAsync(5000)
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(service.callsTo('GET /lawyer/random')).toHaveLength(1)
    unload(w)
  })

  it('should stop its timers when the page closes', async () => {
    const clock = useFakeClock()
    const service = fakeService({ 'GET /lawyer/random': { body: lawyer(1) } })
    const w = mountPage(Match, { route: 'pages/lawyer/match' })
    // Unloaded at 0 ms, while both timers are still waiting; the 5000 ms that follow would let
    // them fire if they were left running.
    unload(w)
    await clock.advanceAsync(5000)
    expect(service.calls).toHaveLength(0)
  })
})
