/*
 * Exercises the request client from outside, against a fake service that records the calls it gets
 * and answers them by method and path. A test sets up the stored tokens, makes a call and then
 * compares what was sent, what the caller got back and which toasts appeared. The first half
 * covers answers by status, lost connections, headers and addresses. The second half covers the
 * renewal after a 401: renew, store, replay, and the cases where a renewal must be dropped because
 * of who is signed in. Tokens live in device storage, which the client and the session share, so
 * the order of seeding and calling matters.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fakeService, type Answer } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { showToast } from '@/kit/feedback'
import { APP_PLATFORM } from '@/config'
import { setCache, getCache } from './util'
import { usePage } from './page'
import { POPUP_OPENERS } from './message'
import { session } from '@/services/session'
import {
  test as call,
  succeeded,
  RATE_LIMIT_TEXT,
  RENEWAL_FAILED_TEXT,
  NETWORK_TEXT,
  TIMEOUT_TEXT,
  SERVER_TEXT,
  FAILED_TEXT,
} from './request'

// Replaces the whole feedback module, so toasts are recorded instead of drawn.
vi.mock('@/kit/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const toasts = vi.mocked(showToast)

beforeEach(() => {
  // The mock is shared by the whole file; without this, toast lists would still hold entries from
  // earlier tests.
  toasts.mockClear()
})

/**
 * Pairs of text and duration in call order. Comparing the full list also catches a toast shown
 * twice.
 */
const toastList = () => toasts.mock.calls.map(([o]) => [o.title, o.duration])

describe('status handling', () => {
  const msg = { message: '服务说明' }
  // Both field texts are present and differ from the message, so the toast reveals which one the
  // client picked: the password text on the sign-in paths. The general message 'invalid' must not
  // appear there.
  const pwd = { message: 'invalid', errors: { password: ['密码错误'], mobile: ['手机号格式错误'] } }
  const mob = { message: 'invalid', errors: { mobile: ['手机号格式错误'] } }
  // status, path, body, toast text, toast duration, caller gets the response
  it.each<[number, string, any, string | null, number | undefined, boolean]>([
    [401, '/socials/app_sms/authorization_apps', msg, '服务说明', 1500, false],
    [401, '/authorizations', msg, '服务说明', 1500, false],
    [401, '/socials/sms/authorizations', msg, '服务说明', 2000, false],
    [401, '/verificationCodes', msg, null, undefined, true],
    [422, '/authorizations', pwd, '密码错误', 1500, false],
    [422, '/socials/sms/authorizations', pwd, '密码错误', 2000, false],
    [422, '/verificationCodes', mob, '手机号格式错误', 2000, false],
    [422, '/orders', pwd, null, undefined, true],
    [422, '/user/password_reset', pwd, null, undefined, true],
    [429, '/socials/app_sms/authorization_apps', msg, null, undefined, true],
    [429, '/authorizations', msg, null, undefined, true],
    [429, '/socials/sms/authorizations', msg, null, undefined, true],
    [429, '/verificationCodes', msg, RATE_LIMIT_TEXT, 2000, false],
    [429, '/lawyers', msg, RATE_LIMIT_TEXT, 2000, false],
    // matching is exact and case-sensitive
    [429, '/Authorizations', msg, RATE_LIMIT_TEXT, 2000, false],
    [422, '/verificationCodes/', mob, null, undefined, true],
    [400, '/orders', msg, '服务说明', 2000, false],
    [403, '/orders', msg, '服务说明', 2000, false],
    [400, '/orders', {}, FAILED_TEXT, 2000, false],
    [200, '/orders', { id: 1 }, null, undefined, true],
    [201, '/orders', { id: 1 }, null, undefined, true],
    [404, '/orders/9', msg, null, undefined, true],
    // a failing service is told once and never reaches a screen
    [500, '/orders', msg, '服务说明', 2000, false],
    [502, '/orders', '<html>Bad Gateway</html>', SERVER_TEXT, 2000, false],
    [503, '/lawyers', {}, SERVER_TEXT, 2000, false],
  ])('should handle %i on "%s" (body %j) with toast %s', async (status, path, body, text, duration, passes) => {
    const service = fakeService({ [`POST ${path.split('?')[0]}`]: { status, body } })
    const res = await call(path, { a: 1 }, 'POST')
    // A null text in the table means the client stays silent and leaves the telling to the caller.
    expect(toastList()).toEqual(text === null ? [] : [[text, duration]])
    // An answer is either passed on whole or withheld as undefined after a toast; a caller never
    // gets half of it.
    if (passes) expect(res).toEqual({ statusCode: status, data: body, header: {} })
    else expect(res).toBeUndefined()
    expect(service.calls).toHaveLength(1) // none of these renews
  })

  it('should fall back to the message when a 422 has no text for the field', async () => {
    // The errors object exists but is empty, so there is no mobile text to show and the message
    // takes its place.
    fakeService({ 'POST /verificationCodes': { status: 422, body: { message: '请求过于频繁', errors: {} } } })
    expect(await call('/verificationCodes', {}, 'POST')).toBeUndefined()
    expect(toastList()).toEqual([['请求过于频繁', 2000]])
  })

  it('should show text-only toasts', async () => {
    fakeService({ 'GET /lawyers': { status: 429 } })
    await call('/lawyers')
    // toastList leaves the icon out, so it is checked here on the raw call.
    expect(toasts.mock.calls[0][0].icon).toBe('none')
  })
})

describe('no response at all', () => {
  it('should toast once and give nothing when the network is down', async () => {
    // This answer stands for a connection that fails, so there is no status code to judge.
    fakeService({ 'GET /lawyers': 'network' })
    expect(await call('/lawyers')).toBeUndefined()
    expect(toastList()).toEqual([[NETWORK_TEXT, 2000]])
  })

  it('should time out after 60000 ms with one toast', async () => {
    // Must come before the call, so that its timeout is counted on the fake clock.
    const clock = useFakeClock()
    fakeService({ 'GET /lawyers': 'hang' })
    // Lets the test see whether the call has ended without awaiting it, which would block while
    // the service hangs.
    let settled = false
    const pending = call('/lawyers').then((r) => {
      settled = true
      return r
    })
    // One millisecond short of the limit the call is still open; the next step ends it. The
    // awaited advance lets promise callbacks run, so an early end would show in the flag.
    await clock.advanceAsync(59999)
    expect(settled).toBe(false)
    await clock.advanceAsync(1)
    expect(await pending).toBeUndefined()
    expect(toastList()).toEqual([[TIMEOUT_TEXT, 2000]])
  })
})

describe('headers and addresses', () => {
  it('should send Bearer null and x-platform, and nothing else of its own, when signed out', async () => {
    const service = fakeService({ 'GET /lawyers': { body: { data: [] } } })
    await call('/lawyers')
    // Compares the complete header set, so any header added to the client fails here. Signed out,
    // the authorization header is still sent, with the word null in place of a token.
    expect(service.calls[0].headers).toEqual({ authorization: 'Bearer null', 'x-platform': APP_PLATFORM })
  })

  it('should send the cached access token, read at the moment of the call', async () => {
    const service = fakeService({ 'GET /user': { body: {} } })
    setCache('access_token', 'tok-1')
    await call('/user')
    // Changing the cache between two calls shows that the token is not remembered from the first
    // one.
    setCache('access_token', 'tok-2')
    await call('/user')
    expect(service.calls.map((c) => c.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })

  // Base 1 and a missing base lead to /api/v1, while 2 and also 3 lead to /lawyer_api/v1.
  it.each([
    [2, '/lawyer_api/v1/user/me'],
    [1, '/api/v1/user/me'],
    [undefined, '/api/v1/user/me'],
    [3, '/lawyer_api/v1/user/me'],
  ])('should send a DELETE with base %s to %s', async (base, pathname) => {
    const service = fakeService({ 'DELETE /user/me': { status: 204 } })
    await call('/user/me', {}, 'DELETE', base)
    expect(new URL(service.calls[0].url).pathname).toBe(pathname)
    // Requests go to the origin the page was loaded from, not to a separate host.
    expect(service.calls[0].url.startsWith(location.origin)).toBe(true)
  })

  it.each([
    ['get', 'GET'],
    ['GET', 'GET'],
    ['post', 'POST'],
    ['Put', 'PUT'],
    ['delete', 'DELETE'],
    [undefined, 'GET'],
  ])('should send method %s as %s', async (method, sent) => {
    // The route is registered under the upper-case name, and an answer given without a status
    // counts as 200.
    const service = fakeService({ [`${sent} /x`]: { body: {} } })
    const res = await call('/x', {}, method)
    expect(service.calls[0].method).toBe(sent)
    expect(res?.statusCode).toBe(200)
  })

  it('should send GET data as query parameters beside the query text of the path', async () => {
    const service = fakeService({ 'GET /order_replies/5': { body: {} } })
    // Part of the query is already in the path and part comes as data, and the two must end up in
    // one query. The comma, the brackets and the Chinese text have to survive encoding.
    await call('/order_replies/5?include=lawyer,openOrder.user', { page: 2, 'filter[city]': '深圳市' }, 'get')
    expect(service.calls[0].query).toEqual({ include: 'lawyer,openOrder.user', page: '2', 'filter[city]': '深圳市' })
    expect(service.calls[0].body).toBeUndefined()
  })

  it('should send other data as a JSON body', async () => {
    const service = fakeService({ 'POST /orders': { status: 201, body: {} } })
    // One field is itself named body, which must travel as ordinary data and not be taken for the
    // whole payload.
    await call('/orders', { lawyer_id: 3, body: '咨询' }, 'POST')
    expect(service.calls[0].body).toEqual({ lawyer_id: 3, body: '咨询' })
    expect(service.calls[0].query).toEqual({})
  })
})

describe('token renewal', () => {
  // A successful answer of the renewal route; tests that need to tell renewals apart pass their
  // own token.
  const renewed = (token = 'fresh'): Answer => ({ status: 200, body: { access_token: token } })
  // renewal is for a device that is signed in
  beforeEach(() => setCache('access_token', 'old'))

  it('should renew once with the stored token and replay with the new bearer token', async () => {
    setCache('access_token', 'old')
    setStorageSync('token', 'renew-me')
    // The user route judges the bearer token, so the replay succeeds only if it carries the
    // renewed one. A replay with the old token would get 401 again.
    const service = fakeService({
      'GET /user': (c) => (c.headers.authorization === 'Bearer fresh' ? { body: { name: '张三' } } : { status: 401 }),
      'PUT /authorizations/current': renewed(),
    })
    const res = await call('/user', { include: 'x' })
    expect(res?.data).toEqual({ name: '张三' })
    const [first, renewal, replay] = service.calls
    expect(service.calls).toHaveLength(3)
    expect([first.method, first.path, first.headers.authorization]).toEqual(['GET', '/user', 'Bearer old'])
    // The renewal token travels in the body under a capital T, while the header still holds the
    // old access token.
    expect(renewal.body).toEqual({ Token: 'renew-me' })
    expect(renewal.headers.authorization).toBe('Bearer old')
    expect(new URL(renewal.url).pathname).toBe('/api/v1/authorizations/current')
    expect([replay.method, replay.query, replay.headers.authorization]).toEqual(['GET', { include: 'x' }, 'Bearer fresh'])
    // The one new token is stored twice: plain under "token", where the next renewal reads it, and
    // as a cache record under "access_token", where the bearer header comes from.
    expect(getStorageSync('token')).toBe('fresh')
    expect(getStorageSync('access_token')).toEqual({ expire_at: 0, data: 'fresh' })
    expect(toasts).not.toHaveBeenCalled()
  })

  it('should send an empty Token when none is stored', async () => {
    // The list gives the answers in order: 401 for the first request, success for the replay. A
    // missing renewal token does not prevent the attempt, since an access token is cached.
    const service = fakeService({ 'GET /user': [{ status: 401 }, { body: {} }], 'PUT /authorizations/current': renewed() })
    await call('/user')
    expect(service.callsTo('PUT /authorizations/current')[0].body).toEqual({ Token: '' })
  })

  it('should replay a base-2 call on base 2 with a copy of its body', async () => {
    // The key spells out the base-2 prefix, so a replay sent to the default base would not match
    // this route.
    const service = fakeService({
      'POST /lawyer_api/v1/authorizations/register': [{ status: 401 }, { status: 201, body: { id: 7 } }],
      'PUT /authorizations/current': renewed(),
    })
    const data = { name: '李律师' }
    const res = await call('/authorizations/register', data, 'post', 2)
    expect(res?.statusCode).toBe(201)
    const paths = service.calls.map((c) => `${c.method} ${new URL(c.url).pathname}`)
    // The renewal itself goes to /api/v1 even though the call that caused it used the other base.
    expect(paths).toEqual([
      'POST /lawyer_api/v1/authorizations/register',
      'PUT /api/v1/authorizations/current',
      'POST /lawyer_api/v1/authorizations/register',
    ])
    expect(service.calls[2].body).toEqual(data)
  })

  it('should put the replay through the same handling', async () => {
    // The 401 leads to a renewal and the replay then meets a 429, which must give the usual
    // rate-limit toast instead of reaching the caller.
    fakeService({ 'GET /lawyers': [{ status: 401 }, { status: 429 }], 'PUT /authorizations/current': renewed() })
    expect(await call('/lawyers')).toBeUndefined()
    expect(toastList()).toEqual([[RATE_LIMIT_TEXT, 2000]])
  })

  // A 200 without a token is as much a failure as an error status or a lost connection, because
  // there is nothing to replay with.
  it.each<[string, Answer]>([
    ['answers 401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['answers 500', { status: 500 }],
    ['answers 200 without a token', { status: 200, body: {} }],
    ['gets no response', 'network'],
  ])('should toast once, drop "token" and keep the access token when the renewal %s', async (_, answer) => {
    setCache('access_token', 'old')
    setStorageSync('token', 'renew-me')
    const service = fakeService({ 'GET /user': { status: 401 }, 'PUT /authorizations/current': answer })
    expect(await call('/user')).toBeUndefined()
    // This toast is shown without a duration, unlike the ones for ordinary statuses.
    expect(toastList()).toEqual([[RENEWAL_FAILED_TEXT, undefined]])
    expect(service.callsTo('PUT /authorizations/current')).toHaveLength(1)
    // No replay follows a failed renewal, as it would only repeat the 401.
    expect(service.callsTo('GET /user')).toHaveLength(1)
    expect(getStorageSync('token')).toBe('')
    // Only the renewal token is given up here; the access token stays in the cache.
    expect(getCache('access_token')).toBe('old')
  })

  it('should not renew a second time when the replay gets 401 too', async () => {
    // A single answer is repeated for every request, so the replay gets 401 as well. Without a
    // limit of one renewal per call, the client would go on renewing and replaying.
    const service = fakeService({ 'GET /user': { status: 401 }, 'PUT /authorizations/current': renewed() })
    expect(await call('/user')).toBeUndefined()
    expect(service.calls.map((c) => c.method)).toEqual(['GET', 'PUT', 'GET'])
    expect(toastList()).toEqual([[RENEWAL_FAILED_TEXT, undefined]])
    // The renewal succeeded, yet its token is dropped once the replay has been refused.
    expect(getStorageSync('token')).toBe('')
  })

  it('should renew separately for concurrent 401s', async () => {
    // The counter gives the renewals different tokens, new-1 and new-2, and both routes accept
    // either, because the two calls may replay with whichever was stored last.
    let n = 0
    const service = fakeService({
      'GET /a': (c) => (c.headers.authorization.startsWith('Bearer new') ? { body: 'a' } : { status: 401 }),
      'GET /b': (c) => (c.headers.authorization.startsWith('Bearer new') ? { body: 'b' } : { status: 401 }),
      'PUT /authorizations/current': () => renewed(`new-${++n}`),
    })
    const [a, b] = await Promise.all([call('/a'), call('/b')])
    expect([a?.data, b?.data]).toEqual(['a', 'b'])
    expect(service.callsTo('PUT /authorizations/current')).toHaveLength(2)
    // Two calls of three requests: the 401, the renewal and the replay.
    expect(service.calls).toHaveLength(6)
  })

  it('should give the next call Bearer null right after sign-out', async () => {
    setCache('access_token', 'tok')
    const service = fakeService({ 'GET /user': { body: {} } })
    // Empties the storage without going through the session. A token kept in a variable of the
    // client would still be sent afterwards.
    localStorage.clear()
    await call('/user')
    expect(service.calls[0].headers.authorization).toBe('Bearer null')
  })
})

describe('who a renewal is for', () => {
  const RENEWAL = 'PUT /authorizations/current'
  /** signs in through the client as a screen does: the answer names the user, the screen stores the token */
  async function signInAs(user: number, token: string) {
    // The sign-in goes through the client so that user_id in the answer makes the owner known.
    // Tests set up their own fake service afterwards, so this request does not appear in their
    // counts.
    fakeService({ 'POST /socials/sms/authorizations': { status: 201, body: { access_token: token, token, mobile: '13800138000', user_id: user } } })
    const res = await call('/socials/sms/authorizations', {}, 'POST')
    session.signedIn(res!.data.access_token)
  }

  it.each([
    ['nothing is stored', {}],
    ['the renewal token of a signed-out user is left', { token: 'a-renewed' }],
  ])('should not renew while no access token is cached, when %s', async (_n, plain) => {
    // A leftover renewal token alone must not open a session; a cached access token is required
    // first.
    for (const [k, v] of Object.entries(plain)) setStorageSync(k, v)
    const service = fakeService({ 'GET /orders': { status: 401 }, [RENEWAL]: { body: { access_token: 'a-2', user_id: 1 } } })
    expect(await call('/orders')).toBeUndefined()
    expect(service.callsTo(RENEWAL)).toEqual([])
    expect(getCache('access_token')).toBeNull()
    expect(toastList()).toEqual([[RENEWAL_FAILED_TEXT, undefined]])
  })

  it('should not sign the last user in again after a sign-out, once a renewal had left its token', async () => {
    await signInAs(1, 'a-1')
    // Both reading routes accept only the renewed token a-2, so the first call must renew, and the
    // call after the sign-out could succeed only by signing user 1 in again.
    const service = fakeService({
      'GET /user': (c) => (c.headers.authorization === 'Bearer a-2' ? { body: { id: 1 } } : { status: 401 }),
      'GET /orders': (c) => (c.headers.authorization === 'Bearer a-2' ? { body: { data: [{ id: 9 }] } } : { status: 401 }),
      [RENEWAL]: { body: { access_token: 'a-2', user_id: 1 } },
      'DELETE /authorizations/current': { status: 204 },
    })
    expect((await call('/user'))?.data).toEqual({ id: 1 })
    await session.signOut()
    expect(await call('/orders')).toBeUndefined()
    // The one renewal belongs to the call before the sign-out; the orders call adds none and is
    // not replayed.
    expect(service.callsTo(RENEWAL)).toHaveLength(1)
    expect(service.callsTo('GET /orders').map((c) => c.headers.authorization)).toEqual(['Bearer null'])
    expect(session.bearer()).toBe('Bearer null')
  })

  it('should keep and replay a renewal for the user it signed in', async () => {
    await signInAs(7, 'b-1')
    // The renewal names user 7, the same as the sign-in, so its token is stored and used for the
    // replay.
    const service = fakeService({ 'GET /user': [{ status: 401 }, { body: { id: 7 } }], [RENEWAL]: { body: { access_token: 'b-2', user_id: 7 } } })
    expect((await call('/user'))?.data).toEqual({ id: 7 })
    expect(service.callsTo('GET /user')[1].headers.authorization).toBe('Bearer b-2')
    expect(getStorageSync('token')).toBe('b-2')
  })

  it('should drop a renewal for another user, sign out and end that session', async () => {
    await signInAs(7, 'b-1')
    setCache('userInfo', { id: 7, name: '乙' })
    // User 7 is signed in, but the renewal answers with a token for user 1. Replaying with it
    // would show one user the orders of another.
    const service = fakeService({
      'GET /orders': { status: 401 },
      [RENEWAL]: { body: { access_token: 'a-9', user_id: 1 } },
      'DELETE /authorizations/current': { status: 204 },
    })
    expect(await call('/orders')).toBeUndefined()
    expect(service.callsTo('GET /orders')).toHaveLength(1) // no replay
    expect(toastList()).toEqual([[RENEWAL_FAILED_TEXT, undefined]])
    // The device ends up signed out completely: access token, user record and renewal token are
    // gone.
    expect([getCache('access_token'), getCache('userInfo'), getStorageSync('token')]).toEqual([null, null, ''])
    // The session ended at the service is the one the renewal opened, hence a-9 and not b-1. The
    // call does not wait for this request, so the test does.
    await vi.waitFor(() => expect(service.callsTo('DELETE /authorizations/current').map((c) => c.headers.authorization)).toEqual(['Bearer a-9']))
  })

  // A renewal is refused only when both sides are known and differ: owner 7 against answer 1
  // leaves null. With no known owner, or no user in the answer, a-9 is kept.
  it.each([
    ['the cached user record', () => setCache('userInfo', { id: 7 }), 1, null],
    ['nothing, on a device signed in before the owner was kept', () => {}, 1, 'a-9'],
    ['the answer names nobody', () => setCache('userInfo', { id: 7 }), undefined, 'a-9'],
  ])('should tell the owner by %s', async (_n, seed, named, kept) => {
    // Written straight to the cache, so no sign-in answer has named an owner; only the seeded user
    // record can.
    setCache('access_token', 'b-1')
    seed()
    fakeService({ 'GET /orders': [{ status: 401 }, { body: {} }], [RENEWAL]: { body: { access_token: 'a-9', user_id: named } }, 'DELETE /authorizations/current': { status: 204 } })
    await call('/orders')
    expect(getCache('access_token')).toBe(kept)
  })

  it('should drop a renewal that answers after a sign-out, without telling anybody', async () => {
    await signInAs(7, 'b-1')
    let answer!: (a: Answer) => void
    const service = fakeService({
      'GET /orders': { status: 401 },
      // Leaves the renewal unanswered until the test supplies the answer, so that a sign-out can
      // be placed in between.
      [RENEWAL]: () => new Promise<Answer>((r) => (answer = r)),
      'DELETE /authorizations/current': { status: 204 },
    })
    const pending = call('/orders')
    // The sign-out has to start while the renewal is on its way; starting it sooner would test a
    // call made when signed out.
    await vi.waitFor(() => expect(service.callsTo(RENEWAL)).toHaveLength(1))
    // Not awaited yet, so the renewal answers while the sign-out is under way. It names the same
    // user 7, so it is dropped because of the sign-out and not because of its owner.
    const out = session.signOut()
    answer({ body: { access_token: 'b-2', user_id: 7 } })
    expect(await pending).toBeUndefined()
    await out
    expect(getCache('access_token')).toBeNull()
    expect(getStorageSync('token')).toBe('')
    expect(service.callsTo('GET /orders')).toHaveLength(1)
    // The user chose to sign out, so a failed renewal is no news and no toast appears.
    expect(toasts).not.toHaveBeenCalled()
  })
})

describe('succeeded', () => {
  const res = (statusCode: number, data: any = {}) => ({ statusCode, data, header: {} })

  it.each([200, 201, 204])('should pass a %i without telling the user', (status) => {
    expect(succeeded(res(status))).toBe(true)
    expect(toasts).not.toHaveBeenCalled()
  })

  // The sources are tried in this order: the message even when field errors exist, then the first
  // field's first text, then the general text for a body that is not an object.
  it.each([
    ['the message', res(422, { message: '邮箱已被占用', errors: { email: ['邮箱格式错误'] } }), '邮箱已被占用'],
    ['the first validation text', res(422, { errors: { email: ['邮箱格式错误'], name: ['x'] } }), '邮箱格式错误'],
    ['a general text', res(404, '<html>'), FAILED_TEXT],
  ])('should stop and toast %s otherwise', (_, r, text) => {
    expect(succeeded(r)).toBe(false)
    expect(toastList()).toEqual([[text, 2000]])
  })

  it('should show the text in the page popup, error style, when a page is given', () => {
    const page = usePage()
    const open = vi.fn()
    // Registers an opener the way a popup on the page would, so the test can see that it was asked
    // to open.
    page[POPUP_OPENERS]!.add(open)
    expect(succeeded(res(422, { message: '请填写姓名' }), page)).toBe(false)
    // Spreading makes a plain copy of the popup state for the comparison; the popup stays for 4000
    // ms, twice as long as the toast.
    expect({ ...page.popup }).toEqual({ type: 'error', message: '请填写姓名', duration: 4000 })
    expect(open).toHaveBeenCalledOnce()
    expect(toasts).not.toHaveBeenCalled()
  })

  it('should stay silent for nothing, which the client has already told', () => {
    expect(succeeded(undefined)).toBe(false)
    expect(toasts).not.toHaveBeenCalled()
  })
})
