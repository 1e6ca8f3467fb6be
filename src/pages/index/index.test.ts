/*
 * Mounts the whole home tab against a fake service and checks what it draws, which requests it
 * sends and where its links lead. Each test sets up the service first, mounts the page and flushes
 * pending promises before it reads the DOM. Showing the page again and pulling it down are
 * triggered through test helpers. Navigation goes to mocks shared by the page and the tests, so a
 * click is judged by the last recorded call. The cached city links the shows: it decides whether
 * `/ip` is asked and which lawyers are loaded.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage, showAgain, pullDown, pageContext } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { setCache, getCache } from '@/utils/util'
import { shareDescriptor } from '@/kit/lifecycle'
import Index from './index.vue'
import { city } from '@/services/city'
import * as nav from '@/test/navigatorMock'

// The factory resolves to the same module that is imported as `nav`, so the functions the page
// calls are the very ones the tests inspect.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))

// The mocks live as long as the module. Without clearing them, a click that does nothing could
// pass on a matching call left by an earlier test.
beforeEach(() => {
  nav.navigateTo.mockClear()
  nav.switchTab.mockClear()
})

/**
 * The second lawyer has no avatar and the third no categories, which the row test relies on by
 * position. Eight rows exceed the limit of six, and the city in the name tells which request a
 * drawn row came from.
 */
const lawyers = (city: string, n = 8) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${city}律师${i + 1}`, avatar: i === 1 ? '' : `/a${i}.png`, categories: i === 2 ? '' : '婚姻家庭' }))
const reply = (avatar: string | null) => ({ lawyer: avatar ? { avatar } : null })
/**
 * The first question is anonymous with five replies, one of them without a lawyer; the second has
 * a user, a place and a category but no replies. The three fillers bring the total to five, one
 * above the limit.
 */
const questions = [
  { id: 11, user_id: 0, mobile: '13812345678', province_id: 0, city_id: 0, order_replies: [reply('/l1.png'), reply(null), reply('/l3.png'), reply('/l4.png'), reply('/l5.png')], reply_count: 5, body: '房东不退押金怎么办', category_id: 0, created_at: '2024-03-01 10:00:00' },
  { id: 12, user_id: 3, user: { avatar: '/u.png', name: '小李' }, province_id: 440000, province: { name: '广东省' }, city_id: 440300, city: { name: '深圳市' }, order_replies: [], reply_count: 0, body: '加班费', category_id: 2, category: { title: '劳动纠纷' }, created_at: '2024-03-02 10:00:00' },
  ...[13, 14, 15].map((id) => ({ id, user_id: 0, mobile: '1', province_id: 0, city_id: 0, order_replies: [], reply_count: 0, body: 'q', category_id: 0, created_at: '' })),
]

/**
 * The lawyers route echoes the requested city, while the other routes give fixed answers. The
 * default advert has one onboarding slide and one whose link contains `&` and `=`.
 */
function service(advert: any = { state: 1, images: [{ image: '/ad1.png', link: 'pagesA/register/realname' }, { image: '/ad2.png', link: '7&x=1' }] }) {
  return fakeService({
    'GET /ip': { body: { city: '深圳市', code: '440300' } },
    'GET /lawyers': (call) => ({ body: { data: lawyers(call.query.city) } }),
    'GET /orders/open_index': { body: { data: questions } },
    'GET /articles': { body: { data: [1, 2, 3, 4, 5].map((id) => ({ id, title: `文章${id}`, excerpt: '<p>摘要</p>', hot: 1 })) } },
    'GET /contracts': { body: { data: [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, title: '房屋租赁合同范本大全', avatar_small: `/c${id}.png` })) } },
    'GET /ads/1': { body: advert },
  })
}

const HOME_LAWYER = '[data-test="home-lawyers"] [data-test="lawyer-row"]'
const count = (w: ReturnType<typeof mountPage>, sel: string) => w.findAll(sel).length

describe('home tab', () => {
  it('should show every section with the limits of each', async () => {
    service()
    const w = mountPage(Index, { route: 'pages/index/index' })
    await flushPromises()
    // the article rows are loaded with the first articles
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('[data-test="home-city"]').text()).toContain('深圳市')
    // Eight lawyers are cut to six, five questions and five articles to four each, while all seven
    // contracts stay.
    expect(count(w, HOME_LAWYER)).toBe(6)
    expect(count(w, '[data-test="home-question"]')).toBe(4)
    expect(count(w, '[data-test="essay-row"]')).toBe(4)
    expect(count(w, '[data-test="contract-tile"]')).toBe(7)
    expect(w.find('.contract-tile__label').text()).toBe('房屋租赁合同')
    expect(count(w, '.van-swipe-item')).toBe(2)
  })

  it('should show skeleton rows, never the empty texts, while the first answers are on their way', async () => {
    const s = service()
    // Collects one release function per held request. `/ip` is deliberately left out: the lawyers
    // are requested only once a city is known, so holding it too would mean their release function
    // was never collected.
    const held: (() => void)[] = []
    for (const key of ['GET /lawyers', 'GET /orders/open_index', 'GET /articles', 'GET /contracts']) {
      const answer = { body: { data: [] } }
      s.on(key, () => new Promise((r) => held.push(() => r(answer))))
    }
    const w = mountPage(Index)
    await flushPromises()
    for (const section of ['lawyers', 'questions', 'articles', 'contracts']) {
      expect(w.find(`[data-test="home-${section}"] [data-test="skeleton"]`).exists()).toBe(true)
    }
    // The lists are empty at this point as well, so only the loaded flags keep the empty text from
    // showing.
    expect(w.text()).not.toContain('该城市暂无精选律师')
    held.forEach((release) => release())
    await flushPromises()
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(w.find('[data-test="home-lawyers"]').text()).toContain('该城市暂无精选律师')
  })

  it('should send the four load calls together with their parameters, then locate and load lawyers', async () => {
    const s = service()
    mountPage(Index, { route: 'pages/index/index' })
    // Read straight after mounting with nothing awaited, so these four requests must go out
    // synchronously and cannot be waiting for the city. The order is the one in which
    // `loadSections` lists them.
    expect(s.calls.slice(0, 4).map((c) => [c.path, c.query])).toEqual([
      ['/orders/open_index', { include: 'order_replies.lawyer.province,category,user,province,city' }],
      ['/articles', { page: '1' }],
      ['/contracts', { amount: '1', limit: '6' }],
      ['/ads/1', {}],
    ])
    await flushPromises()
    expect(s.callsTo('GET /lawyers').map((c) => c.query)).toEqual([{ city: '深圳市', is_hot: '1' }])
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
  })

  it('should draw a lawyer row with and without avatar, name and fields', async () => {
    service()
    const w = mountPage(Index)
    await flushPromises()
    const rows = w.findAll(HOME_LAWYER)
    // Rows 0, 1 and 2 are the complete lawyer, the one without an avatar and the one without
    // categories.
    expect(rows[0].find('.lawyer-row__frame img').exists()).toBe(true)
    expect(rows[1].find('.lawyer-row__frame img').exists()).toBe(false)
    expect(rows[2].find('.lawyer-row__fields').text()).toBe('暂无')
    await rows[0].find('.lawyer-row__main').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/lawyer/detail?id=1')
    await rows[0].find('.lawyer-row__consult').trigger('click')
    // `%7B` is an encoded opening brace: the consult page receives the lawyer as an encoded
    // object, not just an id. Only the start is matched, so the record's fields may change.
    expect(nav.navigateTo.mock.lastCall![0]).toMatch(/^\/pages\/lawyer\/consult\?item=%7B/)
  })

  it('should draw the asker, place, state and the reply avatars of a question', async () => {
    service()
    const w = mountPage(Index)
    await flushPromises()
    const [anon, named] = w.findAll('[data-test="home-question"]')
    expect(anon.find('.home-question__name').text()).toBe('138****5678')
    expect(anon.find('.home-question__user').attributes('src')).toBe('/static/user.png')
    expect(anon.find('.home-question__place').text()).toBe('未知地区')
    expect(anon.find('.home-question__state').text()).toBe('已解答')
    // Of the first three replies the second has no lawyer and draws no image, which leaves two.
    // `/l4.png` and `/l5.png` fall outside the first three and must not fill the gap.
    expect(anon.findAll('[data-test="reply-avatar"]').map((i) => i.attributes('src'))).toEqual(['/l1.png', '/l3.png'])
    expect(anon.find('.home-question__count').text()).toBe('5人回复')
    expect(anon.find('.home-question__meta').text()).toBe('未知分类 | 2024-03-01 10:00:00')
    expect(named.find('.home-question__name').text()).toBe('小李')
    expect(named.find('.home-question__place').text()).toBe('广东省 深圳市')
    expect(named.find('.home-question__state').text()).toBe('未解答')
    expect(named.find('.home-question__meta').text()).toBe('劳动纠纷 | 2024-03-02 10:00:00')
    await anon.find('.home-question__upper').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/consult/detail?id=11')
  })

  // The second body has no `state` at all, as with an error message, and must count as not shown
  // just like state 0.
  it.each([
    [{ state: 0, images: [{ image: '/ad.png', link: '1' }] }],
    [{ message: 'No query results' }],
  ])('should not show the carousel for the advert %j', async (advert) => {
    service(advert)
    const w = mountPage(Index)
    await flushPromises()
    expect(w.find('[data-test="home-advert"]').exists()).toBe(false)
  })

  it('should open onboarding or the lawyer named by a slide, the link URI-encoded', async () => {
    service()
    const w = mountPage(Index)
    await flushPromises()
    // the carousel is fetched beside the advert's answer
    await vi.dynamicImportSettled()
    await flushPromises()
    const slides = w.findAll('.van-swipe-item')
    await slides[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pagesA/register/realname')
    await slides[1].trigger('click')
    // The link `7&x=1` stays one id: `&` becomes `%26` and `=` becomes `%3D`.
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/lawyer/detail?id=7%26x%3D1')
  })

  it('should locate on every show until a city is cached, then read the cache', async () => {
    const s = service()
    // The two answers are used in turn: the first show fails, the second gets the city.
    s.on('GET /ip', [{ status: 500, body: { message: 'Server Error' } }, { body: { city: '深圳市', code: '440300' } }])
    const w = mountPage(Index)
    await flushPromises()
    expect(s.callsTo('GET /lawyers')).toHaveLength(0)
    showAgain(w)
    await flushPromises()
    showAgain(w)
    await flushPromises()
    expect(s.callsTo('GET /ip')).toHaveLength(2)
    // The first show loads no lawyers for want of a city; the second and third each load them
    // once. The third takes its city from the cache, so `/ip` stays at two calls.
    expect(s.callsTo('GET /lawyers')).toHaveLength(2)
  })

  it('should show a city chosen by hand and load its lawyers when shown again', async () => {
    const s = service()
    const w = mountPage(Index)
    await flushPromises()
    // Stands in for the address page, which is not mounted here. The new city has to be picked up
    // on the next show, without another `/ip` call.
    setCache('city-info', { city: '杭州市', code: '' })
    showAgain(w)
    await flushPromises()
    expect(w.find('[data-test="home-city"]').text()).toContain('杭州市')
    expect(w.find('.lawyer-row__name').text()).toContain('杭州市律师1')
    expect(s.callsTo('GET /ip')).toHaveLength(1)
  })

  it('should reload every section 1000 ms after a pull-down and stop the indicator', async () => {
    // Installed before mounting, so the delay of the pull-down runs on the fake clock.
    const clock = useFakeClock()
    const s = service()
    const w = mountPage(Index)
    await clock.advanceAsync(0)
    pullDown(w)
    const ctx = pageContext(w)
    expect(ctx.refreshing.value).toBe(true)
    // One millisecond short of the delay, so the only articles request is still the one from
    // mounting.
    await clock.advanceAsync(999)
    expect(s.callsTo('GET /articles')).toHaveLength(1)
    await clock.advanceAsync(1)
    expect(ctx.refreshing.value).toBe(false)
    // The lawyers request follows the location step and needs this further round of promises,
    // whereas the indicator has already stopped.
    await clock.advanceAsync(0)
    for (const key of ['GET /articles', 'GET /orders/open_index', 'GET /contracts', 'GET /ads/1', 'GET /lawyers']) expect(s.callsTo(key)).toHaveLength(2)
  })

  it('should share the home tab', async () => {
    service()
    const w = mountPage(Index)
    expect(shareDescriptor(pageContext(w))).toEqual({ title: '一分钟快速咨询问律师', path: '/pages/index/index' })
    // its first calls are answered before the fake service goes
    await flushPromises()
  })

  // The lawyer list is reached by `switchTab` from all three of its entries, the other targets by
  // `navigateTo`. `as const` keeps the method names as literal types, which lets `nav[how]` pass
  // the type check.
  it.each([
    ['[data-test="home-city"]', 'navigateTo', '/pagesA/select_address/select_address'],
    ['[data-test="home-search"]', 'navigateTo', '/pagesA/search/search'],
    ['[data-test="home-banner"]', 'navigateTo', '/pages/consult/answer'],
    ['.home-shortcut:nth-child(1)', 'switchTab', '/pages/lawyer/lawyer'],
    ['.home-shortcut:nth-child(2)', 'navigateTo', '/pages/lawyer/match'],
    ['.home-shortcut:nth-child(3)', 'navigateTo', '/pagesA/order/store4'],
    ['.home-entry:nth-child(1)', 'switchTab', '/pages/lawyer/lawyer'],
    ['.home-entry:nth-child(2)', 'navigateTo', '/pages/contract/contract'],
    ['.home-entry:nth-child(3)', 'navigateTo', '/pages/article/article'],
    ['.home-entry:nth-child(4)', 'navigateTo', '/pages/consult/consult'],
    ['.home-ad', 'switchTab', '/pages/lawyer/lawyer'],
    ['.home-intro .home-btn', 'navigateTo', '/pagesA/about/about'],
  ] as const)('should lead %s by %s to %s', async (sel, how, url) => {
    service()
    const w = mountPage(Index)
    await flushPromises()
    await w.find(sel).trigger('click')
    expect(nav[how]).toHaveBeenLastCalledWith(url)
  })
})

describe('home tab on a first start', () => {
  it("should load the lawyers of the app's location, sharing the app's call on its way", async () => {
    const clock = useFakeClock()
    const s = service()
    let answer: () => void = () => {}
    s.on('GET /ip', () => new Promise((r) => (answer = () => r({ body: { city: '广州市', code: '440100' } }))))
    // Asked before the page mounts, so the page finds this call already in flight and has to join
    // it.
    const appsOwn = city.locate()
    const w = mountPage(Index)
    // Lets the route run and assign `answer`; until then it is the no-op and releasing would have
    // no effect.
    await clock.advanceAsync(0)
    answer()
    await appsOwn
    await flushPromises()
    expect(w.find('[data-test="home-city"]').text()).toContain('广州市')
    // A single entry shows that no lawyers were requested with an empty name while the city was
    // still unknown.
    expect(s.callsTo('GET /lawyers').map((c) => c.query.city)).toEqual(['广州市'])
    expect(s.callsTo('GET /ip')).toHaveLength(1)
  })
})
