/*
 * Walks through the SMS login screen: the checks before a sign-in, the send control with its
 * countdown, the sign-in with what it stores, and the agreement links. Helpers type into fields
 * and tap controls by their data-test names, and the service, navigator and toast are replaced so
 * that calls can be counted. A sign-in needs a code request first, because the key it returns is
 * sent back together with the typed code. Time moves only through the page object's clock, which
 * makes the countdown, the delayed change of tab and the token expiry exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeService } from '@/test/fakeService'
import { popupText, popupType } from '@/test/finders'
import { pageTest } from '@/test/pageTest'
import { getCache } from '@/utils/util'
import { getStorageSync } from '@/kit/storage'
import { useAppStore } from '@/store/app'
import Login from './login.vue'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_url: string) => {}),
  switchTab: vi.fn(async (_url: string) => {}),
  redirectTo: vi.fn(async (_url: string) => {}),
  reLaunch: vi.fn(async (_url: string) => {}),
  navigateBack: vi.fn(async (_delta?: number) => {}),
}))
// The whole module is replaced, so these five functions are the only exports available to the code
// under test.
vi.mock('@/kit/navigator', () => nav)
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: feedback.showToast }))

const PHONE = '13800138000'
const page = pageTest()

function open() {
  page.wrapper = mountPage(Login, { route: 'pages/login/login' })
  return page.wrapper
}
const settle = page.settle
const sendLabel = () => page.wrapper!.get('[data-test="send"]').text()

async function type(field: string, value: string) {
  await page.wrapper!.get(`[data-test="${field}"]`).setValue(value)
}
/**
 * Settling after the click means that an immediate service answer has been handled when tap
 * returns. Tests that need two clicks before the answer must trigger them directly.
 */
async function tap(target: string) {
  await page.wrapper!.get(`[data-test="${target}"]`).trigger('click')
  await settle()
}

/**
 * The extra routes are spread last, so an entry with the same key overrides the successful
 * default.
 */
function codeService(extra: Record<string, any> = {}) {
  return fakeService({
    'POST /verificationCodes': { status: 201, body: { key: 'k-1' } },
    'POST /socials/app_sms/authorization_apps': { status: 201, body: { access_token: 'tok-1', token_type: 'Bearer' } },
    'GET /user': { body: { name: '张三', mobile: PHONE, is_password: false } },
    ...extra,
  })
}

describe('login screen checks', () => {
  // The first element is the tag: comparing it tells TypeScript how many values follow and of what
  // type.
  type Step = ['type', string, string] | ['tap', string] | ['wait', number]
  // The complete valid input in order. Dropping the last step leaves all fields valid with the
  // agreement off, and adding another agree tap switches it off again.
  const ready: Step[] = [['type', 'phone', PHONE], ['tap', 'send'], ['type', 'code', '2468'], ['tap', 'agree']]

  // The cases pin the order of the checks. With no steps at all every rule is broken, yet the
  // message is about the number, so that check comes first; the agreement comes last, as its
  // message needs all fields valid.
  it.each<[string, Step[], string]>([
    ['an empty number', [], '手机号不能为空'],
    ['11 digits not beginning with 1', [['type', 'phone', '23800138000']], '手机号输入不正确'],
    ['no tap on the send control, even with a code typed', [['type', 'phone', PHONE], ['type', 'code', '2468'], ['tap', 'agree']], '请获取短信验证码'],
    ['an empty code', [['type', 'phone', PHONE], ['tap', 'send']], '短信验证码不能为空'],
    ['a three-digit code', [['type', 'phone', PHONE], ['tap', 'send'], ['type', 'code', '246']], '短信验证码输入不正确'],
    ['a code with a letter', [['type', 'phone', PHONE], ['tap', 'send'], ['type', 'code', '24a8']], '短信验证码输入不正确'],
    ['every field valid and the radio off', ready.slice(0, 3), '请先阅读并同意相关协议'],
    ['the radio tapped twice', [...ready, ['tap', 'agree']], '请先阅读并同意相关协议'],
  ])('should refuse the sign-in with its message for %s', async (_, steps, expected) => {
    const service = codeService()
    open()
    for (const s of steps) {
      if (s[0] === 'type') await type(s[1], s[2])
      else if (s[0] === 'tap') await tap(s[1])
    }
    await page.clock.advanceAsync(4000) // let the code confirmation go
    await tap('submit')
    expect(popupText()).toBe(expected)
    expect(popupType()).toBe('error')
    // A refused sign-in must not reach the service, whichever check stopped it.
    expect(service.callsTo('POST /socials/app_sms/authorization_apps')).toHaveLength(0)
  })

  it('should count a send tap refused for an empty number as asking for a code', async () => {
    const service = codeService()
    open()
    await tap('send')
    expect(popupText()).toBe('手机号不能为空')
    expect(service.calls).toHaveLength(0)
    await type('phone', PHONE)
    await type('code', '2468')
    await tap('agree')
    await tap('submit')
    // No code request was sent, yet the sign-in goes out: the check looks at whether the send
    // control was tapped, not at whether the service returned a key.
    expect(service.callsTo('POST /socials/app_sms/authorization_apps')).toHaveLength(1)
  })

  it.each([
    ['', '手机号不能为空'],
    ['23800138000', '手机号输入不正确'],
  ])('should send no code request for %j', async (phone, expected) => {
    const service = codeService()
    open()
    await type('phone', phone)
    await tap('send')
    expect(popupText()).toBe(expected)
    expect(service.calls).toHaveLength(0)
    // The label without a number shows that a refused tap starts no countdown.
    expect(sendLabel()).toBe('发送验证码')
  })
})

describe('login screen send control', () => {
  // The number is 60 minus the whole seconds passed: 60 at once, 59 after 1000 ms, 1 after 59000
  // ms. At 60000 ms the brackets disappear and the control can be used again.
  it.each([
    [0, '发送验证码(60)'],
    [1000, '发送验证码(59)'],
    [59000, '发送验证码(1)'],
    [60000, '发送验证码'],
  ])('should read its label %i ms after a code was sent', async (ms, label) => {
    const service = codeService()
    open()
    await type('phone', PHONE)
    await tap('send')
    expect(service.callsTo('POST /verificationCodes')[0].body).toEqual({ mobile: PHONE })
    expect(popupText()).toBe('验证码已发送')
    expect(popupType()).toBe('success')
    await page.clock.advanceAsync(ms)
    expect(sendLabel()).toBe(label)
  })

  it('should send nothing for taps during the countdown, and again after it', async () => {
    const service = codeService()
    open()
    await type('phone', PHONE)
    await tap('send')
    // The steps add up to 1 s, 31 s and 59 s after sending, the last being the final second of the
    // countdown.
    for (const ms of [1000, 30000, 28000]) {
      await page.clock.advanceAsync(ms)
      await tap('send')
    }
    expect(service.callsTo('POST /verificationCodes')).toHaveLength(1)
    // Reaches 60 s, where the countdown is over and a tap sends again.
    await page.clock.advanceAsync(1000)
    await tap('send')
    expect(service.callsTo('POST /verificationCodes')).toHaveLength(2)
  })

  it('should send one request for a double tap before the answer', async () => {
    const service = codeService()
    open()
    await type('phone', PHONE)
    // Clicked directly rather than through tap, which would wait for the answer between the
    // clicks. The countdown has not started yet, so the open request itself must hold back the
    // second click.
    const send = page.wrapper!.get('[data-test="send"]')
    await send.trigger('click')
    await send.trigger('click')
    await settle()
    expect(service.callsTo('POST /verificationCodes')).toHaveLength(1)
  })

  it('should start no countdown when the service refuses the request', async () => {
    codeService({ 'POST /verificationCodes': { status: 429, body: { message: 'Too Many Attempts.' } } })
    open()
    await type('phone', PHONE)
    await tap('send')
    // The screen shows its own text for status 429, not the English message from the service.
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '频繁操作,请稍后重试' }))
    expect(sendLabel()).toBe('发送验证码')
    expect(popupText()).not.toBe('验证码已发送')
  })
})

describe('login screen sign-in', () => {
  // Leaves the clock where it was, so waits that start at the sign-in can be measured from the
  // moment this returns.
  async function signIn() {
    open()
    await type('phone', PHONE)
    await tap('send')
    await type('code', '2468')
    await tap('agree')
    await tap('submit')
  }

  it('should send the code with its key, store the keys and open the home tab after 1000 ms', async () => {
    const service = codeService()
    await signIn()
    // verification_key is the key from the answer to the code request, which is why sending must
    // come before signing in.
    expect(service.callsTo('POST /socials/app_sms/authorization_apps')[0].body).toEqual({ verification_code: '2468', verification_key: 'k-1' })
    expect(getCache('access_token')).toBe('tok-1')
    // 0 marks an entry without expiry, while the second copy of the token runs out one day after
    // the sign-in.
    expect(getStorageSync('access_token').expire_at).toBe(0)
    expect(getCache('tavo-wap-token')).toBe('tok-1')
    expect(getStorageSync('tavo-wap-token').expire_at).toBe(page.clock.now() + 86400_000)
    expect(getCache('is_login')).toBe(true)
    expect(getCache('userInfo')).toEqual({ name: '张三', mobile: PHONE, is_password: false })
    // The user record goes to both the cache and the store, and the two must agree.
    expect(useAppStore().userInfo).toEqual({ name: '张三', mobile: PHONE, is_password: false })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'none', duration: 1000 })
    await page.clock.advanceAsync(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await page.clock.advanceAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should keep the one-day copy for a day only, the access token for good', async () => {
    codeService()
    await signIn()
    // One millisecond past the day, where the expired copy reads as null and the access token is
    // still there.
    await page.clock.advanceAsync(86400_000 + 1)
    expect(getCache('tavo-wap-token')).toBeNull()
    expect(getCache('access_token')).toBe('tok-1')
  })

  it('should open the home tab after 1000 ms while the user record has not arrived', async () => {
    // A promise that never settles keeps the user request open for the whole test, so the change
    // of tab cannot be waiting for it.
    codeService({ 'GET /user': () => new Promise(() => {}) })
    await signIn()
    await page.clock.advanceAsync(1000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(getCache('userInfo')).toBeNull()
  })

  it('should leave the cached user as it was when the record cannot be loaded', async () => {
    // The sign-in itself succeeded, so a failed user request must not hold up the home tab.
    codeService({ 'GET /user': { status: 404, body: { message: 'Not Found' } } })
    await signIn()
    await page.clock.advanceAsync(1000)
    expect(nav.switchTab).toHaveBeenCalled()
    expect(getCache('userInfo')).toBeNull()
  })

  it.each([
    ['without access_token', { status: 201, body: { token_type: 'Bearer' } }],
    ['with an empty access_token', { status: 201, body: { access_token: '' } }],
  ])('should store nothing and stay for an answer %s', async (_, answer) => {
    codeService({ 'POST /socials/app_sms/authorization_apps': answer })
    await signIn()
    await page.clock.advanceAsync(2000)
    expect(popupText()).toBe('登录失败，请稍后重试')
    expect(popupType()).toBe('error')
    // Reads the raw storage, where a missing key gives an empty string, to show that no part of
    // the sign-in was written.
    for (const key of ['access_token', 'tavo-wap-token', 'is_login', 'userInfo']) expect(getStorageSync(key)).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  // The status decides where the service's text appears: 401 goes to a toast, 422 to the screen's
  // own popup.
  it.each([
    ['a wrong code (401)', { status: 401, body: { message: '验证码错误' } }, 'toast'],
    ['a validation error (422)', { status: 422, body: { message: '验证码已过期', errors: { verification_code: ['验证码已过期'] } } }, 'popup'],
  ])('should store nothing and show the service text for %s', async (_, answer, where) => {
    codeService({ 'POST /socials/app_sms/authorization_apps': answer })
    await signIn()
    await page.clock.advanceAsync(2000)
    const text = answer.body.message
    if (where === 'toast') expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text, duration: 1500 }))
    else expect(popupText()).toBe(text)
    expect(getStorageSync('access_token')).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('should ignore a second tap on 登录 within one second', async () => {
    // The sign-in is refused so that the screen stays open and the button can be tapped again.
    const service = codeService({ 'POST /socials/app_sms/authorization_apps': { status: 401, body: { message: '验证码错误' } } })
    await signIn()
    // signIn has already tapped once and the clock has not moved, so this tap falls within the
    // same second and must not add a request.
    await tap('submit')
    expect(service.callsTo('POST /socials/app_sms/authorization_apps')).toHaveLength(1)
    await page.clock.advanceAsync(1000)
    await tap('submit')
    expect(service.callsTo('POST /socials/app_sms/authorization_apps')).toHaveLength(2)
  })
})

describe('login screen links', () => {
  it.each([
    ['《服务协议》', '/pagesA/agreement/agreement?type=1'],
    ['《隐私政策》', '/pagesA/agreement/agreement?type=2'],
  ])('should open %s over the login screen', async (text, url) => {
    open()
    // The links are buttons without a test name of their own in this lookup, so they are found by
    // their exact text.
    const link = page.wrapper!.findAll('button').find((b) => b.text() === text)!
    await link.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })
})
