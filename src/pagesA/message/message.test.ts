/*
 * Covers the message centre, the list it opens (replies, or notices with `kind=notice`) and the
 * reply detail, all mounted against faked endpoints. Navigation goes to shared spies, and
 * indicator and toast calls are written to one `feedback.events` array, so their relative order
 * can be compared. Both are reset before each test. Tests of paging fake the clock before
 * mounting, because the next page is requested 2000 ms after the end of the list is reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as nav from '@/test/navigatorMock'
import { fakeService } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { mountPage, reachBottom, showAgain, unload } from '@/test/mountPage'
import { parseRecord } from '@/kit/query'
import Centre from './message.vue'
import ReplyList from './messageList.vue'
import ReplyDetail from './detail.vue'

// The same module is imported above as `nav`, so the pages call the very spies the tests inspect.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
// The real exports are spread first and three of them replaced, so the rest of the kit keeps
// working.
vi.mock('@/kit/feedback', async (orig) => ({
  ...(await orig<object>()),
  showLoading: ({ title }: { title: string }) => feedback.events.push('show:' + title),
  hideLoading: () => feedback.events.push('hide'),
  showToast: ({ title }: { title: string }) => feedback.events.push('toast:' + title),
}))

beforeEach(() => {
  // Clears recorded calls, so `mock.calls[0]` further down is the first navigation of its own
  // test.
  vi.clearAllMocks()
  feedback.events = []
})

const lawyer = { id: 7, name: '王律师', avatar: 'http://x/uploads/seed/lawyers/m1.png', mobile: '13912345678', created_at: '2023-05-01 10:00:00', amount: 99, categories: '劳动纠纷' }
/**
 * `extra` is spread last, so a test can replace `lawyer` or `open_order` whole; nested fields are
 * not merged.
 */
const reply = (id: number, extra: object = {}) => ({
  id,
  body: `回复${id}`,
  created_at: '2024-03-02 09:00:00',
  lawyer: { ...lawyer, name: `律师${id}` },
  open_order: { body: '公司拖欠工资怎么办', created_at: '2024-03-01 08:00:00' },
  ...extra,
})

/** pages of two replies each, ids 10·page + 1 and 10·page + 2 */
const paged = (lastPage: number) =>
  fakeService({
    'GET /order_replies': (call) => {
      // A request without `page` counts as page 1.
      const p = Number(call.query.page ?? 1)
      return { body: { data: [reply(p * 10 + 1), reply(p * 10 + 2)], meta: { last_page: lastPage } } }
    },
  })

const names = (wrapper: ReturnType<typeof mountPage>) => wrapper.findAll('[data-test="reply-row"] [data-test="name"]').map((n) => n.text())

describe('message centre', () => {
  it.each([
    [0, '您的快速提问收到0条回复'],
    [2, '您的快速提问收到2条回复'],
  ])('should count %i replies of the first page', async (count, line) => {
    // `last_page` is 3 while the rows number 0 or 2, so the expected line follows the rows of the
    // first page and not the number of pages.
    const calls = fakeService({ 'GET /order_replies': { body: { data: Array.from({ length: count }, (_, i) => reply(i)), meta: { last_page: 3 } } } })
    const wrapper = mountPage(Centre, { route: 'pagesA/message/message' })
    // Before the answer a placeholder is shown and no count at all, so the user never reads a
    // premature 0.
    expect(wrapper.find('[data-test="count-loading"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('条回复')
    await flushPromises()
    // The comparison is exact, so the centre must not send a `page` parameter here.
    expect(calls.callsTo('GET /order_replies')[0].query).toEqual({ include: 'lawyer,openOrder' })
    // The row's text is its title, 平台通知, run together with 消息内容, the line used before any notice
    // has come.
    expect(wrapper.find('[data-test="notice"]').text()).toBe('平台通知消息内容')
    expect(wrapper.find('[data-test="count"]').text()).toBe(line)
    await wrapper.find('[data-test="replies"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/message/messageList')
    // loaded once: a show does not ask again
    showAgain(wrapper)
    await flushPromises()
    expect(calls.callsTo('GET /order_replies')).toHaveLength(1)
    unload(wrapper)
  })

  it('should not claim 0 replies when the count failed, and load again on retry', async () => {
    const calls = fakeService({ 'GET /order_replies': { status: 500, body: { message: '服务繁忙' } } })
    const wrapper = mountPage(Centre, { route: 'pagesA/message/message' })
    await flushPromises()
    // A failed count removes the line altogether, since "0 replies" would be a claim the page
    // cannot make.
    expect(wrapper.find('[data-test="count"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="count-failed"]').exists()).toBe(true)
    // The answer is swapped before the retry. It has no `meta`, because the count needs just the
    // rows in `data`.
    calls.on('GET /order_replies', { body: { data: [reply(1)] } })
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="count"]').text()).toBe('您的快速提问收到1条回复')
    unload(wrapper)
  })
})

describe('reply list', () => {
  it('should show each reply with its lawyer and open its detail', async () => {
    paged(1)
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList' })
    // Checked before the flush, while the first page is still on its way: skeleton rows, and not
    // yet the empty text.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无数据')
    await flushPromises()
    const row = wrapper.find('[data-test="reply-row"]')
    expect(row.find('img').attributes('src')).toBe(lawyer.avatar)
    // The text of name, time and body runs together without separators: 律师11, then 2024-03-02
    // 09:00:00, then 回复11, hence "律师112024".
    expect(row.text()).toBe('律师112024-03-02 09:00:00回复11')
    await row.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/message/detail?id=11')
    unload(wrapper)
  })

  it('should find page 2 above a one-page list and hide the indicator at once without asking', async () => {
    const clock = useFakeClock()
    const calls = paged(1)
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList' })
    await flushPromises()
    reachBottom(wrapper)
    // Asserted before the clock moves: with one page there is nothing to wait for, so show and
    // hide both happen at once.
    expect(feedback.events).toEqual(['show:加载中', 'hide'])
    // Goes past the paging delay to prove that no request for page 2 was merely postponed.
    await clock.advanceAsync(2000)
    expect(calls.callsTo('GET /order_replies').map((c) => c.query.page)).toEqual(['1'])
    expect(names(wrapper)).toEqual(['律师11', '律师12'])
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(true)
    unload(wrapper)
  })

  it('should load pages 2 and 3 each 2000 ms after the end is reached, then stop', async () => {
    const clock = useFakeClock()
    const calls = paged(3)
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList' })
    await flushPromises()
    expect(calls.callsTo('GET /order_replies')[0].query).toEqual({ include: 'lawyer,openOrder', page: '1' })
    for (const page of [2, 3]) {
      reachBottom(wrapper)
      await clock.advanceAsync(1999)
      // One millisecond before the delay ends just the earlier pages have been asked for: 1 call
      // while waiting for page 2, 2 calls while waiting for page 3.
      expect(calls.callsTo('GET /order_replies')).toHaveLength(page - 1)
      await clock.advanceAsync(1)
      // The timer sends the request; the flush then lets its answer reach the list before the end
      // is reached again.
      await flushPromises()
    }
    // Page 3 was the last, so reaching the end once more must not ask for page 4.
    reachBottom(wrapper)
    await clock.advanceAsync(2000)
    expect(calls.callsTo('GET /order_replies').map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(names(wrapper)).toEqual(['律师11', '律师12', '律师21', '律师22', '律师31', '律师32'])
    unload(wrapper)
  })

  it.each([
    ['no replies', { data: [], meta: { last_page: 1 } }],
    ['an answer without data', { meta: { last_page: 1 } }],
  ])('should show "暂无数据" for %s', async (_n, body) => {
    // An answer without `data` has to be handled like an empty list, not as an error.
    fakeService({ 'GET /order_replies': { body } })
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList' })
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据')
    expect(wrapper.find('[data-test="reply-row"]').exists()).toBe(false)
    unload(wrapper)
  })

  it('should offer to load again when the first page fails', async () => {
    const calls = fakeService({ 'GET /order_replies': 'network' })
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList' })
    await flushPromises()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // A failure must not be presented as an empty list; the user gets a retry instead.
    expect(wrapper.text()).not.toContain('暂无数据')
    calls.on('GET /order_replies', { body: { data: [reply(1)], meta: { last_page: 1 } } })
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['律师1'])
    unload(wrapper)
  })
})

describe('reply detail', () => {
  it('should show the question and the reply, and open the order screen with the lawyer record', async () => {
    // The asker's picture comes from `open_order.user`, which the default reply lacks, so the
    // whole `open_order` is replaced here.
    const calls = fakeService({
      'GET /order_replies/11': { body: reply(11, { open_order: { body: '公司拖欠工资怎么办', created_at: '2024-03-01 08:00:00', user: { avatar: 'http://x/uploads/avatar/me.png' } }, lawyer }) },
    })
    const wrapper = mountPage(ReplyDetail, { route: 'pagesA/message/detail', query: { id: '11' } })
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    await flushPromises()
    // the include is part of the path
    const call = calls.callsTo('GET /order_replies/11')[0]
    // Compared as the raw search string, so a comma encoded as %2C would fail although it parses
    // to the same value.
    expect(new URL(call.url).search).toBe('?include=lawyer,openOrder.user')
    const question = wrapper.find('[data-test="question"]')
    expect(question.find('img').attributes('src')).toBe('http://x/uploads/avatar/me.png')
    // The pieces run together again: the question's time ends in 08:00:00 and the reply count
    // 1位律师回复 follows directly, giving "08:00:001位".
    expect(question.text()).toBe('我的提问公司拖欠工资怎么办2024-03-01 08:00:001位律师回复')
    expect(wrapper.find('[data-test="lawyer-name"]').text()).toBe('王律师')
    expect(wrapper.find('[data-test="lawyer-phone"]').text()).toBe('电话：13912345678')
    expect(wrapper.find('[data-test="reply-body"]').text()).toBe('回复11')
    expect(wrapper.find('[data-test="lawyer-time"]').text()).toBe('2023-05-01 10:00:00')

    await wrapper.find('[data-test="consult"]').trigger('click')
    // The page url is only a path, and `URL` needs a base to parse it; the host itself is not
    // compared.
    const opened = new URL(nav.navigateTo.mock.calls[0][0], 'http://app')
    expect(opened.pathname).toBe('/pages/lawyer/consult')
    // The whole lawyer record travels in the `item` parameter, so it must come out of the url
    // equal to what went in.
    expect(parseRecord(opened.searchParams.get('item') ?? '')).toEqual({ ok: true, value: lawyer })
    unload(wrapper)
  })

  it('should show the default pictures for an asker and a lawyer without avatar', async () => {
    // Two kinds of absence in one reply: the lawyer's avatar is an empty string, and the asker has
    // no user record at all.
    fakeService({ 'GET /order_replies/3': { body: reply(3, { lawyer: { ...lawyer, avatar: '' }, open_order: { body: '问题', user: null } }) } })
    const wrapper = mountPage(ReplyDetail, { route: 'pagesA/message/detail', query: { id: '3' } })
    await flushPromises()
    // Two matches are one for the asker and one for the lawyer.
    expect(wrapper.findAll('img').filter((i) => i.attributes('src') === '/static/user.png')).toHaveLength(2)
    unload(wrapper)
  })

  it("should say why it stays empty for someone else's reply, and offer to load again", async () => {
    fakeService({ 'GET /order_replies/9': { status: 404, body: { message: '回复不存在' } } })
    const wrapper = mountPage(ReplyDetail, { route: 'pagesA/message/detail', query: { id: '9' } })
    await flushPromises()
    // `toContain` leaves room for indicator events recorded around the toast.
    expect(feedback.events).toContain('toast:回复不存在')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // Without a loaded reply there is no lawyer record to hand to the order screen, so the button
    // must be absent.
    expect(wrapper.find('[data-test="consult"]').exists()).toBe(false)
    unload(wrapper)
  })
})

describe('platform notices', () => {
  // The id is placed after a literal 0 in the day, so only ids 1 to 9 give a well-formed date.
  const notice = (id: number) => ({ id, order_id: 3, kind: 'accepted', body: `通知${id}`, created_at: `2024-03-0${id} 10:00:00` })

  it.each([
    ['the newest notice', { data: [notice(2), notice(1)], meta: { last_page: 1 } }, '通知2'],
    ['no notice yet', { data: [], meta: { last_page: 1 } }, '消息内容'],
  ])('should show %s on the "平台通知" line and open the notices', async (_name, body, line) => {
    // The centre asks two endpoints. The replies are left empty here so that only the notices vary
    // between the cases.
    fakeService({ 'GET /order_replies': { body: { data: [], meta: { last_page: 1 } } }, 'GET /notices': { body } })
    const wrapper = mountPage(Centre, { route: 'pagesA/message/message' })
    await flushPromises()
    // With notices 2 and 1 sent in that order the line shows the first, 通知2; with none it falls
    // back to 消息内容.
    expect(wrapper.find('[data-test="notice-line"]').text()).toBe(line)
    await wrapper.find('[data-test="notice"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/message/messageList?kind=notice')
    unload(wrapper)
  })

  it('should list the notices newest first as the service sends them, page by page', async () => {
    // Installs the fake timers that `vi.advanceTimersByTimeAsync` below depends on; without them
    // the 2000 ms delay would run in real time.
    useFakeClock()
    const service = fakeService({
      'GET /notices': (call) => {
        const p = Number(call.query.page ?? 1)
        // Page 1 holds 4 and 3, page 2 holds 2 and 1, so appending the pages unchanged keeps the
        // list newest first.
        return { body: { data: p === 1 ? [notice(4), notice(3)] : [notice(2), notice(1)], meta: { last_page: 2 } } }
      },
    })
    const wrapper = mountPage(ReplyList, { route: 'pagesA/message/messageList', query: { kind: 'notice' } })
    await flushPromises()
    const bodies = () => wrapper.findAll('[data-test="notice-row"] [data-test="body"]').map((n) => n.text())
    expect(bodies()).toEqual(['通知4', '通知3'])
    reachBottom(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(bodies()).toEqual(['通知4', '通知3', '通知2', '通知1'])
    // `service.calls` is not filtered by route, so this also shows that the notices list sent no
    // request for replies.
    expect(service.calls.map((c) => c.query.page)).toEqual(['1', '2'])
    expect(wrapper.find('[data-test="reply-row"]').exists()).toBe(false)
    unload(wrapper)
  })
})
