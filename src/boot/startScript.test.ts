/*
 * Runs the start script's code against a stubbed fetch and a small document object, then lets the
 * app's own API functions or HTTP client ask for the same thing. The two sides meet in the store
 * of early answers: a request count that stays the same means the answer was taken, one that grows
 * means the client asked again. The token, login flag, city and appearance are read from the cache
 * during startEarly, so a test sets them before calling it. The last group leaves startEarly out
 * and fills the store by hand, to test the matching itself.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport, createHttp, HttpError } from '@/kit/http'
import { callKey, dropEarly, putStarted } from '@/kit/earlyAnswers'
import { setCache } from '@/utils/util'
import { clearStorageSync } from '@/kit/storage'
import { lawyers } from '@/api/lawyers'
import { initialAreas, listParams } from '@/pages/lawyer/filters'
import { startAddress, startEarly } from './startScript'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/**
 * The table of files has the lawyer tab only. A start at another route, the login screen included,
 * finds no entry here and so adds no links.
 */
const FILES = { 'pages/lawyer/lawyer': { js: ['/assets/lawyer-1.js', '/assets/pagedList-2.js'], css: ['/assets/lawyer-3.css'] } }
/**
 * The answer as the service sends it. lawyers.list turns it into `{ rows, lastPage }`, while
 * user.me hands it on unchanged.
 */
const page = (id: number) => JSON.stringify({ data: [{ id }], meta: { last_page: 2 } })

/** the network as fetch sees it: every request, each answered with the next id */
function network() {
  const sent: { url: string; headers: Record<string, string>; method: string }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before the answer is built, so `sent.length` is already this request's own number:
    // the first is answered with id 1, the second with id 2.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, method: init.method ?? 'GET' })
    return new Response(page(sent.length), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

// the links the start script puts into the page, kept out of the test's own page so that
// nothing is fetched for them
let links: HTMLLinkElement[]
/**
 * A detached element takes the appearance classes, so they don't stay on the test page's own root
 * from one test to the next.
 */
let root: HTMLElement
let systemDark: boolean
let doc: Document
let previous: ReturnType<typeof setTransport>
beforeEach(() => {
  links = []
  root = document.createElement('html')
  systemDark = false
  doc = {
    createElement: (tag: string) => document.createElement(tag),
    head: { appendChild: (l: HTMLLinkElement) => links.push(l) },
    documentElement: root,
    defaultView: { matchMedia: (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && systemDark }) },
  } as unknown as Document
  setActivePinia(createPinia())
  clearStorageSync()
  dropEarly()
  // the network itself, not the tests' table
  previous = setTransport(null)
})
afterEach(() => {
  setTransport(previous)
  vi.unstubAllGlobals()
})

describe("the page's start script", () => {
  it.each([
    ['signed in with a cached city', true, '深圳市', '#/pages/lawyer/lawyer'],
    ['signed in without a city', true, null, '#/pages/lawyer/lawyer'],
    ['signed in, the tab with a query', true, '广州市', '#/pages/lawyer/lawyer?from=share'],
  ])('should send the very request the app makes at the lawyer tab, which the app then takes: %s', async (_name, signedIn, cityName, hash) => {
    if (signedIn) setCache('access_token', 'tok')
    if (cityName) setCache('city-info', { city: cityName, code: '1' })
    const net = network()
    // the build's start script: the service on the page's own origin, as config.ts has it
    startEarly(hash, doc, FILES, location.origin)
    // Counted before the app has asked for anything, so this one request is the start script's.
    expect(net.sent).toHaveLength(1)
    // the tab's own first request, once the entry has run
    expect(startAddress(hash)?.split('?')[0]).toBe('/pages/lawyer/lawyer')
    // Built from the same parts as the tab's first page: no filter chosen, no search text, the
    // cached city or '' and page 1. If the start script had sent other parameters, the keys would
    // differ, this call would go to the network and the count below would be 2.
    const first = await lawyers.list(listParams(initialAreas(), '', cityName ?? '', 1))
    expect(first).toEqual({ rows: [{ id: 1 }], lastPage: 2 })
    expect(net.sent).toHaveLength(1)
    expect(net.sent[0].url.startsWith(location.origin + '/api/v1/lawyers?')).toBe(true)
    expect(net.sent[0].headers.Authorization).toBe('Bearer tok')
    // the tab's code is on its way too
    const put = links.map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace('  ', ' '))
    expect(put).toEqual(['modulepreload /assets/lawyer-1.js', 'modulepreload /assets/pagedList-2.js', 'preload style /assets/lawyer-3.css'])
  })

  // The signed-out case adds no links because FILES has no login entry, and the profile case
  // because it has no entry for the detail route. The token is set in the other three, so there
  // the address alone decides that no call is sent.
  it.each([
    ['signed out at the lawyer tab', false, '#/pages/lawyer/lawyer'],
    ['signed in at the home tab', true, '#/pages/index/index'],
    ['signed in at a profile without a valid id', true, '#/pages/lawyer/detail?id=x'],
    ['signed in at no address', true, ''],
  ])('should ask for nothing and fetch no code %s', (_name, signedIn, hash) => {
    if (signedIn) setCache('access_token', 'tok')
    const net = network()
    startEarly(hash, doc, FILES, 'https://app.example')
    expect(net.sent).toEqual([])
    expect(links).toEqual([])
  })

  // The token is looked at before the address is used, so even the lawyer tab, whose files are in
  // the table, gets the login screen's files instead. The links come in table order, scripts first
  // and then the sheet.
  it.each(['', '#/pages/lawyer/lawyer', '#/pages/lawyer/detail?id=3'])('should fetch the login screen\'s code signed out, at any address, and ask for nothing: "%s"', (hash) => {
    const net = network()
    const files = { ...FILES, 'pages/lawyer/detail': { js: ['/assets/detail-1.js'], css: [] }, 'pages/login/login': { js: ['/assets/login-1.js', '/assets/form-2.js'], css: ['/assets/login-3.css'] } }
    startEarly(hash, doc, files, 'https://app.example')
    expect(net.sent).toEqual([])
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/assets/login-1.js', '/assets/form-2.js', '/assets/login-3.css'])
  })
})

describe("each screen's first calls", () => {
  // [screen, address, the login flag kept, the calls sent (path and query)]
  const CASES: [string, string, boolean, string[]][] = [
    ['the order tab', '#/pages/order/order', true, ['/api/v1/orders?include=lawyer%2Cpayment%2Ccontract.category&type=0&page=1']],
    ['the my tab', '#/pages/my/my', true, ['/api/v1/user']],
    // the my tab asks for the user only with the login flag: without it, its code alone
    ['the my tab without the login flag', '#/pages/my/my', false, []],
    ['a lawyer profile', '#/pages/lawyer/detail?id=3', true, ['/api/v1/lawyers/3?include=province%2Ccity']],
    ['the contract list', '#/pages/contract/contract', true, ['/api/v1/categories?parent_id=376', '/api/v1/contracts?page=1&category_id=']],
    ['an order detail', '#/pages/order/detail?order_no=12', true, ['/api/v1/orders/12?include=lawyer%2Cpayment%2Ccontract.category']],
  ]
  it.each(CASES)('should send the first calls of %s and fetch its code, signed in', (_name, hash, loginFlag, calls) => {
    // The token and the login flag are kept under separate keys. The my tab with a token but no
    // flag is the case that tells them apart: its code is fetched and no call is made.
    setCache('access_token', 'tok')
    if (loginFlag) setCache('is_login', true)
    const net = network()
    // Cuts the leading '#/' and the query, so '#/pages/lawyer/detail?id=3' gives
    // 'pages/lawyer/detail', the form in which the file table is keyed.
    const route = hash.slice(2).split('?')[0]
    startEarly(hash, doc, { [route]: { js: ['/assets/screen-1.js'], css: [] } }, 'https://app.example')
    // The order counts as well as the content: the contract list asks for its categories first and
    // its contracts second.
    expect(net.sent.map((c) => c.url)).toEqual(calls.map((c) => 'https://app.example' + c))
    expect(net.sent.every((c) => c.headers.Authorization === 'Bearer tok')).toBe(true)
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/assets/screen-1.js'])
  })

  it("should send the my tab's very request, which its record then takes", async () => {
    setCache('access_token', 'tok')
    setCache('is_login', true)
    const net = network()
    // An empty file table keeps code out of this test, as a route without an entry is skipped. The
    // host is the page's own origin because the address is part of the key, and user.me has to
    // arrive at the same one.
    startEarly('#/pages/my/my', doc, {}, location.origin)
    expect(net.sent.map((c) => c.url)).toEqual([location.origin + '/api/v1/user'])
    const { user } = await import('@/api/user')
    expect(await user.me()).toEqual({ data: [{ id: 1 }], meta: { last_page: 2 } })
    expect(net.sent).toHaveLength(1)
  })

  // The parameters are part of the key an early answer is found by. An include that differed in
  // one name would leave the early answer untaken and send a second request, so the table and the
  // API modules have to agree. The 376 is the parent_id the contract list's first call carries in
  // the cases above.
  it('should send what the screens send themselves: the same includes', async () => {
    const api = { orders: await import('@/api/orders'), lawyers: await import('@/api/lawyers'), contracts: await import('@/api/contracts') }
    const table = await import('./earlyCalls')
    expect([table.ORDER_INCLUDE, table.LAWYER_INCLUDE]).toEqual([api.orders.ORDER_INCLUDE, api.lawyers.LAWYER_INCLUDE])
    expect(api.contracts.CONTRACT_CATEGORY_ROOT).toBe(376)
  })
})

describe("the start script's appearance", () => {
  // The kept setting wins over the system where it is 'on' or 'off'; 'system' or nothing kept
  // follows the system. In the damaged record 'yes' does not count as elder mode and 'night' falls
  // back to the dark system, which leaves the dark class alone.
  it.each([
    ['nothing kept, a light system', undefined, false, []],
    ['nothing kept, a dark system', undefined, true, ['van-theme-dark']],
    ['elder mode, dark following a light system', { elder: true, dark: 'system' }, false, ['mc-elder']],
    ['dark on, a light system', { elder: false, dark: 'on' }, false, ['van-theme-dark']],
    ['dark off, a dark system', { elder: true, dark: 'off' }, true, ['mc-elder']],
    ['a damaged value', { elder: 'yes', dark: 'night' }, true, ['van-theme-dark']],
  ])('should put the kept appearance on the root before anything is drawn, at any address: %s', (_name, kept, dark, classes) => {
    if (kept) setCache('appearance', kept)
    systemDark = dark
    network()
    for (const hash of ['', '#/pages/lawyer/lawyer']) {
      // Emptied for each address, or the classes from the first round would let the second pass
      // without doing anything. No token is set here, so this also shows that the appearance is
      // applied before the signed-out start returns.
      root.className = ''
      startEarly(hash, doc, FILES, location.origin)
      expect([...root.classList].sort()).toEqual(classes)
    }
  })
})

describe('calls started before the entry', () => {
  // A client with a base address of its own, so the keys written by hand in startCall match its
  // requests whatever host the app is configured with.
  const http = createHttp({ baseURL: 'https://app.example' })
  const URL = 'https://app.example/api/v1/lawyers?page=1'
  /** what the start script does for one GET of `page=1` */
  const startCall = (headers: Record<string, string>) => putStarted(callKey('GET', 'https://app.example/api/v1/lawyers', { page: 1 }, headers), fetch(URL, { headers }))

  // The number is the total of requests: 1 when the early answer was taken, 2 when the client had
  // to send its own. The POST goes to the very same address, query included, so only its method
  // keeps it from taking the answer of a GET.
  it.each([
    ['the same address and headers', { url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer a' } }, 1],
    ['another token', { url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer b' } }, 2],
    // the token is the one header an answer depends on
    ['one more header', { url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer a', 'x-more': '1' } }, 1],
    ['no token', { url: '/api/v1/lawyers', data: { page: 1 }, header: {} }, 2],
    ['another page', { url: '/api/v1/lawyers', data: { page: 2 }, header: { Authorization: 'Bearer a' } }, 2],
    ['a write to the address', { url: '/api/v1/lawyers?page=1', method: 'POST', header: { Authorization: 'Bearer a' } }, 2],
  ])('should be taken only by a request with %s', async (_name, input, requests) => {
    const net = network()
    startCall({ Authorization: 'Bearer a' })
    const res = await http.request(input)
    expect(net.sent).toHaveLength(requests)
    // The id confirms the count: an early answer carries id 1, an answer to the client's own
    // request id 2.
    expect(res.data).toEqual(JSON.parse(page(requests === 1 ? 1 : 2)))
  })

  it('should be taken once, and not at all once the start has dropped them', async () => {
    const net = network()
    const input = { url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer a' } }
    startCall({ Authorization: 'Bearer a' })
    await http.request(input)
    await http.request(input)
    // One request from the start and one from the second call, since the first call used the early
    // answer up. The second start call makes three, and after the drop the last request has to go
    // out itself, which makes four.
    expect(net.sent).toHaveLength(2)
    startCall({ Authorization: 'Bearer a' })
    dropEarly()
    await http.request(input)
    expect(net.sent).toHaveLength(4)
  })

  it('should read every early answer to its end at once, taken or not, so that none holds its connection open', async () => {
    const bodies: Response[] = []
    // The argument is built before push runs, so the first body is page 1 and the second page 2.
    // push returns the new length, and one less is the index of the response just added.
    vi.stubGlobal('fetch', vi.fn(async () => bodies[bodies.push(new Response(page(bodies.length + 1))) - 1]))
    startCall({ Authorization: 'Bearer a' })
    startCall({ Authorization: 'Bearer b' })
    // No request has been made yet, so it is the store that has read both bodies. The request
    // below still gets page 2, from what was read here.
    await vi.waitFor(() => expect(bodies.map((b) => b.bodyUsed)).toEqual([true, true]))
    const res = await http.request({ url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer b' } })
    expect(res.data).toEqual(JSON.parse(page(2)))
  })

  it('should hand a failure to its taker as a failure of its own request', async () => {
    // The early fetch fails before its taker exists. The failure is held until the matching
    // request comes, which then rejects with the client's HttpError of kind 'network' and not with
    // the bare TypeError.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))))
    startCall({ Authorization: 'Bearer a' })
    const taken = http.request({ url: '/api/v1/lawyers', data: { page: 1 }, header: { Authorization: 'Bearer a' } })
    await expect(taken).rejects.toBeInstanceOf(HttpError)
    await expect(taken).rejects.toMatchObject({ kind: 'network' })
  })
})
