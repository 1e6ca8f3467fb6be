/*
 * Mounts the lawyer profile page against a scripted service and checks the order of its requests,
 * its rendering and its navigation. `profile` supplies the answers for the lawyer, the cases and
 * the two paged tabs, whose last page numbers decide whether reaching the bottom loads more. Row
 * ids and texts are derived from the requested page, so an expectation shows which page a row came
 * from. Tests that depend on the paging delay take over the clock before mounting, and each test
 * unloads its page.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService, type FakeService } from '@/test/fakeService'
import { mountPage, reachBottom, unload, pageContext } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { shareDescriptor } from '@/kit/lifecycle'
import { session } from '@/services/session'
import Detail from './detail.vue'

const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/kit/feedback', () => feedback)
/**
 * The typed `_url` parameter gives mock.calls a typed first argument, which the sign-in test reads
 * back as the address.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: nav.navigateTo }))
vi.mock('@/components/essay/loginPopup', async () => {
  const { defineComponent, h } = await import('vue')
  return { LoginPopup: defineComponent({ emits: ['close_is_login'], setup: (_p, { emit }) => () => h('div', { 'data-test': 'login', onClick: () => emit('close_is_login') }) }) }
})

beforeEach(() => nav.navigateTo.mockClear())

const LAWYER = {
  id: 3, name: '张明', avatar: '', province: { name: '广东省' }, lawfirm: '明澈律师事务所', order_count: 120, article_count: 4,
  contract_count: 2, year: 8, certificate_no_date: '2016-05-01', categories: '劳动纠纷、婚姻家庭', description: '长'.repeat(300), amount: 99,
}
/**
 * Builds the paged answer; meta.last_page is what tells the page to stop asking.
 */
const listOf = (rows: object[], last: number) => ({ body: { data: rows, meta: { last_page: last } } })
/**
 * Page 1 yields id 10 and page 2 id 20, which is why the article opened further down has id=10.
 */
const articleRows = (page: number) => [{ id: page * 10, title: `文章${page}`, created_at: '2024-01-02 03:04:05', excerpt: '<p>摘要</p>' }]
/**
 * Page 1 alone has a reply, so two loaded pages give the answer texts '答复' and an empty one.
 */
const questionRows = (page: number) => [{ id: page * 100, body: `问题${page}`, order_replies: page === 1 ? [{ id: 1, body: '答复' }] : [] }]

/**
 * Five cases by default, more than the three rows the page draws, so the cut is exercised unless a
 * test asks for fewer.
 */
function profile(articlesLast: number, consultsLast: number, caseCount = 5): FakeService {
  return fakeService({
    'GET /lawyers/3': { body: LAWYER },
    'GET /lawyer_cases': listOf(Array.from({ length: caseCount }, (_, i) => ({ id: i + 1, title: `案例${i + 1}`, date: '2023-01-01', excerpt: '摘要' })), 1),
    'GET /articles': (call) => listOf(articleRows(Number(call.query.page)), articlesLast),
    'GET /orders/open_index': (call) => listOf(questionRows(Number(call.query.page)), consultsLast),
  })
}
const open = () => mountPage(Detail, { route: 'pages/lawyer/detail', query: { id: '3' } })

describe('lawyer profile', () => {
  it('should ask in order: articles, the lawyer with the indicator beside its cases, answered questions', async () => {
    const service = profile(1, 1)
    // the lawyer's answer is held back: the cases are asked for without waiting for it
    let answer!: (value: { body: typeof LAWYER }) => void
    // Replaces the lawyer route set by `profile` before the page mounts, so the answer comes when
    // the test releases it.
    service.on('GET /lawyers/3', () => new Promise((resolve) => (answer = resolve)))
    const w = open()
    await flushPromises()
    expect(service.calls.map((c) => c.path)).toEqual(['/articles', '/lawyers/3', '/lawyer_cases', '/orders/open_index'])
    // The cases have been answered by now, yet their rows wait until the lawyer is there.
    expect(w.find('[data-test="case-row"]').exists()).toBe(false)
    answer({ body: LAWYER })
    await flushPromises()
    expect(service.callsTo('GET /articles')[0].query).toEqual({ 'filter[lawyer_id]': '3', include: 'lawyer,category', page: '1' })
    expect(service.callsTo('GET /lawyers/3')[0].query).toEqual({ include: 'province,city' })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(w.find('[data-test="head-line"]').text()).toBe('广东省 \u00a0 明澈律师事务所')
    // text() joins neighbouring elements without a separator, so the three facts run together in
    // the expected string.
    expect(w.find('[data-test="facts"]').text()).toBe('执业年限：8年发证日期：2016-05-01擅长类型：劳动纠纷、婚姻家庭')
    expect(w.findAll('[data-test="case-row"]')).toHaveLength(3)
    expect(w.find('[data-test="call"]').text()).toBe('电话咨询（99/次）')
    expect(shareDescriptor(pageContext(w))).toEqual({ title: '张明律师法律顾问', path: '/pages/lawyer/detail?shareDetail=true&id=3' })
    unload(w)
  })

  it('should show two case rows for a lawyer with two cases', async () => {
    profile(1, 1, 2)
    const w = open()
    await flushPromises()
    expect(w.findAll('[data-test="case-row"]')).toHaveLength(2)
    unload(w)
  })

  it('should page each tab on its own counter', async () => {
    const clock = useFakeClock()
    const service = profile(1, 2)
    const w = open()
    await flushPromises()
    reachBottom(w) // articles: last page already shown
    // Waits out the full paging delay, so the unchanged count shows that no request was made
    // instead of one still pending.
    await clock.advanceAsync(2000)
    expect(service.callsTo('GET /articles')).toHaveLength(1)
    await w.find('[data-test="tab-consults"]').trigger('click')
    reachBottom(w)
    // The next page is asked for 2000 ms after the bottom is reached: nothing at 1999 ms, the
    // request one millisecond later.
    await clock.advanceAsync(1999)
    expect(service.callsTo('GET /orders/open_index')).toHaveLength(1)
    await clock.advanceAsync(1)
    await flushPromises()
    expect(service.callsTo('GET /orders/open_index').map((c) => c.query.page)).toEqual(['1', '2'])
    // Two entries mean page 2 was appended to page 1; a question without a reply still gets its
    // answer element, left empty.
    expect(w.findAll('[data-test="answer"]').map((a) => a.text())).toEqual(['答复', ''])
    await w.find('[data-test="tab-articles"]').trigger('click')
    // Paging the questions has not touched the article list, which still holds its single row.
    expect(w.findAll('[data-test="article-row"]')).toHaveLength(1)
    unload(w)
  })

  it('should expand the introduction for good on "展开更多"', async () => {
    profile(1, 1)
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="description"]').classes()).toContain('u-clamp2')
    await w.find('[data-test="expand"]').trigger('click')
    expect(w.find('[data-test="description"]').classes()).not.toContain('u-clamp2')
    expect(w.find('[data-test="expand"]').exists()).toBe(false)
    unload(w)
  })

  // The last two columns are the expected outcome: signed out, the login popup appears and no
  // address is opened; signed in, the article opens without a popup.
  it.each([
    ['signed out', false, true, []],
    ['signed in', true, false, ['/pages/article/detail?id=10']],
  ])('should open an article %s only after a sign-in check', async (_name, signedIn, popup, urls) => {
    if (signedIn) session.signedIn('t')
    profile(1, 1)
    const w = open()
    await flushPromises()
    await w.find('[data-test="article-row"]').trigger('click')
    expect(w.find('[data-test="login"]').exists()).toBe(popup)
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(urls)
    if (popup) {
      await w.find('[data-test="login"]').trigger('click')
      expect(w.find('[data-test="login"]').exists()).toBe(false)
    }
    unload(w)
  })

  it('should show skeleton rows until the lawyer arrives and offer a retry when it failed', async () => {
    // The first request for the lawyer fails with 404 and the second succeeds, so the name can
    // only appear through the retry.
    const service = fakeService({ 'GET /lawyers/3': [{ status: 404, body: { message: '律师不存在' } }, { body: LAWYER }] })
    const w = open()
    // Checked before any promise is flushed, while the lawyer's answer cannot have arrived.
    expect(w.find('[data-test="skeleton"]').exists()).toBe(true)
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalled()
    await w.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="name"]').text()).toBe('张明')
    expect(service.callsTo('GET /lawyers/3')).toHaveLength(2)
    unload(w)
  })

  // The id is checked before anything is sent: text that is not a number and '0' both end in the
  // error with no calls recorded.
  it.each([[''], ['abc'], ['0']])('should show the short error for the id %j and ask for nothing', async (id) => {
    const service = fakeService({})
    const w = mountPage(Detail, { route: 'pages/lawyer/detail', query: { id } })
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(true)
    expect(service.calls).toHaveLength(0)
    unload(w)
  })
})
