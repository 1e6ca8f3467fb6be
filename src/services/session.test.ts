import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService } from '@/test/fakeService'
import * as storage from '@/kit/storage'
import { getCache, setCache } from '@/utils/util'
import { useAppStore } from '@/store/app'
import { checkLogin, session } from './session'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/** every key the device holds, with the prefix taken off */
const keys = () => Object.keys(localStorage).map((k) => k.slice(storage.storageKeyOf('').length)).sort()

beforeEach(() => setActivePinia(createPinia()))

describe('session', () => {
  it.each([
    ['the login screen', { viaLoginScreen: true }, ['access_token', 'is_login', 'tavo-wap-token']],
    ['any other sign-in', {}, ['access_token', 'tavo-wap-token']],
  ])('should store the token keys of a sign-in on %s, and nothing else', (_name, options, written) => {
    session.signedIn('tok', options)
    expect(keys()).toEqual(written)
    expect(getCache('access_token')).toBe('tok')
    expect(checkLogin()).toBe(false)
    expect(session.bearer()).toBe('Bearer tok')
  })

  it.each(['signOut', 'closeAccount'] as const)('should remove exactly the token, its copy and the user record on %s', (verb) => {
    session.signedIn('tok', { viaLoginScreen: true })
    session.storeUser({ name: '张三' })
    storage.setStorageSync('token', 'renew')
    setCache('city-info', { city: '深圳市', code: '440300' })
    session[verb]()
    expect(keys()).toEqual(['city-info', 'is_login', 'token'])
    expect(checkLogin()).toBe(true)
    expect(session.bearer()).toBe('Bearer null')
  })

  it('should write a renewal to both the renewal token and the access token, and drop the renewal token when it failed', () => {
    storage.setStorageSync('token', 'old')
    expect(session.renewalToken()).toBe('old')
    session.renewed('new')
    expect([storage.getStorageSync('token'), getCache('access_token')]).toEqual(['new', 'new'])
    session.renewalFailed()
    expect(session.renewalToken()).toBe('')
  })

  it.each([
    ['the mobile the service sent', { name: '张三', mobile: '1' }, '13900139000', { name: '张三', mobile: '13900139000' }, '13900139000'],
    ['the cached one when none was sent', { name: '张三', mobile: '13800138000' }, undefined, { name: '张三', mobile: '13800138000' }, '13900139000'],
    ['the typed one without either', null, undefined, { mobile: '13900139000' }, '13900139000'],
  ])('should keep %s on the popup sign-in', (_name, cached, sent, expected, typed) => {
    if (cached) session.storeUser(cached)
    expect(session.storeMobile(sent, typed)).toEqual(expected)
    expect(getCache('userInfo')).toEqual(expected)
    expect(useAppStore().userInfo).toEqual(expected)
  })

  it('should cache the user a sign-in fetches, and never an error body', async () => {
    const service = fakeService({ 'GET /user': [{ status: 500, body: { message: 'Server Error' } }, { body: { name: '张三' } }] })
    expect(await session.refreshUser()).toBeNull()
    expect(session.user()).toBeNull()
    session.signIn('tok')
    await vi.waitFor(() => expect(session.user()).toEqual({ name: '张三' }))
    expect(service.callsTo('GET /user').map((c) => c.headers.authorization)).toEqual(['Bearer null', 'Bearer tok'])
  })
})
