/*
 * Mounts the list of assistants with one fake route and checks its paging, its rows and what it
 * shows while waiting, when empty and after a failure. `open` serves the given route, mounts the
 * page and returns a function that reads the recorded calls afresh, so the same handle also sees
 * requests made later. Navigation and feedback are replaced by mocks, so a tap on a row is checked
 * by the address it asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, reachBottom, unload } from '@/test/mountPage'
import { fakeService, type Route } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import AssistantList from './lawyer.vue'

/**
 * `vi.mock` calls are moved above the imports, so the object their factory hands out has to be
 * created in `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/kit/navigator', () => nav)
vi.mock('@/kit/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  if (wrapper) unload(wrapper)
  wrapper = undefined
})

const rows = () => wrapper!.findAll('[data-test="assistant-row"]')
const has = (t: string) => wrapper!.find(`[data-test="${t}"]`).exists()
/**
 * Ids are built from the page number, so rows of different pages never collide here: page 1 holds
 * 11 and 12, page 2 holds 21 and 22.
 */
const pageOf = (page: number, total_page: number) => ({ body: { list: [{ id: page * 10 + 1 }, { id: page * 10 + 2 }], page, total_page } })

async function open(route: Route) {
  const service = fakeService({ 'GET /lawyer/list': route })
  wrapper = mountPage(AssistantList, { route: 'pages/assistant/lawyer' })
  await flushPromises()
  return { calls: () => service.callsTo('GET /lawyer/list') }
}

describe('assistant list', () => {
  it('should load page 1 when created, page 2 at the first end of the list and nothing after, with total_page 2', async () => {
    // The clock is replaced before the page is mounted, so timers the page starts from then on are
    // under the control of this case.
    const clock = useFakeClock()
    const { calls } = await open((call) => pageOf(Number(call.query.page), 2))
    expect(calls().map((c) => c.query)).toEqual([{ page: '1', page_size: '12', loading: '0', identity: '2' }])
    expect(rows()).toHaveLength(2)
    expect(has('list-end')).toBe(false)

    reachBottom(wrapper!)
    await clock.advanceAsync(0)
    await flushPromises()
    expect(calls().map((c) => c.query.page)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(4)
    expect(has('list-end')).toBe(true)

    reachBottom(wrapper!)
    // Two seconds pass so that a delayed third request would have time to show up; the count has
    // to stay at 2, as `total_page` is reached.
    await clock.advanceAsync(2000)
    expect(calls()).toHaveLength(2)
  })

  it('should draw the fixed name and open the chat of the row', async () => {
    await open(pageOf(1, 1))
    expect(rows()[1].text()).toContain('明澈咨询助理')
    expect(rows()[1].find('img').attributes('src')).toBe('/static/logo-icon.png')
    await rows()[1].find('button').trigger('click')
    // The second row of page 1 has id 1 * 10 + 2 = 12, which is the id expected in the address.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/assistant/assistant?id=12')
  })

  it('should show skeleton rows, never the empty text, until the first answer', async () => {
    let answer!: (a: { body: unknown }) => void
    await open(() => new Promise((r) => (answer = r)))
    // While the answer is held back the list has no rows, which must not be mistaken for an empty
    // result.
    expect(has('skeleton')).toBe(true)
    expect(has('empty')).toBe(false)
    answer({ body: { list: [], page: 1, total_page: 1 } })
    await flushPromises()
    expect(has('skeleton')).toBe(false)
    expect(wrapper!.find('[data-test="empty"]').text()).toBe('暂无咨询助理')
  })

  // An answer with no `list` counts as a page of zero rows and ends in the empty state, not in an
  // error.
  it('should append nothing for an answer without its list', async () => {
    await open({ body: { total_page: 1 } })
    expect(rows()).toHaveLength(0)
    expect(has('empty')).toBe(true)
  })

  it('should offer a retry after a failed first answer', async () => {
    // The 404 goes to the first load and the page of two rows to the retry, hence two calls and
    // two rows.
    const { calls } = await open([{ status: 404, body: {} }, pageOf(1, 1)])
    expect(has('load-failed')).toBe(true)
    await wrapper!.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(calls()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
  })
})
