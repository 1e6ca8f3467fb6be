/*
 * Checks the home tab's display rules and loading steps as plain functions on a state object, with
 * no page mounted. The pure helpers run through tables of input and expected text. The loading
 * tests put a fake service under the real API modules, call a loader on a fresh state and then
 * read the state and the recorded calls. Where order matters, an answer is held back and released
 * by hand, so a test can look at the state in between. The location tests also depend on the
 * cached `city-info` entry and on the shared `city` object.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakeClock } from '@/test/clock'
import { fakeService, type Answer } from '@/test/fakeService'
import { getCache, setCache } from '@/utils/util'
import { city } from '@/services/city'
import {
  maskMobile,
  placeText,
  askerOf,
  replyAvatars,
  answeredText,
  categoryText,
  firstChars,
  advertShown,
  advertUrl,
  createHomeState,
  loadSections,
  createLawyerLoader,
  locateCity,
} from './home'

// Vitest hoists this call above the imports, so modules that import the feedback kit receive the
// stub.
vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/**
 * Ids count from 1 and titles carry the prefix: `list(2, 'q')` gives ids 1 and 2 with titles q1
 * and q2. Consecutive ids make it visible which rows a limit kept.
 */
const list = (n: number, prefix = 'x') => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${prefix}${i + 1}` }))

/** a promise answer held until `release` is called */
function held(answer: Answer) {
  // Starts as a no-op, so releasing before the route has been called does nothing and the answer
  // would stay held. A test must let the request go out first.
  let release: () => void = () => {}
  const route = () => new Promise<Answer>((r) => (release = () => r(answer)))
  // The wrapper looks up `release` at the moment it is called. Returning the variable itself would
  // hand out the initial no-op, because the real function is assigned only once the route runs.
  return { route, release: () => release() }
}

// `city` is one imported object shared by every test here, so it is reloaded before each of them,
// after a new Pinia has been made active.
beforeEach(() => {
  setActivePinia(createPinia())
  city.reload()
})

describe('maskMobile', () => {
  // Seven characters is the shortest text that gets masked; six come back unchanged. The number
  // goes through `String` first, and null becomes an empty text instead of the word "null".
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
    [13812345678, '138****5678'],
  ])('should mask %s as %s', (input, expected) => {
    expect(maskMobile(input)).toBe(expected)
  })

  // Three leading characters, four stars and four trailing ones make 11, so a text of exactly
  // seven grows by the stars.
  it('should give a 7-character text 11 characters', () => {
    expect(maskMobile('abcdefg')).toHaveLength(11)
  })
})

describe('placeText', () => {
  const province = { name: '广东省' }
  const city = { name: '深圳市' }
  // The ids decide, not the names: the first row carries both names yet shows neither, because its
  // ids are 0. The fourth row shows that a city is still appended after an unknown province. Ids
  // may also be strings, as `'0'` is compared as a number.
  it.each([
    [{ province_id: 0, city_id: 0, province, city }, '未知地区'],
    [{ province_id: 440000, city_id: 0, province, city }, '广东省'],
    [{ province_id: 440000, city_id: 440300, province, city }, '广东省 深圳市'],
    [{ province_id: 0, city_id: 440300, province, city }, '未知地区 深圳市'],
    [{ province_id: '0', city_id: '0' }, '未知地区'],
  ])('should show %j as %s', (q, expected) => {
    expect(placeText(q)).toBe(expected)
  })
})

describe('askerOf', () => {
  // A positive `user_id` settles the choice even when the user record is absent: the second row
  // gives blanks and does not fall back to the masked mobile.
  it.each([
    [{ user_id: 7, user: { avatar: '/a.png', name: '张三' }, mobile: '13812345678' }, { avatar: '/a.png', name: '张三' }],
    [{ user_id: 7, mobile: '13812345678' }, { avatar: '', name: '' }],
    [{ user_id: 0, mobile: '13812345678' }, { avatar: '/static/user.png', name: '138****5678' }],
  ])('should show the asker of %j', (q, expected) => {
    expect(askerOf(q)).toEqual(expected)
  })
})

describe('replyAvatars', () => {
  const reply = (avatar: string | null) => (avatar ? { lawyer: { avatar } } : { lawyer: null })
  // The cut to three comes before the avatars are read, so the second reply keeps its place as
  // null. Dropping the gaps first would give a1, a3, a4 and shift the later lawyers forward.
  it.each([
    [[reply('a1'), reply(null), reply('a3'), reply('a4'), reply('a5')], ['a1', null, 'a3']],
    [[reply('a1')], ['a1']],
    [[], []],
  ])('should keep the places of the first three replies', (replies, expected) => {
    expect(replyAvatars({ order_replies: replies })).toEqual(expected)
  })

  // Only the number of replies counts for the state text, so a single reply without a lawyer
  // already makes the question answered.
  it('should treat a question without replies as unanswered', () => {
    expect(replyAvatars({})).toEqual([])
    expect(answeredText({ order_replies: [] })).toBe('未解答')
    expect(answeredText({ order_replies: [reply(null)] })).toBe('已解答')
  })
})

describe('categoryText and firstChars', () => {
  // The second row has a title but a `category_id` of 0, and the id wins.
  it.each([
    [{ category_id: 3, category: { title: '婚姻家庭' } }, '婚姻家庭'],
    [{ category_id: 0, category: { title: '婚姻家庭' } }, '未知分类'],
  ])('should name the category of %j', (q, expected) => {
    expect(categoryText(q)).toBe(expected)
  })

  // The first title has 10 characters and loses its last four; a title shorter than the limit
  // comes back whole.
  it.each([
    ['房屋租赁合同范本大全', '房屋租赁合同'],
    ['借款合同', '借款合同'],
    [null, ''],
  ])('should cut %s to its first 6 characters', (title, expected) => {
    expect(firstChars(title, 6)).toBe(expected)
  })
})

describe('advert', () => {
  // Only 1, as number or string, shows the carousel. An empty image list does not hide it, and a
  // missing advert counts as not shown.
  it.each([
    [{ state: 1, images: [] }, true],
    [{ state: '1' }, true],
    [{ state: 0 }, false],
    [{ state: 2 }, false],
    [{}, false],
    [undefined, false],
  ])('should show the carousel of %j: %s', (advert, expected) => {
    expect(advertShown(advert)).toBe(expected)
  })

  // Only the exact text without a leading slash leads to onboarding. The same path with a slash is
  // taken for a lawyer id and encoded like one. Encoding keeps `3&type=2` inside the id, where a
  // raw `&` would start a second parameter.
  it.each([
    ['pagesA/register/realname', '/pagesA/register/realname'],
    ['12', '/pages/lawyer/detail?id=12'],
    [12, '/pages/lawyer/detail?id=12'],
    ['/pagesA/register/realname', '/pages/lawyer/detail?id=%2FpagesA%2Fregister%2Frealname'],
    ['3&type=2', '/pages/lawyer/detail?id=3%26type%3D2'],
  ])('should lead the link %j to %s', (link, expected) => {
    expect(advertUrl(link)).toBe(expected)
  })
})

describe('loadSections', () => {
  // The questions and articles exceed their limit of 4, so a missing cut would show. The 8
  // contracts exceed the 6 asked for, which proves that the state takes whatever the service
  // returns.
  const routes = {
    'GET /orders/open_index': { body: { data: list(7, 'q') } },
    'GET /articles': { body: { data: list(9, 'a') } },
    'GET /contracts': { body: { data: list(8, 'c') } },
    'GET /ads/1': { body: { state: 1, images: [{ image: '/x.png', link: '3' }] } },
  }

  it('should keep 4 questions, 4 articles and every contract', async () => {
    const state = createHomeState()
    const service = fakeService(routes)
    await loadSections(state)
    expect(state.consultingList.map((q) => q.id)).toEqual([1, 2, 3, 4])
    expect(state.letterlist).toHaveLength(4)
    expect(state.contractlist).toHaveLength(8)
    expect(state.advert.state).toBe(1)
    // `lawyers` stays false because that section waits for a city and is filled by the loader from
    // `createLawyerLoader`.
    expect(state.loaded).toEqual({ lawyers: false, questions: true, articles: true, contracts: true })
    expect(service.calls.map((c) => ({ path: c.path, data: c.query }))).toEqual([
      { path: '/orders/open_index', data: { include: 'order_replies.lawyer.province,category,user,province,city' } },
      { path: '/articles', data: { page: '1' } },
      { path: '/contracts', data: { amount: '1', limit: '6' } },
      { path: '/ads/1', data: {} },
    ])
  })

  it('should send all four before any answer and fill each as it comes', async () => {
    const state = createHomeState()
    const questions = held({ body: { data: list(7, 'q') } })
    const service = fakeService({ ...routes, 'GET /orders/open_index': questions.route })
    const done = loadSections(state)
    // One turn of the event loop lets the three free answers travel through their promise chains.
    // Awaiting `done` here would hang, since it settles only after the questions have been
    // released.
    await new Promise((r) => setTimeout(r, 0))
    expect(service.calls).toHaveLength(4)
    expect(state.letterlist).toHaveLength(4)
    expect(state.consultingList).toEqual([])
    expect(state.loaded.questions).toBe(false)
    questions.release()
    await done
    expect(state.consultingList).toHaveLength(4)
  })

  // The sections start with rows of their own, so "left alone" can be told apart from "emptied".
  // Their loaded flags still turn true, which means a failed call must resolve with an empty
  // value: a rejection would skip the line that sets the flag, and the skeleton rows would stay.
  it('should leave a section as it was when its call yields nothing or an error', async () => {
    const state = createHomeState()
    state.letterlist = [{ id: 99 }]
    state.consultingList = [{ id: 98 }]
    state.advert = { state: 1 }
    fakeService({
      'GET /orders/open_index': { status: 500, body: { message: 'Server Error' } },
      'GET /articles': 'network',
      'GET /contracts': { body: { data: list(2) } },
    })
    await loadSections(state)
    expect(state.letterlist).toEqual([{ id: 99 }])
    expect(state.consultingList).toEqual([{ id: 98 }])
    expect(state.advert).toEqual({ state: 1 })
    expect(state.contractlist).toHaveLength(2)
    expect(state.loaded).toEqual({ lawyers: false, questions: true, articles: true, contracts: true })
  })
})

describe('locateCity and the featured lawyers', () => {
  it('should call /ip when no city is cached and cache its body', async () => {
    const state = createHomeState()
    const service = fakeService({ 'GET /ip': { body: { city: '深圳市', code: '440300' } } })
    expect(await locateCity(state)).toBe(true)
    expect(state.newCityName).toBe('深圳市')
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
    // The second run must be answered from the cache, so the count of `/ip` calls stays at 1.
    await locateCity(state)
    expect(service.callsTo('GET /ip')).toHaveLength(1)
  })

  // The city is cached after `beforeEach` has reloaded `city`, so `locate` has to notice an entry
  // written later. With no routes defined, the empty call list shows that the service was not
  // asked.
  it('should use a city chosen by hand without locating', async () => {
    setCache('city-info', { city: '杭州市', code: '' })
    const state = createHomeState()
    const service = fakeService({})
    await locateCity(state)
    expect(state.newCityName).toBe('杭州市')
    expect(service.calls).toEqual([])
  })

  // A failure must leave the cache empty, or later shows would take it for a known city. The
  // lawyers flag turns true all the same, so the section moves from skeleton rows to its empty
  // text.
  it.each<[string, Answer]>([
    ['nothing', 'network'],
    ['an error body', { status: 500, body: { message: 'Server Error' } }],
  ])('should cache no city when /ip yields %s, so the next show tries again', async (_label, answer) => {
    const state = createHomeState()
    const service = fakeService({ 'GET /ip': answer })
    expect(await locateCity(state)).toBe(false)
    expect(getCache('city-info')).toBeNull()
    expect(state.loaded.lawyers).toBe(true)
    await locateCity(state)
    expect(service.calls).toHaveLength(2)
  })

  it('should keep the first 6 lawyers of the city', async () => {
    const state = createHomeState()
    state.newCityName = '深圳市'
    const service = fakeService({ 'GET /lawyers': { body: { data: list(9) } } })
    // Started without awaiting, so the flag can be seen still false while the request is under
    // way.
    const load = createLawyerLoader(state)()
    expect(state.loaded.lawyers).toBe(false)
    await load
    expect(service.calls[0].query).toEqual({ city: '深圳市', is_hot: '1' })
    expect(state.lawyerList.map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(state.loaded.lawyers).toBe(true)
  })

  it('should let the latest request win when an earlier answer comes late', async () => {
    const state = createHomeState()
    const late = held({ body: { data: [{ id: 1, city: '深圳市' }] } })
    fakeService({ 'GET /lawyers': (c) => (c.query.city === '深圳市' ? late.route() : { body: { data: [{ id: 1, city: c.query.city }] } }) })
    // Both requests must come from one loader, because the counter lives in its closure; two
    // loaders would each count for themselves. The first call takes number 1 and the second raises
    // the counter to 2, so the late answer finds 1 !== 2 and returns without touching the list.
    const load = createLawyerLoader(state)
    state.newCityName = '深圳市'
    const first = load()
    // The first request has already read its city when `load()` was called, so changing the name
    // here affects only the next one.
    state.newCityName = '杭州市'
    await load()
    late.release()
    await first
    expect(state.lawyerList[0].city).toBe('杭州市')
  })
})

describe('locateCity beside the app’s own location', () => {
  it('should share the app\'s location call already on its way instead of asking again, and cache its answer', async () => {
    const state = createHomeState()
    const ip = held({ body: { city: '深圳市', code: '440300' } })
    const service = fakeService({ 'GET /ip': ip.route })
    // Started before `locateCity`, so its request is the one in flight that must be shared.
    const appsOwn = city.locate()
    let done = false
    const located = locateCity(state).then((v) => ((done = true), v))
    await new Promise((r) => setTimeout(r, 0))
    // Still pending here: `locateCity` waits for the shared answer and does not give up with
    // false.
    expect(done).toBe(false)
    ip.release()
    expect(await located).toBe(true)
    await appsOwn
    expect(state.newCityName).toBe('深圳市')
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
    expect(service.callsTo('GET /ip')).toHaveLength(1)
  })

  it.each([
    ['the cache holds a city by then', { city: '广州市', code: '440100' }, '广州市', true],
    ['nothing was cached', null, '', false],
  ])('should read the cache once more when its own answer fails and %s', async (_label, meanwhile, name, expected) => {
    const state = createHomeState()
    const ip = held('network')
    fakeService({ 'GET /ip': ip.route })
    const located = locateCity(state)
    await new Promise((r) => setTimeout(r, 0))
    // Written after the request has gone out, so only a second look at the cache, once the answer
    // has failed, can find it.
    if (meanwhile) setCache('city-info', meanwhile)
    // Installed after the `setTimeout` wait above, which needs real timers to fire. From here on
    // new timers are counted, and the zero at the end shows that the failed location leaves none
    // pending.
    useFakeClock()
    ip.release()
    expect(await located).toBe(expected)
    expect(state.newCityName).toBe(name)
    expect(vi.getTimerCount()).toBe(0)
  })
})
