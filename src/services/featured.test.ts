/*
 * Follows the home tab from boot to its first lists, with a faked service that records which
 * requests went out. A test first sets up what the start finds (token, cached city, data block in
 * the page), then usually boots, creates a home state, paints it, and runs the location and lawyer
 * calls. The checks cover both what is on the screen at each moment and how many requests it took,
 * since boot and home tab must share a call instead of repeating it.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, type Answer } from '@/test/fakeService'
import { setCache } from '@/utils/util'
import { clearStorageSync } from '@/kit/storage'
import { city } from '@/services/city'
import { featured, readPageData, PAGE_DATA_ID } from './featured'
import { useFakeClock } from '@/test/clock'
import { dropEarly } from '@/kit/earlyAnswers'
import { bootHome } from '@/boot/firstScreen'
import { createHomeState, createLawyerLoader, loadSections, locateCity, paintFromPage } from '@/pages/index/home'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

const rows = (n: number, city: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${city}律师${i + 1}` }))
const SHENZHEN = { city: '深圳市', code: '440300' }

/** writes the service's data block into the page */
function writeBlock(text: string | null) {
  // The old block goes first, because two elements with one id would leave the lookup finding the
  // earlier one. Passing null leaves the page without any block.
  document.getElementById(PAGE_DATA_ID)?.remove()
  if (text === null) return
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = PAGE_DATA_ID
  el.textContent = text
  document.head.append(el)
}

/** an answer held until `release` is called (before or after the call came) */
function held(answer: Answer) {
  // The promise is created once, outside the route, so a release before the request still counts
  // and every request to the route gets the same answer.
  let release: () => void = () => {}
  const gate = new Promise<Answer>((r) => (release = () => r(answer)))
  return { route: () => gate, release: () => release() }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Storage is cleared before `city.reload()` at the end, which copies the cached city into the
  // module's ref; the other way round the previous test's city would stay current.
  clearStorageSync()
  writeBlock(null)
  featured.reset()
  dropEarly()
  city.reload()
})

describe('readPageData', () => {
  // A missing or unparsable block gives null, while one that parses but has the wrong shape gives
  // an empty record. Bad parts are dropped singly: of `{ id: 1 }`, 'x' and null only the first
  // lawyer remains, and a malformed advert leaves the city intact.
  it.each([
    ['no block', null, null],
    ['a block that does not parse', '{"city":', null],
    ['a block that is not a record', '[1]', { city: null, lawyers: [] }],
    ['a city and lawyers', JSON.stringify({ city: SHENZHEN, lawyers: [{ id: 1 }, 'x', null] }), { city: SHENZHEN, lawyers: [{ id: 1 }] }],
    ['a city that is not a record', JSON.stringify({ city: '深圳市', lawyers: [] }), { city: null, lawyers: [] }],
    ['an advert', JSON.stringify({ city: SHENZHEN, lawyers: [], advert: { state: 1, images: [] } }), { city: SHENZHEN, lawyers: [], advert: { state: 1, images: [] } }],
    ['an advert that is not a record', JSON.stringify({ city: SHENZHEN, lawyers: [], advert: [1] }), { city: SHENZHEN, lawyers: [] }],
  ])('should read %s', (_name, text, expected) => {
    writeBlock(text)
    expect(readPageData()).toEqual(expected)
  })
})

describe('the home tab at boot, signed in', () => {
  // Boot sends nothing without a token, so every test in this group needs one.
  beforeEach(() => setCache('access_token', 'tok'))

  it('should ask for the featured lawyers of the cached city at boot and hand that answer to the home tab', async () => {
    setCache('city-info', { city: '杭州市', code: '330100' })
    const answer = held({ body: { data: rows(8, '杭州市') } })
    const service = fakeService({ 'GET /lawyers': answer.route })
    bootHome()
    expect(service.callsTo('GET /lawyers').map((c) => c.query)).toEqual([{ city: '杭州市', is_hot: '1' }])
    expect(service.callsTo('GET /ip')).toHaveLength(0)

    const state = createHomeState()
    paintFromPage(state)
    expect(await locateCity(state)).toBe(true)
    // The load starts while the boot's request is still held, so it has to pick up an answer that
    // is on its way, not one that has already come.
    const load = createLawyerLoader(state)()
    answer.release()
    await load
    // one call: the boot's
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
    // Eight rows were answered and the list shows the first six.
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(6, '杭州市').map((l) => l.name))
    // a later show asks again
    await createLawyerLoader(state)()
    // The boot's answer can be taken once only, so a second load sends its own request and the
    // count goes to 2.
    expect(service.callsTo('GET /lawyers')).toHaveLength(2)
  })

  it("should paint the page's lawyers at once without a cached city, then replace them with the located city's answer", async () => {
    writeBlock(JSON.stringify({ city: SHENZHEN, lawyers: rows(7, '页面') }))
    // The location answer is held back so that the painted state can be checked before any located
    // city exists.
    const ip = held({ body: SHENZHEN })
    const service = fakeService({ 'GET /ip': ip.route, 'GET /lawyers': { body: { data: rows(3, '深圳市') } } })
    bootHome()
    // the location call and, beside it, the lawyers of the written city
    expect(service.calls.map((c) => c.path)).toEqual(['/ip', '/lawyers'])
    expect(service.callsTo('GET /lawyers')[0].query).toEqual({ city: '深圳市', is_hot: '1' })

    const state = createHomeState()
    paintFromPage(state)
    expect(state.newCityName).toBe('深圳市')
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(6, '页面').map((l) => l.name))
    expect(state.loaded.lawyers).toBe(true)

    const located = locateCity(state)
    ip.release()
    expect(await located).toBe(true)
    await createLawyerLoader(state)()
    expect(service.callsTo('GET /ip')).toHaveLength(1)
    // The located city is the one written in the page, so the boot's request already fits and no
    // second one is sent. Its three rows replace the six painted ones.
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(3, '深圳市').map((l) => l.name))
  })

  it('should ask again for the located city when it is not the one the boot asked for', async () => {
    writeBlock(JSON.stringify({ city: SHENZHEN, lawyers: rows(2, '页面') }))
    // The lawyers route builds its rows from the city in the query, so the names in the list
    // reveal which of the two requests filled it.
    const service = fakeService({ 'GET /ip': { body: { city: '杭州市', code: '330100' } }, 'GET /lawyers': (c) => ({ body: { data: rows(2, c.query.city) } }) })
    bootHome()
    const state = createHomeState()
    paintFromPage(state)
    await locateCity(state)
    await createLawyerLoader(state)()
    expect(service.callsTo('GET /lawyers').map((c) => c.query.city)).toEqual(['深圳市', '杭州市'])
    expect(state.newCityName).toBe('杭州市')
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(2, '杭州市').map((l) => l.name))
  })

  it("should not paint the page's lawyers over a city chosen by hand", () => {
    setCache('city-info', { city: '杭州市', code: '' })
    writeBlock(JSON.stringify({ city: SHENZHEN, lawyers: rows(2, '页面') }))
    fakeService({ 'GET /lawyers': { body: { data: [] } } })
    const state = createHomeState()
    paintFromPage(state)
    expect(state.newCityName).toBe('杭州市')
    expect(state.lawyerList).toEqual([])
    // The list is not marked as loaded either, so an empty list here is not mistaken for an
    // answer.
    expect(state.loaded.lawyers).toBe(false)
  })

  it("should paint the page's advert at once, and the advert call's answer replaces it", async () => {
    writeBlock(JSON.stringify({ city: SHENZHEN, lawyers: [], advert: { state: 1, images: [{ image: '/page.png' }] } }))
    // `loadSections` asks for several sections at once; the routes besides the advert are given
    // empty lists because only the advert matters here.
    fakeService({ 'GET /ads/1': { body: { state: 0 } }, 'GET /orders/open_index': { body: { data: [] } }, 'GET /articles': { body: { data: [] } }, 'GET /contracts': { body: { data: [] } } })
    const state = createHomeState()
    paintFromPage(state)
    expect(state.advert).toEqual({ state: 1, images: [{ image: '/page.png' }] })
    await loadSections(state)
    expect(state.advert).toEqual({ state: 0 })
    const again = createHomeState()
    paintFromPage(again)
    // The advert in the page is used for one home state; a later one starts empty and depends on
    // the call.
    expect(again.advert).toEqual({})
  })

  it("should paint the page's lawyers only on the first home tab", () => {
    writeBlock(JSON.stringify({ city: SHENZHEN, lawyers: rows(2, '页面') }))
    const first = createHomeState()
    paintFromPage(first)
    const again = createHomeState()
    paintFromPage(again)
    expect(first.lawyerList).toHaveLength(2)
    expect(again.lawyerList).toEqual([])
  })
})

describe('a start without written lawyers (the installed app)', () => {
  beforeEach(() => setCache('access_token', 'tok'))

  /** a previous start of the app: its boot call answered for `cityName` */
  async function lastStart(cityName: string, answer: Answer) {
    setCache('city-info', { city: cityName, code: '' })
    fakeService({ 'GET /lawyers': answer })
    bootHome()
    await featured.load(cityName)
    // Memory is reset but storage is left alone, so what the next start can paint has to come from
    // the device.
    featured.reset()
    dropEarly()
  }

  it("should paint the rows the last start showed for the city at once, then the call's answer", async () => {
    await lastStart('杭州市', { body: { data: rows(8, '上次') } })
    const answer = held({ body: { data: rows(2, '杭州市') } })
    const service = fakeService({ 'GET /lawyers': answer.route })
    bootHome()
    const state = createHomeState()
    paintFromPage(state)
    // The request of this start is still held, so these six rows can only be the ones kept from
    // the start before.
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(6, '上次').map((l) => l.name))
    expect(state.loaded.lawyers).toBe(true)
    const load = createLawyerLoader(state)()
    answer.release()
    await load
    // Painting the kept rows does not use up the boot's request: the loader still takes it, and
    // its two rows replace the old six.
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(2, '杭州市').map((l) => l.name))
    // a relaunch within this start waits for its own answer
    const again = createHomeState()
    paintFromPage(again)
    expect(again.lawyerList).toEqual([])
  })

  // The last column is the time in milliseconds between the two starts. 86400 * 1000 + 1 is one
  // millisecond past a full day, just enough for the kept rows to be too old; the other cases move
  // no time, so the city or the failure alone decides.
  it.each([
    ['another city', '上海市', { body: { data: rows(3, '上次') } }, 0],
    ['a day later', '杭州市', { body: { data: rows(3, '上次') } }, 86400 * 1000 + 1],
    ['a failed answer', '杭州市', { status: 500, body: { message: '服务器错误' } }, 0],
  ] as const)('should paint nothing after %s', async (_name, cityName, answer, later) => {
    // The clock is faked before the earlier start, so that the rows are stored and judged by the
    // same time.
    const clock = useFakeClock()
    await lastStart('杭州市', answer)
    clock.set(clock.now() + later)
    setCache('city-info', { city: cityName, code: '' })
    fakeService({ 'GET /lawyers': held({ body: { data: [] } }).route })
    const state = createHomeState()
    paintFromPage(state)
    expect(state.lawyerList).toEqual([])
    expect(state.loaded.lawyers).toBe(false)
  })

  it('should keep the last good rows when a later answer fails', async () => {
    await lastStart('杭州市', { body: { data: rows(2, '上次') } })
    // The failed start must leave the stored rows as they were; writing an empty result over them
    // would leave nothing to paint below.
    await lastStart('杭州市', { status: 500, body: { message: '服务器错误' } })
    const state = createHomeState()
    paintFromPage(state)
    expect(state.lawyerList.map((l) => l.name)).toEqual(rows(2, '上次').map((l) => l.name))
  })
})

describe('boot at another page', () => {
  it.each([['/pages/lawyer/lawyer'], ['/pages/consult/detail?id=3']])('should leave the calls to %s', (url) => {
    setCache('access_token', 'tok')
    setCache('city-info', SHENZHEN)
    // Token and city are both present, so the page address is the only reason for boot to stay
    // silent.
    const service = fakeService({})
    bootHome(url)
    expect(service.calls).toEqual([])
  })

  it('should still ask when opened at the home tab itself', () => {
    setCache('access_token', 'tok')
    setCache('city-info', SHENZHEN)
    const service = fakeService({ 'GET /lawyers': { body: { data: [] } } })
    bootHome('/pages/index/index')
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
  })
})

describe('boot, signed out', () => {
  it('should ask for nothing: the launch goes to the login screen', () => {
    // The city is cached but no token is set, which shows that a known city alone does not start
    // the lawyers request.
    setCache('city-info', SHENZHEN)
    const service = fakeService({})
    bootHome()
    expect(service.calls).toEqual([])
  })
})
