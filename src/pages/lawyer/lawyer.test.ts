/*
 * Mounts the lawyer directory page against a fake service and checks the requests it sends and the
 * rows and status lines it draws. A test sets up the service answers first, and the fake clock
 * where waits matter, then mounts, flushes pending promises and reads the recorded calls and the
 * rendered text. The cases follow the list through first load, paging at the bottom, showing
 * again, pull-down, the empty and failed states, and a first page requested before the page is
 * mounted.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService, type FakeService } from '@/test/fakeService'
import { mountPage, pullDown, reachBottom, showAgain, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { session } from '@/services/session'
import { city } from '@/services/city'
import { setCache } from '@/utils/util'
import { dropEarly } from '@/kit/earlyAnswers'
import { sendEarly } from '@/kit/http'
import Directory from './lawyer.vue'

/**
 * Vitest moves vi.mock above the imports, so its factory may run before ordinary constants are
 * set; vi.hoisted creates the spies early enough.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/kit/feedback', () => feedback)
const nav = vi.hoisted(() => ({ prefetchPage: vi.fn() }))
// The real module is spread first, so its other exports keep working and just these two are
// replaced.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn(async () => {}), prefetchPage: nav.prefetchPage }))

beforeEach(() => {
  feedback.showLoading.mockClear()
  feedback.hideLoading.mockClear()
  // The list request carries the chosen city, so it is set before a page is mounted; the expected
  // queries and filter label below rely on it.
  city.choose('深圳市')
})

const lawyer = (id: number) => ({ id, name: `律师${id}`, avatar: '', categories: '劳动纠纷', amount: 99 })
/**
 * The second argument becomes meta.last_page, the number that decides whether scrolling down asks
 * for more.
 */
const pageOf = (ids: number[], last: number) => ({ body: { data: ids.map(lawyer), meta: { last_page: last } } })

/**
 * Page n answers with ids n*10+1 and n*10+2, so page 1 gives 律师11 and 律师12, page 2 gives 律师21 and
 * 律师22, and a row's name tells which page it came from. Mounting is handed back as a function so
 * that a test can act between setting up the service and opening the page.
 */
function directory(lastPage: number): { service: FakeService; mount: () => ReturnType<typeof mountPage> } {
  const service = fakeService({
    'GET /grade_areas': { body: { data: [{ code: 440000, name: '广东省' }], meta: {} } },
    'GET /categories': { body: { data: [{ id: 8, title: '家庭婚姻' }], meta: {} } },
    'GET /lawyers': (call) => pageOf([Number(call.query.page) * 10 + 1, Number(call.query.page) * 10 + 2], lastPage),
  })
  return { service, mount: () => mountPage(Directory, { route: 'pages/lawyer/lawyer' }) }
}

const rows = (w: ReturnType<typeof mountPage>) => w.findAll('[data-test="lawyer-row"]').map((r) => r.find('.lawyer-row__name').text())

describe('lawyer directory', () => {
  it("should fetch the profile's code once its first rows are drawn, and only once", async () => {
    nav.prefetchPage.mockClear()
    let answer!: () => void
    // A promise runs its executor at once, so answer is already set when this line is done and can
    // be called at any later point.
    const held = new Promise<void>((r) => (answer = r))
    fakeService({
      'GET /grade_areas': { body: { data: [], meta: {} } },
      'GET /categories': { body: { data: [], meta: {} } },
      'GET /lawyers': async () => {
        // Holds the rows back, which lets the test look at the moment when the list request is out
        // but unanswered.
        await held
        return pageOf([1, 2], 1)
      },
    })
    const w = mountPage(Directory, { route: 'pages/lawyer/lawyer' })
    await flushPromises()
    // the rows' own request goes first: nothing competes with it
    expect(nav.prefetchPage).not.toHaveBeenCalled()
    answer()
    await flushPromises()
    expect(rows(w)).toEqual(['律师1', '律师2'])
    expect(nav.prefetchPage.mock.calls).toEqual([['/pages/lawyer/detail']])
    showAgain(w)
    await flushPromises()
    expect(rows(w)).toEqual(['律师1', '律师2'])
    // Showing the tab again draws the rows a second time, yet the count stays at the one call made
    // after the first draw.
    expect(nav.prefetchPage).toHaveBeenCalledTimes(1)
    unload(w)
  })

  it('should ask for the first page with the current city and an empty category and province', async () => {
    const { service, mount } = directory(1)
    const w = mount()
    await flushPromises()
    expect(service.callsTo('GET /grade_areas')[0].query).toEqual({ code: '1' })
    expect(service.callsTo('GET /categories')[0].query).toEqual({ parent_id: '1' })
    // Query values are compared as the strings the service receives, hence '1' for the page and
    // empty strings for the unset filters.
    expect(service.callsTo('GET /lawyers')[0].query).toEqual({ category_id: '', province_id: '', city: '深圳市', page: '1' })
    expect(rows(w)).toEqual(['律师11', '律师12'])
    expect(w.text()).toContain('没有更多数据了')
    expect(w.find('[data-test="area-filter"]').text()).toBe('深圳市')
    expect(w.find('[data-test="case-filter"]').text()).toBe('全部')
    unload(w)
  })

  it.each([
    [1, 1, [1]],
    [3, 3, [1, 2, 3]],
  ])('should load pages up to last_page %i after 2000 ms each over %i scrolls', async (last, scrolls, pages) => {
    // The clock is replaced before mounting, so the timers the page starts run on it.
    const clock = useFakeClock()
    const { service, mount } = directory(last)
    const w = mount()
    await flushPromises()
    const listEnd = () => w.find('[data-test="list-end"]').text()
    for (let i = 0; i < scrolls; i++) {
      reachBottom(w)
      await flushPromises()
      // Scroll i asks for page i + 2, which exists while i + 1 < last. With last 3 the scrolls at
      // i = 0 and 1 load pages 2 and 3 and the one at i = 2 loads nothing; with last 1 the first
      // scroll already finds no more.
      const more = i + 1 < last
      // the line under the rows says "加载中" while the next page is waited for
      expect(listEnd()).toBe(more ? '加载中' : '没有更多数据了')
      await clock.advanceAsync(1999)
      // Counted at 1999 ms, so the difference below covers the last millisecond alone; a request
      // sent too early would be in this count and make the difference 0.
      const before = service.callsTo('GET /lawyers').length
      await clock.advanceAsync(1)
      await flushPromises()
      expect(service.callsTo('GET /lawyers').length - before).toBe(more ? 1 : 0)
      expect(listEnd()).toBe('没有更多数据了')
    }
    expect(service.callsTo('GET /lawyers').map((c) => Number(c.query.page))).toEqual(pages)
    // no full-screen toast over the rows being scrolled
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(rows(w)).toHaveLength(pages.length * 2)
    unload(w)
  })

  it('should show the first page only when the tab is shown again after paging', async () => {
    const clock = useFakeClock()
    const { mount } = directory(3)
    const w = mount()
    await flushPromises()
    reachBottom(w)
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(rows(w)).toHaveLength(4)
    showAgain(w)
    await flushPromises()
    // Four rows shrink back to the two of page 1, so showing again replaces the list instead of
    // appending to it.
    expect(rows(w)).toEqual(['律师11', '律师12'])
    unload(w)
  })

  it.each([
    ['signed in', true, 2],
    ['signed out', false, 1],
  ])('should reload on a pull-down only when %s', async (_name, signedIn, calls) => {
    const clock = useFakeClock()
    if (signedIn) session.signedIn('token-1')
    const { service, mount } = directory(1)
    const w = mount()
    await flushPromises()
    pullDown(w)
    await clock.advanceAsync(1000)
    await flushPromises()
    // The request made on mounting is included: 2 means the pull-down sent one more, 1 means it
    // sent none.
    expect(service.callsTo('GET /lawyers')).toHaveLength(calls)
    unload(w)
  })

  it('should show skeleton rows, never "暂无数据！", until the service answered, and the empty state after', async () => {
    // Set when the service handler runs, not when the service is created, so it can be called only
    // after the page has sent its list request.
    let answer!: (v: unknown) => void
    fakeService({
      'GET /grade_areas': { body: { data: [] } },
      'GET /categories': { body: { data: [] } },
      'GET /lawyers': () => new Promise((resolve) => (answer = resolve)) as never,
    })
    const w = mountPage(Directory, { route: 'pages/lawyer/lawyer' })
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(w.text()).not.toContain('暂无数据！')
    answer({ body: { data: [], meta: { last_page: 1 } } })
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据！')
    expect(w.find('[data-test="empty"] img').attributes('src')).toBe('/static/no-data.png')
    // An empty list shows its own block; the end-of-list line belongs under rows.
    expect(w.text()).not.toContain('没有更多数据了')
    unload(w)
  })

  it('should offer to load again when the first page failed', async () => {
    // A list of answers is used up in order: the first call for lawyers fails with 500 and the
    // retry gets the page.
    const service = fakeService({
      'GET /grade_areas': { body: { data: [] } },
      'GET /categories': { body: { data: [] } },
      'GET /lawyers': [{ status: 500, body: { message: '服务繁忙' } }, pageOf([1], 1)],
    })
    const w = mountPage(Directory, { route: 'pages/lawyer/lawyer' })
    await flushPromises()
    // the failed block's code comes on its own, after the first rows
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true)
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(rows(w)).toEqual(['律师1'])
    expect(service.callsTo('GET /lawyers')).toHaveLength(2)
    unload(w)
  })

  it.each([
    ['has come', true],
    ['is still on its way', false],
  ])('should take the first page sent at the start once when it %s, and page on from it', async (_name, come) => {
    const clock = useFakeClock()
    dropEarly()
    // The same token as in the Authorization header of the early request, so that both describe
    // the same signed-in user.
    setCache('access_token', 'tok')
    const { service, mount } = directory(2)
    // what the start sends for the tab: the tab's own first request, with its token
    sendEarly(location.origin + '/api/v1/lawyers', { category_id: '', province_id: '', city: '深圳市', page: 1 }, { Authorization: 'Bearer tok' })
    // Flushing here lets the early answer arrive before the page is mounted; without it the page
    // mounts while that request is still open.
    if (come) await flushPromises()
    const w = mount()
    await flushPromises()
    expect(rows(w)).toEqual(['律师11', '律师12'])
    // The early request is the one call counted, so the page took its answer and sent no first
    // request of its own.
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
    // paging goes on from it
    reachBottom(w)
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(rows(w)).toEqual(['律师11', '律师12', '律师21', '律师22'])
    expect(service.callsTo('GET /lawyers').map((c) => c.query.page)).toEqual(['1', '2'])
    unload(w)
  })
})
