/*
 * Checks the sign-in's life on the device: what a sign-in, renewal, sign-out and closure write to
 * or remove from storage, and what they send to the service. The session, user record and mobile
 * merge run for real against a fake service, and storage is read back directly to see the keys
 * left. A renewal runs in two steps: renewal() hands out a ticket, and renewed() accepts the new
 * token only if that ticket still fits the current sign-in and user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, type Answer } from '@/test/fakeService'
import { showToast } from '@/kit/feedback'
import * as storage from '@/kit/storage'
import { getCache, setCache } from '@/utils/util'
import { useAppStore } from '@/store/app'
import { checkLogin, session } from './session'
import { userRecord } from '@/services/userRecord'
import { mergeMobile } from '@/services/mobileMerge'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/** every key the device holds, with the prefix taken off */
const keys = () => Object.keys(localStorage).map((k) => k.slice(storage.storageKeyOf('').length)).sort()

// A fresh Pinia for each case keeps the user record one case puts in the app store from showing up
// in the next.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
})

describe('session', () => {
  // The two rows differ by one key: is_login is written only when viaLoginScreen is set.
  it.each([
    ['the login screen', { viaLoginScreen: true }, ['access_token', 'is_login', 'tavo-wap-token']],
    ['any other sign-in', {}, ['access_token', 'tavo-wap-token']],
  ])('should store the token keys of a sign-in on %s, and nothing else', (_name, options, written) => {
    session.signedIn('tok', options)
    expect(keys()).toEqual(written)
    expect(getCache('access_token')).toBe('tok')
    // checkLogin() reads the other way round from its name: false while signed in, true once the
    // sign-in is gone.
    expect(checkLogin()).toBe(false)
    expect(session.bearer()).toBe('Bearer tok')
  })

  it.each(['signOut', 'closeAccount'] as const)('should remove every key of the sign-in on %s and keep the device\'s own', async (verb) => {
    fakeService({ 'DELETE /authorizations/current': { status: 204 } })
    session.signedIn('tok', { viaLoginScreen: true })
    userRecord.store({ id: 3, name: '张三' })
    // "token" holds the renewal token, which goes with the sign-in, whereas "state" and
    // "city-info" belong to the device and must survive.
    storage.setStorageSync('token', 'renew')
    storage.setStorageSync('state', 1)
    setCache('city-info', { city: '深圳市', code: '440300' })
    // closeAccount returns nothing, so the await matters only for signOut, which waits for the
    // service's answer.
    await session[verb]()
    expect(keys()).toEqual(['city-info', 'state'])
    expect(checkLogin()).toBe(true)
    // With no token stored the header text is still built, as the literal "Bearer null".
    expect(session.bearer()).toBe('Bearer null')
  })

  it.each<[string, Answer]>([
    ['ends the session', { status: 204 }],
    ['refuses the token', { status: 401, body: { message: '请先登录' } }],
    ['fails', { status: 500 }],
    ['cannot be reached', 'network'],
  ])('should sign out on the device, with no toast and no renewal, when the service %s', async (_n, answer) => {
    // The PUT route would answer a renewal, so if a 401 on the sign-out set one off, it would show
    // up as a second call.
    const service = fakeService({ 'DELETE /authorizations/current': answer, 'PUT /authorizations/current': { body: { access_token: 'x' } } })
    session.signedIn('tok', { viaLoginScreen: true })
    storage.setStorageSync('token', 'renew')
    // Left pending on purpose: signOut clears the device synchronously and first waits at the
    // request, so the next check already sees the signed-out state.
    const out = session.signOut()
    // gone before the service has answered
    expect(checkLogin()).toBe(true)
    await out
    const [call] = service.calls
    expect(service.calls).toHaveLength(1)
    // The call still carries "Bearer tok" although the keys are gone, because signOut reads the
    // token before forgetting it.
    expect([call.method, new URL(call.url).pathname, call.headers.authorization]).toEqual(['DELETE', '/api/v1/authorizations/current', 'Bearer tok'])
    expect(keys()).toEqual([])
    expect(vi.mocked(showToast)).not.toHaveBeenCalled()
  })

  it('should send nothing on a sign-out without a token, and nothing on closure, which the service has done', async () => {
    const service = fakeService({})
    // Nothing is stored at this point, so signOut finds no token and skips the request.
    await session.signOut()
    session.signedIn('tok')
    session.closeAccount()
    expect(service.calls).toEqual([])
    expect(keys()).toEqual([])
  })

  it('should write a renewal to both the renewal token and the access token, and drop the renewal token when it failed', () => {
    session.signedIn('old')
    storage.setStorageSync('token', 'old')
    expect(session.renewalToken()).toBe('old')
    // The ticket is taken before the new token arrives and handed back with it, which is how
    // renewed() can tell whether the sign-in has changed meanwhile.
    const ticket = session.renewal()!
    expect(ticket.token).toBe('old')
    expect(session.renewed('new', undefined, ticket)).toBe('stored')
    expect([storage.getStorageSync('token'), getCache('access_token')]).toEqual(['new', 'new'])
    session.renewalFailed()
    expect(session.renewalToken()).toBe('')
  })

  it('should give no renewal ticket while signed out', () => {
    // A renewal token alone is not a sign-in, so no ticket may come of it.
    storage.setStorageSync('token', 'left-behind')
    expect(session.renewal()).toBeNull()
  })

  it.each([
    ['a sign-out', () => void session.signOut()],
    ['another sign-in', () => session.signedIn('other')],
  ])('should drop a renewal started before %s', (_n, between) => {
    // The sign-out row sends its DELETE without being awaited, so the route has to exist even
    // though the case never looks at the answer.
    fakeService({ 'DELETE /authorizations/current': { status: 204 } })
    session.signedIn('old')
    const ticket = session.renewal()!
    between()
    // Read after the change, so it is the state the late renewal must leave alone: "other" after
    // the second sign-in, no token after the sign-out.
    const before = getCache('access_token')
    expect(session.renewed('new', undefined, ticket)).toBe('stale')
    expect(getCache('access_token')).toBe(before)
  })

  it('should keep the user a sign-in answer named for the token stored, and drop an earlier renewal token', () => {
    storage.setStorageSync('token', 'previous-user')
    // issued() comes before signedIn(), naming the user for the token about to be stored. The
    // number 5 is kept as the text "5".
    session.issued('tok-a', 5)
    session.signedIn('tok-a')
    expect(getCache('session-user')).toBe('5')
    expect(session.owner()).toBe('5')
    expect(session.renewalToken()).toBe('')
    // a token no answer named has no known owner
    session.signedIn('tok-b')
    // tok-b was never passed to issued(), so user 5 must not be carried over to it.
    expect(session.owner()).toBeNull()
    // With no known owner there is nobody for user 9 to conflict with, so the renewal is accepted.
    expect(session.renewed('tok-c', 9, session.renewal()!)).toBe('stored')
  })

  // The owner is 5 in each row. A renewal naming 6 is refused and also ends the sign-in, leaving
  // no keys, while 5 and "5" count as the same user.
  it.each([
    ['another user', 6, 'foreign', null],
    ['the same user', 5, 'stored', 'tok-2'],
    ['the same user as text', '5', 'stored', 'tok-2'],
  ])('should tell a renewal for %s', (_n, named, outcome, token) => {
    session.issued('tok-1', 5)
    session.signedIn('tok-1', { viaLoginScreen: true })
    expect(session.renewed('tok-2', named, session.renewal()!)).toBe(outcome)
    expect(getCache('access_token')).toBe(token)
    if (outcome === 'foreign') expect(keys()).toEqual([])
  })

  // The rows follow the order of preference: sent, then cached, then typed. In the first, the sent
  // number replaces the cached "1" and the name stays.
  it.each([
    ['the mobile the service sent', { name: '张三', mobile: '1' }, '13900139000', { name: '张三', mobile: '13900139000' }, '13900139000'],
    ['the cached one when none was sent', { name: '张三', mobile: '13800138000' }, undefined, { name: '张三', mobile: '13800138000' }, '13900139000'],
    ['the typed one without either', null, undefined, { mobile: '13900139000' }, '13900139000'],
  ])('should keep %s on the popup sign-in', (_name, cached, sent, expected, typed) => {
    if (cached) userRecord.store(cached)
    // The merged record has to agree in three places: the return value, the cached "userInfo" and
    // the app store.
    expect(mergeMobile(sent, typed)).toEqual(expected)
    expect(getCache('userInfo')).toEqual(expected)
    expect(useAppStore().userInfo).toEqual(expected)
  })

  it('should cache the user a sign-in fetches, and never an error body', async () => {
    // The two answers are served in turn, the 500 to the refresh made while signed out and the
    // record to the one signIn starts.
    const service = fakeService({ 'GET /user': [{ status: 500, body: { message: 'Server Error' } }, { body: { name: '张三' } }] })
    expect(await userRecord.refresh()).toBeNull()
    expect(userRecord.cached()).toBeNull()
    session.signIn('tok')
    // signIn starts the refresh without returning its promise, so the test polls until the record
    // is cached.
    await vi.waitFor(() => expect(userRecord.cached()).toEqual({ name: '张三' }))
    expect(service.callsTo('GET /user').map((c) => c.headers.authorization)).toEqual(['Bearer null', 'Bearer tok'])
  })
})
