// The order tab and the two contract lists page through the shared rule; each row below is one
// screen with its own delay and parameters.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { useFakeClock } from '@/test/clock'
import { fakeService } from '@/test/fakeService'
import { mountPage, pullDown, reachBottom, unload } from '@/test/mountPage'
import { session } from '@/services/session'
import OrderTab from './order.vue'
import ContractList from '@/pages/contract/contract.vue'
import ContractMore from '@/pages/contract/more.vue'

/**
 * One shared log keeps the order of calls, which separate spies would not show directly. It is
 * hoisted so that the mock factory can reach it.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
vi.mock('@/kit/feedback', () => ({
  // A call without arguments or without a title is logged as 'show:' instead of throwing.
  showLoading: ({ title }: { title?: string } = {}) => feedback.events.push('show:' + (title ?? '')),
  hideLoading: () => feedback.events.push('hide'),
  showToast: ({ title }: { title: string }) => feedback.events.push('toast:' + title),
  showModal: async () => ({ confirm: true, cancel: false }),
}))

interface Screen {
  name: string
  component: Component
  route: string
  query: Record<string, string>
  path: string
  /**
   * Milliseconds from reaching the end of the list to the request for the next page; a pull-down
   * waits 1000 ms on each screen regardless of this.
   */
  delay: number
  /**
   * The full query of a request apart from page. It is compared whole, so a parameter the screen
   * adds or drops fails the test.
   */
  params: Record<string, string>
  rows: string
}

const screens: Screen[] = [
  {
    name: 'order tab',
    component: OrderTab,
    route: 'pages/order/order',
    query: {},
    path: '/orders',
    delay: 1000,
    params: { include: 'lawyer,payment,contract.category', type: '0' },
    rows: '[data-test="order-row"]',
  },
  { name: 'contract list', component: ContractList, route: 'pages/contract/contract', query: {}, path: '/contracts', delay: 2000, params: { category_id: '' }, rows: '[data-test="contract-tile"]' },
  {
    name: "one category's contracts",
    component: ContractMore,
    route: 'pages/contract/more',
    query: { id: '378' },
    path: '/contracts',
    delay: 2000,
    params: { category_id: '378', 'filter[lawyer_id]': '' },
    rows: '[data-test="contract-tile"]',
  },
]

/**
 * One shape serves all three screens. Ids stay distinct across pages, since page 2 gives 21 and 22
 * after 11 and 12 for page 1.
 */
const row = (page: number, i: number) => ({
  id: page * 10 + i,
  title: `合同${page}-${i}`,
  amount: 0,
  lawyer: { name: `律师${page}-${i}` },
  payment: { out_order_no: `NO${page}${i}` },
})

function serve(path: string, lastPage: number) {
  return fakeService({
    [`GET ${path}`]: (call) => {
      // The page asked for is echoed in the rows, two to a page, so the row count tells how many
      // pages are on screen.
      const page = Number(call.query.page)
      return { body: { data: [row(page, 1), row(page, 2)], meta: { last_page: lastPage } } }
    },
    'GET /categories': { body: { data: [] } },
  })
}

const ids = (wrapper: VueWrapper, screen: Screen) => wrapper.findAll(screen.rows).length

/**
 * Signs in before mounting, because the order tab sends nothing without a session. On return the
 * first answer has been handled, unless the test holds it back. A test that needs the fake clock
 * must install it before calling this.
 */
async function open(screen: Screen) {
  session.signedIn('token-1')
  const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
  await flushPromises()
  return wrapper
}

describe.each(screens)('paging of the $name', (screen) => {
  // Counts only the list's own path, so a request for categories does not disturb the numbers.
  const calls = (service: ReturnType<typeof serve>) => service.callsTo(`GET ${screen.path}`)

  it('should ask for page 1 with its parameters on load', async () => {
    const service = serve(screen.path, 3)
    const wrapper = await open(screen)
    expect(calls(service).map((c) => c.query)).toEqual([{ ...screen.params, page: '1' }])
    expect(ids(wrapper, screen)).toBe(2)
    unload(wrapper)
  })

  it(`should show page 1 alone after page 3 and a pull-down, then load page 2 ${screen.delay} ms after the end`, async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 5)
    const wrapper = await open(screen)
    // Two ends load pages 2 and 3, and the next end is reached only after the previous page has
    // arrived. With two rows each, the three pages make the 6 rows below.
    for (let n = 0; n < 2; n++) {
      reachBottom(wrapper)
      await clock.advanceAsync(screen.delay)
      await flushPromises()
    }
    expect(calls(service).map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(ids(wrapper, screen)).toBe(6)

    pullDown(wrapper)
    // Stops one millisecond short of the 1000 ms wait to prove that nothing is sent early.
    await clock.advanceAsync(999)
    expect(calls(service)).toHaveLength(3)
    await clock.advanceAsync(1)
    await flushPromises()
    expect(calls(service).at(-1)!.query.page).toBe('1')
    // Page 1 replaces the six rows; had it been appended there would be 8.
    expect(ids(wrapper, screen)).toBe(2)

    reachBottom(wrapper)
    await clock.advanceAsync(screen.delay - 1)
    // Four requests so far: pages 1, 2 and 3, then 1 again. The next one must be page 2, which
    // shows that the pull-down also reset the page counter.
    expect(calls(service)).toHaveLength(4)
    await clock.advanceAsync(1)
    await flushPromises()
    expect(calls(service).at(-1)!.query.page).toBe('2')
    expect(ids(wrapper, screen)).toBe(4)
    unload(wrapper)
  })

  it('should hide the indicator at once and send nothing when the service reports one page', async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 1)
    const wrapper = await open(screen)
    // Drops what the first load logged. Setting the length keeps the same array, which the mock
    // goes on writing to.
    feedback.events.length = 0
    reachBottom(wrapper)
    // Checked without moving the clock, so both events must happen within the reach-bottom call
    // itself.
    expect(feedback.events).toEqual(['show:加载中', 'hide'])
    // 5000 ms is longer than either delay, 1000 or 2000, so a request that was merely postponed
    // would show up.
    await clock.advanceAsync(5000)
    expect(calls(service)).toHaveLength(1)
    unload(wrapper)
  })

  it('should hide the indicator when a page fails and ask for that page again at the next end', async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 3)
    const wrapper = await open(screen)
    // Swapped in after page 1 has loaded, so only the request for page 2 fails.
    service.on(`GET ${screen.path}`, { status: 500, body: { message: '服务繁忙' } })
    feedback.events.length = 0
    reachBottom(wrapper)
    await clock.advanceAsync(screen.delay)
    await flushPromises()
    // The error message is filtered out, so the test holds whether or not a screen shows it as a
    // toast; what counts is that the indicator is shown once and hidden once.
    expect(feedback.events.filter((e) => e !== 'toast:服务繁忙')).toEqual(['show:加载中', 'hide'])
    expect(ids(wrapper, screen)).toBe(2)

    // Gives one row instead of two, so the retried page 2 brings the count from 2 to 3.
    service.on(`GET ${screen.path}`, (call) => ({ body: { data: [row(Number(call.query.page), 1)], meta: { last_page: 3 } } }))
    reachBottom(wrapper)
    await clock.advanceAsync(screen.delay)
    await flushPromises()
    // The failed page is asked for again and not skipped: the page counter moves on only after
    // success.
    expect(calls(service).map((c) => c.query.page)).toEqual(['1', '2', '2'])
    expect(ids(wrapper, screen)).toBe(3)
    unload(wrapper)
  })

  it('should show a skeleton, not the empty text, until the first answer, and the empty text after none', async () => {
    let answer: (v: object) => void = () => {}
    fakeService({
      // The resolver is handed out when the request comes in, so answer does nothing until the
      // screen has been opened.
      [`GET ${screen.path}`]: () => new Promise((resolve) => (answer = resolve)),
      'GET /categories': { body: { data: [] } },
    })
    const wrapper = await open(screen)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    answer({ body: { data: [], meta: { last_page: 1 } } })
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    unload(wrapper)
  })

  it('should offer to ask again when the first page fails', async () => {
    // The list of answers is used in order: the first request fails and the retry gets one row.
    const service = fakeService({ [`GET ${screen.path}`]: [{ status: 500 }, { body: { data: [row(1, 1)], meta: { last_page: 1 } } }], 'GET /categories': { body: { data: [] } } })
    const wrapper = await open(screen)
    // A failed load must not read as an empty list; the retry button takes that place.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(service.callsTo(`GET ${screen.path}`)).toHaveLength(2)
    expect(ids(wrapper, screen)).toBe(1)
    unload(wrapper)
  })
})
