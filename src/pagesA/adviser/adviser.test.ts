/*
 * Mounts the adviser page against a faked lawyers endpoint and checks both the requests it sends
 * and the rows or states it shows. `open` puts the session and the fake in place before mounting,
 * then flushes, so a test starts with page 1 settled unless its route holds the answer back. The
 * mounted page is shared through `wrapper`: the lookup helpers read it and the after-each hook
 * unloads it. Loading indicator calls are recorded in `feedback.events` in the order they happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, reachBottom, showAgain, unload } from '@/test/mountPage'
import { fakeService, type Route } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { session } from '@/services/session'
import Adviser from './adviser.vue'

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, and the factory below needs this
 * object by then.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
vi.mock('@/kit/feedback', () => ({
  showLoading: ({ title }: { title: string }) => feedback.events.push('show:' + title),
  hideLoading: () => feedback.events.push('hide'),
  showToast: vi.fn(),
}))
vi.mock('@/kit/navigator', () => ({ navigateTo: vi.fn(async () => {}) }))
// the sign-in sheet stands in as a button that signs in, as the real one does on success
vi.mock('@/components/essay/loginPopup', () => import('@/test/loginSheetStub'))

let wrapper: VueWrapper | undefined
afterEach(() => {
  if (wrapper) unload(wrapper)
  wrapper = undefined
})

const lawyer = (id: number) => ({ id, name: `律师${id}`, avatar: '', categories: '劳动纠纷', amount: 99 })
const names = () => wrapper!.findAll('[data-test="lawyer-row"]').map((r) => r.find('.lawyer-row__name').text())
const has = (t: string) => wrapper!.find(`[data-test="${t}"]`).exists()
/** `lastPage` pages of two advisers */
const pages = (lastPage: number): Route => (call) => {
  // The page number goes into the ids, so page 1 gives 11 and 12 and page 2 gives 21 and 22.
  const page = Number(call.query.page)
  return { body: { data: [lawyer(page * 10 + 1), lawyer(page * 10 + 2)], meta: { last_page: lastPage } } }
}

async function open(route: Route, signedIn = true) {
  if (signedIn) session.signedIn('tok')
  const service = fakeService({ 'GET /lawyers': route })
  wrapper = mountPage(Adviser, { route: 'pagesA/adviser/adviser' })
  await flushPromises()
  return { calls: () => service.callsTo('GET /lawyers') }
}

describe('adviser list', () => {
  it('should list the exclusive advisers with the fixed end line', async () => {
    const { calls } = await open(pages(1))
    expect(calls()[0].query).toEqual({ is_exclusive: '1', page: '1' })
    expect(names()).toEqual(['律师11', '律师12'])
    expect(wrapper!.find('[data-test="list-end"]').text()).toBe('暂无更多数据')
  })

  it('should show each adviser once after coming back from a profile', async () => {
    const clock = useFakeClock()
    const { calls } = await open(pages(3))
    reachBottom(wrapper!)
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(names()).toHaveLength(4)
    showAgain(wrapper!)
    await flushPromises()
    // Coming back asks for page 1 again and replaces the four rows instead of appending 11 and 12
    // a second time.
    expect(calls().at(-1)!.query.page).toBe('1')
    expect(names()).toEqual(['律师11', '律师12'])
  })

  it.each([
    [1, ['show:加载中', 'hide'], 1],
    [3, ['show:加载中', 'hide'], 2],
  ])('should page after 2000 ms with last_page %i', async (lastPage, events, calls) => {
    const clock = useFakeClock()
    const list = await open(pages(lastPage))
    // Drops whatever was recorded so far, so the comparison below sees just the events of reaching
    // the end.
    feedback.events.length = 0
    reachBottom(wrapper!)
    await clock.advanceAsync(1999)
    expect(list.calls()).toHaveLength(1)
    await clock.advanceAsync(1)
    await flushPromises()
    // The indicator is shown and hidden even with one page, where no second request follows.
    expect(feedback.events).toEqual(events)
    expect(list.calls()).toHaveLength(calls)
    expect(names()).toHaveLength(calls * 2)
  })

  it('should show skeleton rows until the answer, then the empty state for no advisers', async () => {
    let answer!: (a: { body: unknown }) => void
    // The promise stays pending until `answer` is called, which keeps the page loading after the
    // flush in `open`.
    await open(() => new Promise((r) => (answer = r)))
    expect(has('skeleton')).toBe(true)
    expect(has('empty')).toBe(false)
    answer({ body: { data: [], meta: { last_page: 1 } } })
    await flushPromises()
    expect(wrapper!.find('[data-test="empty"]').text()).toBe('您还没有专属法律顾问')
    expect(wrapper!.find('[data-test="empty"] img').attributes('src')).toBe('/static/no-ls-data.png')
  })

  it('should ask a signed-out user to sign in and then list the advisers', async () => {
    const { calls } = await open(pages(1), false)
    expect(calls()).toHaveLength(0)
    expect(has('login-sheet')).toBe(true)
    expect(wrapper!.text()).not.toContain('您还没有专属法律顾问')
    await wrapper!.find('[data-test="login-sheet"]').trigger('click')
    await flushPromises()
    // The token differs from the `tok` used by `open`, so the request carries the session that the
    // click created.
    expect(calls()[0].headers.authorization).toBe('Bearer fresh')
    expect(names()).toEqual(['律师11', '律师12'])
  })

  it('should offer a retry after a failed first answer', async () => {
    await open({ status: 404, body: {} })
    expect(has('load-failed')).toBe(true)
  })
})
