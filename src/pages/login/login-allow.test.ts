/*
 * Checks quick sign-in with a phone number: which provider route is called and with what body, how
 * the login code is kept fresh, and how the agreement popup stands before the sign-in. The oauth
 * module is replaced by one that numbers its codes, so a request body tells which login call it
 * came from. A test sets the provider and the stored "state" first, then opens the page, emits the
 * phone number event and reads the service calls and the storage. The page is held in the shared
 * page object, whose clock also drives the renewals and the delayed return.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, showAgain, unload } from '@/test/mountPage'
import { fakeService } from '@/test/fakeService'
import * as nav from '@/test/navigatorMock'
import { pageTest } from '@/test/pageTest'
import { getCache, setCache } from '@/utils/util'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import PhoneNumberButton from '@/kit/PhoneNumberButton.vue'
import LoginAllow from './login-allow.vue'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: feedback.showToast }))
/**
 * The provider list and the code counter live in one hoisted object, so the mocked functions and
 * the tests work on the same state.
 */
const oauth = vi.hoisted(() => {
  let n = 0
  return {
    providers: ['weixin'] as string[],
    // Without this the counter would run on from test to test, and the first code would no longer
    // be code-1.
    reset() {
      n = 0
    },
    getProvider: vi.fn(async () => oauth.providers),
    login: vi.fn(async (_o: { provider: string }) => ({ code: `code-${++n}`, errMsg: 'login:ok' })),
    getUserInfo: vi.fn(async (_o: { provider: string }) => ({ userInfo: { nickName: '小明', avatarUrl: 'https://a.example/x.png' }, errMsg: 'ok' })),
  }
})
// The three functions are picked by name, which keeps providers and reset out of the mocked
// module.
vi.mock('@/kit/oauth', async (orig) => ({ ...(await orig<object>()), getProvider: oauth.getProvider, login: oauth.login, getUserInfo: oauth.getUserInfo }))

const page = pageTest()

beforeEach(() => {
  oauth.reset()
  oauth.providers = ['weixin']
})

const settle = page.settle
const { find } = page
/**
 * Providers and storage must be prepared before this call, because the page reads its provider
 * while opening and the flush here lets that finish.
 */
async function open() {
  page.wrapper = mountPage(LoginAllow, { route: 'pages/login/login-allow' })
  await settle()
  return page.wrapper
}
/**
 * Existence is tested first, because visibility cannot be asked of an element that was not found.
 */
const popupOpen = () => find('agreement-popup').exists() && find('agreement-popup').isVisible()
const event = { detail: { errMsg: 'getPhoneNumber:ok', encryptedData: 'ZW5j', iv: 'aXY=' } }
async function authorize() {
  // the direct button, or "同意并继续" in the popup
  const buttons = page.wrapper!.findAllComponents(PhoneNumberButton)
  // Taking the last button covers both cases, as the popup's button follows the direct one. The
  // event is emitted by hand in place of the phone number dialog.
  buttons[buttons.length - 1].vm.$emit('getphonenumber', event)
  await settle()
}

function service() {
  // The three routes share one answer, so a test tells the providers apart by the route called and
  // the body sent.
  const answer = { status: 201, body: { access_token: 'tok-q', token: 'tok-q', mobile: '13700137000' } }
  return fakeService({
    'POST /socials/wx/authorizations': answer,
    'POST /socials/tt/authorizations': answer,
    'POST /socials/ks/authorizations': answer,
    'GET /user': { body: { name: '小明', mobile: '13700137000' } },
  })
}

describe('quick sign-in providers', () => {
  it.each([
    ['weixin', 'POST /socials/wx/authorizations', 'wx'],
    ['toutiao', 'POST /socials/tt/authorizations', 'tt'],
    ['kuaishou', 'POST /socials/ks/authorizations', 'ks'],
  ])('should sign in with %s at %s', async (provider, route, social_type) => {
    // The list holds a second name to show that the first one is used.
    oauth.providers = [provider, 'other']
    const s = service()
    // With "state" at 1 the agreement counts as accepted, and the direct button signs in without
    // the popup.
    setStorageSync('state', 1)
    await open()
    expect(getCache('provider')).toBe(provider)
    await authorize()
    // The profile's nickName and avatarUrl are sent as name and avatar, and the event's
    // encryptedData and iv pass through unchanged.
    expect(s.callsTo(route)[0].body).toEqual({
      encryptedData: 'ZW5j',
      iv: 'aXY=',
      code: 'code-1',
      source: { provider },
      name: '小明',
      avatar: 'https://a.example/x.png',
      social_type,
    })
  })

  it('should send nothing for another provider', async () => {
    oauth.providers = ['apple']
    const s = service()
    setStorageSync('state', 1)
    await open()
    await authorize()
    expect(s.calls).toHaveLength(0)
    expect(oauth.getUserInfo).not.toHaveBeenCalled()
  })

  it('should keep what is cached under "source" beside the provider', async () => {
    const s = service()
    setStorageSync('state', 1)
    setCache('source', { channel: 'store', provider: 'old' })
    await open()
    await authorize()
    // The cached object is merged, not replaced: channel survives, while the old provider gives
    // way to the current one.
    expect(s.callsTo('POST /socials/wx/authorizations')[0].body.source).toEqual({ channel: 'store', provider: 'weixin' })
  })
})

describe('quick sign-in login code', () => {
  it('should renew once every 290 s after two shows', async () => {
    service()
    await open()
    await page.clock.advanceAsync(100_000)
    showAgain(page.wrapper!)
    await settle()
    expect(oauth.login).toHaveBeenCalledTimes(2)
    // Showing at 100 s fetched the second code and restarted the wait. A first timer left running
    // would have fired 190 s after that show, well inside these 289 s.
    await page.clock.advanceAsync(289_000)
    expect(oauth.login).toHaveBeenCalledTimes(2)
    await page.clock.advanceAsync(1000)
    expect(oauth.login).toHaveBeenCalledTimes(3)
    await page.clock.advanceAsync(290_000)
    expect(oauth.login).toHaveBeenCalledTimes(4)
  })

  it('should stop renewing when the page is left', async () => {
    service()
    await open()
    unload(page.wrapper!)
    page.wrapper = undefined
    // Long enough for three renewals of 290 s, so the single call is the one made on opening.
    await page.clock.advanceAsync(1_000_000)
    expect(oauth.login).toHaveBeenCalledTimes(1)
  })

  it('should sign in with the renewed code', async () => {
    const s = service()
    setStorageSync('state', 1)
    await open()
    await page.clock.advanceAsync(290_000)
    await authorize()
    // The second login call at 290 s returned code-2, and the sign-in must use that one, not the
    // code from opening.
    expect(s.callsTo('POST /socials/wx/authorizations')[0].body.code).toBe('code-2')
  })
})

describe('quick sign-in agreement', () => {
  it.each([
    ['missing', undefined],
    ['0', 0],
  ])('should open the agreement popup when "state" is %s', async (_, raw) => {
    const s = service()
    if (raw !== undefined) setStorageSync('state', raw)
    await open()
    // The popup does not open by itself; it waits for a tap on the quick button.
    expect(popupOpen()).toBe(false)
    await find('quick').trigger('click')
    expect(popupOpen()).toBe(true)
    expect(s.calls).toHaveLength(0)
  })

  it('should sign in from the popup, set "state" to 1 and go back after 1500 ms', async () => {
    service()
    await open()
    await find('quick').trigger('click')
    await authorize()
    expect(getStorageSync('state')).toBe(1)
    expect(getCache('access_token')).toBe('tok-q')
    expect(getCache('tavo-wap-token')).toBe('tok-q')
    // 86400_000 ms is one day. This copy gets an expiry, whereas the access token below is stored
    // with 0, which means no expiry.
    expect(getStorageSync('tavo-wap-token').expire_at).toBe(page.clock.now() + 86400_000)
    expect(getStorageSync('access_token').expire_at).toBe(0)
    expect(getCache('userInfo')).toEqual({ name: '小明', mobile: '13700137000' })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'none', duration: 500 })
    expect(popupOpen()).toBe(false)
    // The return waits 1500 ms from the sign-in, longer than the 500 ms toast, so the message can
    // be read first.
    await page.clock.advanceAsync(1499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await page.clock.advanceAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should write 0 and stay on "不同意并退出"', async () => {
    setStorageSync('state', 0)
    await open()
    await find('quick').trigger('click')
    await find('refuse').trigger('click')
    expect(getStorageSync('state')).toBe(0)
    expect(popupOpen()).toBe(false)
    // Refusing does not block the user: the next tap on the quick button opens the popup again.
    await find('quick').trigger('click')
    expect(popupOpen()).toBe(true)
  })

  it('should keep "state" and store nothing when the sign-in is refused', async () => {
    const s = service()
    // Replaces the successful answer from service() for this route; it must be in place before the
    // sign-in is sent.
    s.on('POST /socials/wx/authorizations', { status: 401, body: { message: '手机号授权失败，请重试' } })
    await open()
    await find('quick').trigger('click')
    await authorize()
    expect(getStorageSync('state')).toBe('')
    expect(getStorageSync('access_token')).toBe('')
    // The popup stays open after a refused sign-in, so the user can try again from it.
    expect(popupOpen()).toBe(true)
  })

  it('should open the SMS login screen on top', async () => {
    await open()
    await find('sms').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })
})
