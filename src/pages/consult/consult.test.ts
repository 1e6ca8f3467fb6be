/*
 * Checks the public question pages: the main list, the list of one category and the detail of a
 * question. Each case sets up a fake service first, then mounts a page and reads its rows or
 * replies; `paged` serves numbered pages whose ids tell which page a row came from. Navigation is
 * a spy, so taps are judged by the address they ask for. The rules for reply avatars and fields of
 * law are also called directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { hide, mountPage, pageContext, reachBottom, showAgain, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { shareDescriptor } from '@/kit/lifecycle'
import QuestionList from './consult.vue'
import QuestionMore from './more.vue'
import QuestionDetail from './detail.vue'
import { categoriesText, replyAvatars, type Question } from './questions'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
// Just `navigateTo` is replaced; the other exports of the navigator remain the real ones.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: nav.navigateTo }))

// The spy is shared by the whole file, and one case compares its complete list of calls, so calls
// from earlier cases have to be dropped.
beforeEach(() => nav.navigateTo.mockClear())

const lawyer = (id: number) => ({ id, name: `律师${id}`, avatar: `/uploads/avatars/${id}.png`, categories: [{ title: '劳动纠纷' }] })
/**
 * `reply_count` is taken from the number of replies passed in, so the two agree. Each reply gets
 * the same text and date, and its lawyer may be null.
 */
const question = (id: number, replies: { id: number; lawyer: object | null }[] = []): Question => ({
  id,
  body: `问题${id}`,
  created_at: '2024-03-01 10:00:00',
  reply_count: replies.length,
  category: { title: '劳动纠纷' },
  order_replies: replies.map((r) => ({ ...r, body: '回复', created_at: '2024-03-02 09:00:00' })) as Question['order_replies'],
})

/** pages of two questions each, ids 10·page + 1 and 10·page + 2 */
const paged = (lastPage: number) =>
  fakeService({
    'GET /orders/open_index': (call) => {
      // The page number arrives as query text and is turned into a number before the ids are
      // computed; with text, '1' * 10 would still be 10, but the type would not fit.
      const p = Number(call.query.page)
      return { body: { data: [question(p * 10 + 1), question(p * 10 + 2)], meta: { last_page: lastPage } } }
    },
  })

const bodies = (wrapper: ReturnType<typeof mountPage>) =>
  wrapper.findAll('[data-test="question-row"]').map((r) => r.find('.question__title').text())
const hotRows = (wrapper: ReturnType<typeof mountPage>) =>
  wrapper.findAll('[data-test="question-row"]').map((r) => r.find('[data-test="hot"]').exists())

describe('question list', () => {
  it('should open the four fixed category shortcuts', async () => {
    paged(1)
    const wrapper = mountPage(QuestionList, { route: 'pages/consult/consult' })
    await flushPromises()
    const shortcuts = wrapper.findAll('[data-test="shortcut"]')
    expect(shortcuts.map((s) => s.text())).toEqual(['家庭婚姻', '劳动纠纷', '借款借贷', '交通事故'])
    // Tapped one after the other, so the recorded addresses come in the order of the shortcuts.
    for (const s of shortcuts) await s.trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/consult/more?id=8',
      '/pages/consult/more?id=71',
      '/pages/consult/more?id=116',
      '/pages/consult/more?id=28',
    ])
    expect(shareDescriptor(pageContext(wrapper))).toEqual({ title: '了解更多咨询学习法律', path: '/pages/consult/consult' })
    unload(wrapper)
  })

  it.each([
    ['question list', QuestionList, 'pages/consult/consult', {}],
    ['category list', QuestionMore, 'pages/consult/more', { id: '8' }],
  ])('should mark only the first two rows of the %s HOT, also after a further page', async (_n, component, route, query) => {
    const clock = useFakeClock()
    paged(2)
    const wrapper = mountPage(component, { route, query })
    await flushPromises()
    reachBottom(wrapper)
    // Gives the load started at the bottom of the list time to run, even if it is delayed by a
    // timer.
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(bodies(wrapper)).toEqual(['问题11', '问题12', '问题21', '问题22'])
    // The mark goes by the position in the whole list: 问题21 is first on its page but third
    // overall, so it gets none.
    expect(hotRows(wrapper)).toEqual([true, true, false, false])
    unload(wrapper)
  })

  it('should start again at the first page, each question once, when shown again', async () => {
    const clock = useFakeClock()
    const service = paged(3)
    const wrapper = mountPage(QuestionList, { route: 'pages/consult/consult' })
    await flushPromises()
    reachBottom(wrapper)
    await clock.advanceAsync(2000)
    await flushPromises()
    await wrapper.find('[data-test="question-row"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/consult/detail?id=11')

    // A page covered by another stays mounted, so this is what returning from the detail page
    // looks like to the list.
    hide(wrapper)
    showAgain(wrapper)
    await flushPromises()
    // Coming back asks for page 1 again, and the answer replaces the four rows instead of being
    // added to them; otherwise 11 and 12 would appear twice.
    expect(service.callsTo('GET /orders/open_index').map((c) => c.query.page)).toEqual(['1', '2', '1'])
    expect(bodies(wrapper)).toEqual(['问题11', '问题12'])
    unload(wrapper)
  })

  it('should show one avatar per replying lawyer, five of five', async () => {
    const replies = [1, 2, 3, 4, 5].map((id) => ({ id, lawyer: lawyer(id) }))
    fakeService({ 'GET /orders/open_index': { body: { data: [question(1, replies)], meta: { last_page: 1 } } } })
    const wrapper = mountPage(QuestionList, { route: 'pages/consult/consult' })
    await flushPromises()
    const row = wrapper.find('[data-test="question-row"]')
    // Compares the full list in order, so a limit on the number of avatars or a changed order
    // would fail here.
    expect(row.findAll('[data-test="reply-avatar"]').map((a) => a.attributes('src'))).toEqual(
      replies.map((r) => `/uploads/avatars/${r.id}.png`),
    )
    expect(row.find('.question__count').text()).toBe('5人回复')
    unload(wrapper)
  })

  it('should leave out the avatar of a reply without a lawyer and stand in for an empty one', () => {
    const q = question(1, [
      { id: 1, lawyer: lawyer(1) },
      { id: 2, lawyer: null },
      { id: 3, lawyer: { ...lawyer(3), avatar: '' } },
    ])
    // Three replies give two avatars: the second has no lawyer and is dropped, the third has an
    // empty address and gets the default picture.
    expect(replyAvatars(q)).toEqual([
      { key: 1, src: '/uploads/avatars/1.png' },
      { key: 3, src: '/static/user.png' },
    ])
  })

  it('should append nothing for an answer without data', async () => {
    // `data` is missing while `last_page` says this was the last one, so the list has to end
    // normally with no rows.
    fakeService({ 'GET /orders/open_index': { body: { meta: { last_page: 1 } } } })
    const wrapper = mountPage(QuestionMore, { route: 'pages/consult/more', query: { id: '8' } })
    await flushPromises()
    expect(bodies(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('没有更多数据了')
    unload(wrapper)
  })
})

describe('question detail', () => {
  it('should show the question, its category and each reply with "在线咨询" to the lawyer', async () => {
    const service = fakeService({
      'GET /orders/open_show/7': { body: question(7, [{ id: 1, lawyer: lawyer(4) }, { id: 2, lawyer: lawyer(9) }]) },
    })
    const wrapper = mountPage(QuestionDetail, { route: 'pages/consult/detail', query: { id: '7' } })
    // Checked before the promises settle, while the answer is still outstanding. The reply count
    // must be absent then, because a 0 would claim something not yet known.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="reply-count"]').exists()).toBe(false)
    await flushPromises()
    expect(service.callsTo('GET /orders/open_show/7')[0].query).toEqual({ include: 'order_replies.lawyer,category' })
    expect(wrapper.find('[data-test="body"]').text()).toBe('问题7')
    expect(wrapper.find('[data-test="category"]').text()).toBe('劳动纠纷')
    expect(wrapper.find('[data-test="reply-count"]').text()).toBe('2位律师回复')
    const replies = wrapper.findAll('[data-test="reply"]')
    expect(replies.map((r) => r.find('.reply__name').text())).toEqual(['律师4', '律师9'])
    expect(replies[0].find('.reply__fields').text()).toBe('劳动纠纷')
    // The second reply has id 2 but was written by lawyer 9, so the address shows that the link
    // uses the lawyer's id and not the reply's.
    await replies[1].find('[data-test="consult"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/lawyer/detail?id=9')
    unload(wrapper)
  })

  it('should show "0位律师回复" and no caption for a question without replies or category', async () => {
    // Spreading first and then setting `category` to undefined overrides the default one; the
    // question also has an empty list of replies.
    fakeService({ 'GET /orders/open_show/8': { body: { ...question(8), category: undefined } } })
    const wrapper = mountPage(QuestionDetail, { route: 'pages/consult/detail', query: { id: '8' } })
    await flushPromises()
    expect(wrapper.find('[data-test="reply-count"]').text()).toBe('0位律师回复')
    expect(wrapper.find('[data-test="reply"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="category"]').exists()).toBe(false)
    unload(wrapper)
  })

  // Fields of law come in several shapes: a ready text is kept as it is, a list of objects is
  // joined by its titles with 、, a list of plain strings is accepted too, and undefined gives an
  // empty text.
  it.each([
    ['劳动纠纷 婚姻家庭', '劳动纠纷 婚姻家庭'],
    [[{ title: '劳动纠纷' }, { title: '借款借贷' }], '劳动纠纷、借款借贷'],
    [['刑事辩护'], '刑事辩护'],
    [undefined, ''],
  ])('should write the fields of law %o as %o', (categories, text) => {
    expect(categoriesText(categories)).toBe(text)
  })
})
