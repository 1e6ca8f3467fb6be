// Every list screen pages through the same rule, each with its own delay.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { useFakeClock } from '@/test/clock'
import { fakeService } from '@/test/fakeService'
import { mountPage, pullDown, reachBottom, unload } from '@/test/mountPage'
import ArticleList from '@/pages/article/article.vue'
import ArticleMore from '@/pages/article/more.vue'
import CaseList from '@/pages/documentation/documentation.vue'
import QuestionList from '@/pages/consult/consult.vue'
import QuestionMore from '@/pages/consult/more.vue'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created through
 * vi.hoisted. Tests empty it with length = 0, which keeps the very array the mock pushes to.
 */
const feedback = vi.hoisted(() => ({
  events: [] as string[],
}))
// Loading indicator and toasts land in one list, so a test can check their order as well as their
// presence.
vi.mock('@/kit/feedback', () => ({
  showLoading: ({ title }: { title: string }) => feedback.events.push('show:' + title),
  hideLoading: () => feedback.events.push('hide'),
  showToast: ({ title }: { title: string }) => feedback.events.push('toast:' + title),
  showModal: async () => ({ confirm: true, cancel: false }),
}))

/**
 * The shape of a row follows the list's path, while ids come from page and position: page 2, row 1
 * gives 21, so rows of different pages never share an id here.
 */
const row = (path: string, page: number, i: number) =>
  path === '/lawyer_cases'
    ? { id: page * 10 + i, title: `案例${page}-${i}`, date: '2023-01-01', excerpt: '摘要' }
    : path === '/articles'
      ? { id: page * 10 + i, title: `文章${page}-${i}`, excerpt: '<p>摘要</p>', category: null, lawyer: null }
      : { id: page * 10 + i, body: `问题${page}-${i}`, reply_count: 0, created_at: '2024-03-01 10:00:00', order_replies: [] }

/** a service whose list at `path` has `lastPage` pages of two rows */
function serve(path: string, lastPage: number) {
  // Echoes the page number asked for in both rows and meta. Query values arrive as text, hence the
  // Number(). With lastPage 3, three loaded pages make six rows.
  return fakeService({
    [`GET ${path}`]: (call) => {
      const page = Number(call.query.page)
      return { body: { data: [row(path, page, 1), row(path, page, 2)], meta: { current_page: page, last_page: lastPage } } }
    },
  })
}

interface Screen {
  name: string
  component: Component
  route: string
  query: Record<string, string>
  path: string
  delay: number
  /** query parameters besides `page` */
  params: Record<string, string>
}

/**
 * One entry per way of opening a list. ArticleMore stands here twice: with `num` in its query the
 * id filters by lawyer, without it by category. The delays must match what each screen passes to
 * its paged list, since the tests step to the exact millisecond.
 */
const screens: Screen[] = [
  { name: 'article list', component: ArticleList, route: 'pages/article/article', query: {}, path: '/articles', delay: 1000, params: { include: 'lawyer,category' } },
  { name: "a lawyer's articles", component: ArticleMore, route: 'pages/article/more', query: { id: '5', num: '1' }, path: '/articles', delay: 2000, params: { include: 'lawyer,category', 'filter[lawyer_id]': '5' } },
  { name: "a category's articles", component: ArticleMore, route: 'pages/article/more', query: { id: '8' }, path: '/articles', delay: 2000, params: { include: 'lawyer,category', 'filter[category_id]': '8' } },
  { name: 'case list', component: CaseList, route: 'pages/documentation/documentation', query: { id: '3' }, path: '/lawyer_cases', delay: 1500, params: { 'filter[title]': '', 'filter[category_id]': '', 'filter[lawyer_id]': '3', include: 'lawyer' } },
  { name: 'question list', component: QuestionList, route: 'pages/consult/consult', query: {}, path: '/orders/open_index', delay: 2000, params: { include: 'order_replies.lawyer,category' } },
  { name: 'category questions', component: QuestionMore, route: 'pages/consult/more', query: { id: '71' }, path: '/orders/open_index', delay: 2000, params: { include: 'order_replies.lawyer,category', 'filter[category_parent_id]': '71' } },
]

/**
 * Each screen draws its rows with its own marker, so the selector accepts any of them and the same
 * count serves every screen.
 */
const rowCount = (wrapper: ReturnType<typeof mountPage>) =>
  wrapper.findAll('[data-test="essay-row"], [data-test="rank-row"], [data-test="plain-row"], [data-test="case-row"], [data-test="question-row"]').length

describe.each(screens)('paging of the $name', (screen) => {
  it(`should load pages 2 and 3 each ${screen.delay} ms after the end is reached, then stop`, async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 3)
    const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
    await flushPromises()
    const calls = () => service.callsTo(`GET ${screen.path}`)
    expect(calls()).toHaveLength(1)
    // Compared as a whole, so a parameter the screen adds or loses fails here too.
    expect(calls()[0].query).toEqual({ ...screen.params, page: '1' })
    expect(rowCount(wrapper)).toBe(2)

    for (const page of [2, 3]) {
      feedback.events.length = 0
      reachBottom(wrapper)
      // The indicator appears within the reach itself, before the delay starts; its hide comes
      // only with the answer.
      expect(feedback.events).toEqual(['show:加载中'])
      // One millisecond short of the delay nothing may have been asked yet: for page 2 the count
      // is still 1. The next single millisecond triggers the request.
      await clock.advanceAsync(screen.delay - 1)
      expect(calls()).toHaveLength(page - 1)
      await clock.advanceAsync(1)
      await flushPromises()
      expect(calls()).toHaveLength(page)
      expect(calls()[page - 1].query.page).toBe(String(page))
      expect(feedback.events).toEqual(['show:加载中', 'hide'])
      expect(rowCount(wrapper)).toBe(page * 2)
    }

    feedback.events.length = 0
    reachBottom(wrapper)
    // With page 3 of 3 shown there is no next page, so show and hide both happen inside the same
    // call and no timer is set.
    expect(feedback.events).toEqual(['show:加载中', 'hide'])
    // Longer than the largest delay in the table, 2000 ms, so a wrongly scheduled request would
    // have gone out by now.
    await clock.advanceAsync(5000)
    expect(calls()).toHaveLength(3)
    unload(wrapper)
  })

  it('should show and hide the indicator at once and ask nothing when there is one page', async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 1)
    const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
    await flushPromises()
    feedback.events.length = 0
    // Page 1 of 1 is already the end: the user gets the brief flash of the indicator, but no
    // request follows.
    reachBottom(wrapper)
    expect(feedback.events).toEqual(['show:加载中', 'hide'])
    await clock.advanceAsync(5000)
    expect(service.callsTo(`GET ${screen.path}`)).toHaveLength(1)
    unload(wrapper)
  })

  it('should hide the indicator and keep its rows when a page request fails', async () => {
    const clock = useFakeClock()
    const service = serve(screen.path, 3)
    const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
    await flushPromises()
    // The route is switched to failing only after page 1 has arrived, so it is the request for
    // page 2 that fails and the two rows on screen are the ones that must survive.
    service.on(`GET ${screen.path}`, 'network')
    feedback.events.length = 0
    reachBottom(wrapper)
    await clock.advanceAsync(screen.delay)
    await flushPromises()
    // Looks for the hide instead of comparing the whole list, because a failure may also record a
    // toast.
    expect(feedback.events).toContain('hide')
    expect(feedback.events.indexOf('hide')).toBeGreaterThan(feedback.events.indexOf('show:加载中'))
    expect(rowCount(wrapper)).toBe(2)
    unload(wrapper)
  })
})

// Leaves out the case list and the category questions; the article list, both uses of ArticleMore
// and the question list remain.
describe.each(screens.filter((s) => s.route !== 'pages/documentation/documentation' && s.route !== 'pages/consult/more'))(
  'pull-down on the $name',
  (screen) => {
    it('should wait 1000 ms and replace the rows with page 1', async () => {
      const clock = useFakeClock()
      const service = serve(screen.path, 3)
      const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
      await flushPromises()
      // Loads a second page first, so that replacing (back to 2 rows) can be told apart from
      // appending (6 rows).
      reachBottom(wrapper)
      await clock.advanceAsync(screen.delay)
      await flushPromises()
      expect(rowCount(wrapper)).toBe(4)
      const before = service.callsTo(`GET ${screen.path}`).length

      pullDown(wrapper)
      // The pull-down waits its own 1000 ms, whatever the screen's paging delay is.
      await clock.advanceAsync(999)
      expect(service.callsTo(`GET ${screen.path}`)).toHaveLength(before)
      await clock.advanceAsync(1)
      await flushPromises()
      const calls = service.callsTo(`GET ${screen.path}`)
      expect(calls).toHaveLength(before + 1)
      expect(calls.at(-1)!.query.page).toBe('1')
      expect(rowCount(wrapper)).toBe(2)
      unload(wrapper)
    })
  },
)

describe.each(screens)('states of the $name', (screen) => {
  it('should show skeleton rows until the first page comes, the retry block when it failed, and the rows a retry brings', async () => {
    feedback.events.length = 0
    // Does nothing until the retry's handler below puts the real resolver in its place.
    let release: () => void = () => {}
    const service = fakeService({
      [`GET ${screen.path}`]: [
        { status: 500, body: { message: '服务繁忙' } },
        { body: { data: [row(screen.path, 1, 1)], meta: { last_page: 1 } } },
      ],
    })
    const wrapper = mountPage(screen.component, { route: screen.route, query: screen.query })
    // Looked at before any promise is flushed, while the first answer is still outstanding; the
    // empty-list text must not show yet, because nothing is known about the list.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无更多数据')
    await flushPromises()
    expect(feedback.events).toContain('toast:服务繁忙')
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(false)
    // The retry's answer is held back until release() is called. The click has to come first:
    // releasing earlier would call the empty function and leave the retry waiting for good.
    service.on(`GET ${screen.path}`, () => new Promise((r) => (release = () => r({ body: { data: [row(screen.path, 1, 1)], meta: { last_page: 1 } } }))))
    await wrapper.find('[data-test="retry"]').trigger('click')
    release()
    await flushPromises()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(rowCount(wrapper)).toBe(1)
    unload(wrapper)
  })
})
