import { describe, it, expect, vi } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { getCache, setCache } from '@/utils/util'
import { requestLocation } from '@/utils/location'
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
  type Api,
  type ApiResult,
} from './home'

const ok = (data: any): ApiResult => ({ statusCode: 200, data })
const list = (n: number, prefix = 'x') => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${prefix}${i + 1}` }))

/** a fake service: answers by path, records every call; `hold` keeps a path's answer until released */
function fakeApi(routes: Record<string, (data: any) => ApiResult>) {
  const calls: { path: string; data: any }[] = []
  const held = new Map<string, () => void>()
  const hold = new Set<string>()
  const api: Api = (path, data = {}) => {
    calls.push({ path, data })
    const answer = () => (routes[path] ? routes[path](data) : { statusCode: 404, data: { message: 'none' } })
    if (!hold.has(path)) return Promise.resolve(answer())
    return new Promise((resolve) => held.set(path, () => resolve(answer())))
  }
  return { api, calls, hold, release: (path: string) => held.get(path)?.() }
}

describe('maskMobile', () => {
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

  it('should give a 7-character text 11 characters', () => {
    expect(maskMobile('abcdefg')).toHaveLength(11)
  })
})

describe('placeText', () => {
  const province = { name: '广东省' }
  const city = { name: '深圳市' }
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
  it.each([
    [[reply('a1'), reply(null), reply('a3'), reply('a4'), reply('a5')], ['a1', null, 'a3']],
    [[reply('a1')], ['a1']],
    [[], []],
  ])('should keep the places of the first three replies', (replies, expected) => {
    expect(replyAvatars({ order_replies: replies })).toEqual(expected)
  })

  it('should treat a question without replies as unanswered', () => {
    expect(replyAvatars({})).toEqual([])
    expect(answeredText({ order_replies: [] })).toBe('未解答')
    expect(answeredText({ order_replies: [reply(null)] })).toBe('已解答')
  })
})

describe('categoryText and firstChars', () => {
  it.each([
    [{ category_id: 3, category: { title: '婚姻家庭' } }, '婚姻家庭'],
    [{ category_id: 0, category: { title: '婚姻家庭' } }, '未知分类'],
  ])('should name the category of %j', (q, expected) => {
    expect(categoryText(q)).toBe(expected)
  })

  it.each([
    ['房屋租赁合同范本大全', '房屋租赁合同'],
    ['借款合同', '借款合同'],
    [null, ''],
  ])('should cut %s to its first 6 characters', (title, expected) => {
    expect(firstChars(title, 6)).toBe(expected)
  })
})

describe('advert', () => {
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
  const routes = {
    '/orders/open_index': () => ok({ data: list(7, 'q') }),
    '/articles': () => ok({ data: list(9, 'a') }),
    '/contracts': () => ok({ data: list(8, 'c') }),
    '/ads/1': () => ok({ state: 1, images: [{ image: '/x.png', link: '3' }] }),
  }

  it('should keep 4 questions, 4 articles and every contract', async () => {
    const state = createHomeState()
    const { api, calls } = fakeApi(routes)
    await loadSections(state, api)
    expect(state.consultingList.map((q) => q.id)).toEqual([1, 2, 3, 4])
    expect(state.letterlist).toHaveLength(4)
    expect(state.contractlist).toHaveLength(8)
    expect(state.advert.state).toBe(1)
    expect(calls).toEqual([
      { path: '/orders/open_index', data: { include: 'order_replies.lawyer.province,category,user,province,city' } },
      { path: '/articles', data: { page: 1 } },
      { path: '/contracts', data: { amount: 1, limit: 6 } },
      { path: '/ads/1', data: {} },
    ])
  })

  it('should send all four before any answer and fill each as it comes', async () => {
    const state = createHomeState()
    const f = fakeApi(routes)
    f.hold.add('/orders/open_index')
    const done = loadSections(state, f.api)
    expect(f.calls).toHaveLength(4)
    await new Promise((r) => setTimeout(r, 0))
    expect(state.letterlist).toHaveLength(4)
    expect(state.consultingList).toEqual([])
    f.release('/orders/open_index')
    await done
    expect(state.consultingList).toHaveLength(4)
  })

  it('should leave a section as it was when its call yields nothing or no list', async () => {
    const state = createHomeState()
    state.letterlist = [{ id: 99 }]
    state.consultingList = [{ id: 98 }]
    state.advert = { state: 1 }
    const { api } = fakeApi({
      '/orders/open_index': () => ({ statusCode: 500, data: { message: 'Server Error' } }),
      '/articles': () => undefined,
      '/contracts': () => ok({ data: list(2) }),
    })
    await loadSections(state, api)
    expect(state.letterlist).toEqual([{ id: 99 }])
    expect(state.consultingList).toEqual([{ id: 98 }])
    expect(state.advert).toEqual({ state: 1 })
    expect(state.contractlist).toHaveLength(2)
  })
})

describe('locateCity and the featured lawyers', () => {
  it('should call /ip when no city is cached and cache its body', async () => {
    const state = createHomeState()
    const { api, calls } = fakeApi({ '/ip': () => ok({ city: '深圳市', code: '440300' }) })
    expect(await locateCity(state, api)).toBe(true)
    expect(state.newCityName).toBe('深圳市')
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
    await locateCity(state, api)
    expect(calls.filter((c) => c.path === '/ip')).toHaveLength(1)
  })

  it('should use a city chosen by hand without locating', async () => {
    setCache('city-info', { city: '杭州市', code: '' })
    const state = createHomeState()
    const { api, calls } = fakeApi({})
    await locateCity(state, api)
    expect(state.newCityName).toBe('杭州市')
    expect(calls).toEqual([])
  })

  it.each([
    ['nothing', undefined],
    ['an error body', { statusCode: 500, data: { message: 'Server Error' } }],
  ])('should cache no city when /ip yields %s, so the next show tries again', async (_label, answer) => {
    const state = createHomeState()
    const { api, calls } = fakeApi({ '/ip': () => answer as ApiResult })
    expect(await locateCity(state, api)).toBe(false)
    expect(getCache('city-info')).toBeNull()
    await locateCity(state, api)
    expect(calls).toHaveLength(2)
  })

  it('should keep the first 6 lawyers of the city', async () => {
    const state = createHomeState()
    state.newCityName = '深圳市'
    const { api, calls } = fakeApi({ '/lawyers': () => ok({ data: list(9) }) })
    await createLawyerLoader(state, api)()
    expect(calls[0]).toEqual({ path: '/lawyers', data: { city: '深圳市', is_hot: 1 } })
    expect(state.lawyerList.map((l) => l.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('should let the latest request win when an earlier answer comes late', async () => {
    const state = createHomeState()
    const f = fakeApi({ '/lawyers': (d) => ok({ data: [{ id: 1, city: d.city }] }) })
    const load = createLawyerLoader(state, f.api)
    state.newCityName = '深圳市'
    f.hold.add('/lawyers')
    const first = load()
    f.hold.delete('/lawyers')
    state.newCityName = '杭州市'
    await load()
    f.release('/lawyers')
    await first
    expect(state.lawyerList[0].city).toBe('杭州市')
  })
})

describe('locateCity beside the app’s own location', () => {
  it('should share the app\'s location call already on its way instead of asking again, and cache its answer', async () => {
    const state = createHomeState()
    const f = fakeApi({ '/ip': () => ok({ city: '深圳市', code: '440300' }) })
    f.hold.add('/ip')
    const appsOwn = requestLocation(f.api)
    let done = false
    const located = locateCity(state, f.api).then((v) => ((done = true), v))
    await Promise.resolve()
    expect(done).toBe(false)
    f.release('/ip')
    expect(await located).toBe(true)
    await appsOwn
    expect(state.newCityName).toBe('深圳市')
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
    expect(f.calls.filter((c) => c.path === '/ip')).toHaveLength(1)
  })

  it.each([
    ['the cache holds a city by then', { city: '广州市', code: '440100' }, '广州市', true],
    ['nothing was cached', null, '', false],
  ])('should read the cache once more when its own answer fails and %s', async (_label, meanwhile, name, expected) => {
    useFakeClock()
    const state = createHomeState()
    const f = fakeApi({ '/ip': () => undefined })
    f.hold.add('/ip')
    const located = locateCity(state, f.api)
    if (meanwhile) setCache('city-info', meanwhile)
    f.release('/ip')
    expect(await located).toBe(expected)
    expect(state.newCityName).toBe(name)
    expect(vi.getTimerCount()).toBe(0)
  })
})
