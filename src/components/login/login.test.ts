/*
 * Mounts the login popup inside a small host and drives it as a user would, by filling fields and
 * tapping controls. Requests go to a fake service, time runs on a fake clock, and toasts and the
 * social profile call are mocked. The host notes the events it receives in a shared list, so the
 * tests can compare their order as well as their presence. Results are then read from the request
 * bodies, the cache, the toasts and that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { fakeService } from '@/test/fakeService'
import { pageFinders } from '@/test/finders'
import { useFakeClock, type FakeClock } from '@/test/clock'
import { getCache, setCache } from '@/utils/util'
import { getStorageSync } from '@/kit/storage'
import PhoneNumberButton from '@/kit/PhoneNumberButton.vue'
import Login from './login.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the spy their factory uses has to be created
 * through vi.hoisted. Spreading the original module keeps its other exports real.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: feedback.showToast }))
const oauth = vi.hoisted(() => ({ getUserInfo: vi.fn(async (_o: { provider: string }) => ({ userInfo: { nickName: 'n', avatarUrl: '' }, errMsg: 'ok' })) }))
vi.mock('@/kit/oauth', async (orig) => ({ ...(await orig<object>()), getUserInfo: oauth.getUserInfo }))

const PHONE = '13800138000'
let wrapper: VueWrapper | undefined
let clock: FakeClock
let calls: string[]

// Clearing drops the recorded calls but keeps the implementation of getUserInfo. The clock is
// replaced before a test mounts anything, so the popup's countdown is created on it.
beforeEach(() => {
  vi.clearAllMocks()
  clock = useFakeClock()
  calls = []
})
// The host is attached to document.body, so it has to be unmounted or its elements would still be
// there for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** a host as the screens write it: the sheet lives while is_login_show is set */
function host(props: { is_state_num?: unknown; mobile?: unknown } = {}) {
  const Host = defineComponent({
    setup() {
      const is_login_show = ref(true)
      const record = (name: string) => () => calls.push(name)
      // The call is noted before the flag drops, and dropping it replaces Login with the "closed"
      // paragraph that the tests look for.
      const close_is_login = () => {
        calls.push('close_is_login')
        is_login_show.value = false
      }
      // Vue looks for a listener under "on" plus the event name with its first letter raised, so
      // the event "onSubmit" is received by onOnSubmit and "submit_send" by onSubmit_send.
      return () =>
        is_login_show.value
          ? h(Login, {
              ...props,
              onSubmit_send: record('submit_send'),
              onSubimt: record('subimt'),
              onOnSubmit: record('onSubmit'),
              onTop_is_img: record('top_is_img'),
              onClose_is_login: close_is_login,
            } as any)
          : h('p', { class: 'closed' })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

/**
 * Advancing by zero lets pending async work finish without moving the countdown.
 */
const settle = () => clock.advanceAsync(0)
const { find, tap } = pageFinders(() => wrapper, settle)
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title)

/**
 * The extra routes are spread last, so a test replaces a default answer by repeating its key.
 */
function service(extra: Record<string, any> = {}) {
  return fakeService({
    'POST /verificationCodes': { status: 201, body: { key: 'k-9' } },
    'POST /socials/sms/authorizations': { status: 201, body: { access_token: 'tok-2', token: 'tok-2', mobile: PHONE } },
    'POST /socials/wx/authorizations': { status: 201, body: { access_token: 'tok-3', token: 'tok-3', mobile: '13900139000' } },
    ...extra,
  })
}

/**
 * Never taps the send control, so a sign-in made this way carries an empty verification_key.
 */
async function smsSignIn() {
  await find('phone').setValue(PHONE)
  await find('code').setValue('1234')
  await tap('submit')
}

describe('login popup host calls', () => {
  // The operation chosen by stateOperation comes first, then top_is_img, then close_is_login,
  // which removes the popup. A value without an operation, such as 0 or 4, loses the first call
  // only.
  it.each<[unknown, string[]]>([
    [1, ['submit_send', 'top_is_img', 'close_is_login']],
    ['2', ['subimt', 'top_is_img', 'close_is_login']],
    [2, ['subimt', 'top_is_img', 'close_is_login']],
    [3, ['onSubmit', 'top_is_img', 'close_is_login']],
    [0, ['top_is_img', 'close_is_login']],
    ['', ['top_is_img', 'close_is_login']],
    [4, ['top_is_img', 'close_is_login']],
    [undefined, ['top_is_img', 'close_is_login']],
  ])('should call the host in order after a sign-in with is_state_num %j', async (is_state_num, expected) => {
    service()
    host(is_state_num === undefined ? {} : { is_state_num })
    await smsSignIn()
    expect(calls).toEqual(expected)
    expect(wrapper!.find('.closed').exists()).toBe(true)
  })

  it('should call only close_is_login and store nothing from the close icon', async () => {
    const s = service()
    host({ is_state_num: 1 })
    await find('phone').setValue(PHONE)
    await tap('close')
    expect(calls).toEqual(['close_is_login'])
    expect(s.calls).toHaveLength(0)
    expect(localStorage.length).toBe(0)
  })
})

describe('login popup SMS sign-in', () => {
  it('should store the token pair, the mobile in the cached user and state 1', async () => {
    const s = service()
    // The cached record holds an older number and two other fields, to show that the sign-in
    // replaces the mobile and leaves the rest alone.
    setCache('userInfo', { name: '张三', mobile: '13000000000', is_password: true })
    host()
    await tap('send') // no number yet: refused
    await find('phone').setValue(PHONE)
    await tap('send')
    await find('code').setValue('1234')
    await tap('submit')
    expect(s.callsTo('POST /socials/sms/authorizations')[0].body).toEqual({ verification_code: '1234', verification_key: 'k-9' })
    expect(getCache('access_token')).toBe('tok-2')
    // The expiry is one day, 86400 seconds, in milliseconds. It can be compared exactly because
    // the test never moves the clock forward after the sign-in.
    expect(getStorageSync('tavo-wap-token').expire_at).toBe(clock.now() + 86400_000)
    expect(getCache('userInfo')).toEqual({ name: '张三', mobile: PHONE, is_password: true })
    expect(getStorageSync('state')).toBe(1)
  })

  it('should create a user record holding the mobile number when none is cached', async () => {
    service()
    host()
    await smsSignIn()
    expect(getCache('userInfo')).toEqual({ mobile: PHONE })
    expect(calls).toEqual(['top_is_img', 'close_is_login'])
  })

  it('should go out with an empty key when no code was asked for on this visit', async () => {
    const s = service()
    host()
    await smsSignIn()
    expect(s.callsTo('POST /socials/sms/authorizations')[0].body.verification_key).toBe('')
  })

  it.each([
    ['', '1234', '请输入手机号'],
    ['1380013800', '1234', '手机号输入不正确'],
    [PHONE, '', '请输入验证码'],
  ])('should refuse (%j, %j) with the toast %j and send nothing', async (phone, code, text) => {
    const s = service()
    host()
    await find('phone').setValue(phone)
    await find('code').setValue(code)
    await tap('submit')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 1000 })
    expect(s.calls).toHaveLength(0)
  })

  // The first answer does hold an access_token, but the popup's entry reads the field "token", so
  // this counts as an answer without one.
  it.each([
    ['without token', { status: 201, body: { access_token: 'tok-2', mobile: PHONE } }],
    ['refused by the service', { status: 401, body: { message: '验证码错误' } }],
  ])('should store nothing and stay open for an answer %s', async (_, answer) => {
    service({ 'POST /socials/sms/authorizations': answer })
    host()
    await smsSignIn()
    expect(localStorage.length).toBe(0)
    expect(calls).toEqual([])
    expect(find('submit').exists()).toBe(true)
  })
})

describe('login popup code control', () => {
  // The base text at 0 ms does not mean the control is idle: the interval first changes the label
  // after one second, as 60 - 1 = 59.
  it.each([
    [0, '获取验证码'],
    [1000, '59'],
    [59000, '1'],
    [60000, '获取验证码'],
  ])('should read %i ms after the tap: %j', async (ms, label) => {
    service()
    host({ mobile: PHONE })
    await tap('send')
    await clock.advanceAsync(ms)
    expect(find('send').text()).toBe(label)
  })

  it('should ask for the number passed by the host without typing, and send nothing during the countdown', async () => {
    const s = service()
    // The number is passed as a numeric value, yet both the field and the request body must hold
    // it as text.
    host({ mobile: Number(PHONE) })
    expect((find('phone').element as HTMLInputElement).value).toBe(PHONE)
    await tap('send')
    expect(s.callsTo('POST /verificationCodes')[0].body).toEqual({ mobile: PHONE })
    expect(document.body.querySelector('.mc-popup-message__text')?.textContent).toBe('验证码已发送')
    // The later taps fall at 30 and 59 seconds, both inside the sixty-second countdown, so the
    // first request stays the only one.
    await clock.advanceAsync(30_000)
    await tap('send')
    await clock.advanceAsync(29_000)
    await tap('send')
    expect(s.callsTo('POST /verificationCodes')).toHaveLength(1)
  })

  it('should run the countdown even when the request fails', async () => {
    service({ 'POST /verificationCodes': { status: 429, body: {} } })
    host({ mobile: PHONE })
    await tap('send')
    await clock.advanceAsync(1000)
    expect(toasts()).toContain('频繁操作,请稍后重试')
    expect(find('send').text()).toBe('59')
  })
})

describe('login popup social sign-in', () => {
  const event = { detail: { errMsg: 'getPhoneNumber:ok', encryptedData: 'ZW5j', iv: 'aXY=' } }
  // Emits the button's event directly, which stands for the platform's answer to the permission
  // prompt.
  async function authorize(detail = event) {
    wrapper!.findComponent(PhoneNumberButton).vm.$emit('getphonenumber', detail)
    await settle()
  }

  it('should sign in with the cached provider and complete as the SMS sign-in does', async () => {
    const s = service()
    setCache('provider', 'weixin')
    // The text "3" must select onSubmit just as the number does, and the stored mobile comes from
    // the service's answer because nothing was typed.
    host({ is_state_num: '3' })
    await authorize()
    expect(oauth.getUserInfo).toHaveBeenCalledWith({ provider: 'weixin' })
    expect(s.callsTo('POST /socials/wx/authorizations')[0].body).toEqual({ encryptedData: 'ZW5j', iv: 'aXY=' })
    expect(getCache('access_token')).toBe('tok-3')
    expect(getCache('userInfo')).toEqual({ mobile: '13900139000' })
    expect(calls).toEqual(['onSubmit', 'top_is_img', 'close_is_login'])
  })

  // The provider is checked before the profile is asked for, so getUserInfo must stay uncalled
  // too.
  it.each([
    ['no provider', undefined],
    ['an unlisted provider', 'qq'],
  ])('should do nothing with %s cached', async (_, provider) => {
    const s = service()
    if (provider) setCache('provider', provider)
    host()
    await authorize()
    expect(s.calls).toHaveLength(0)
    expect(oauth.getUserInfo).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('should send nothing when the user declines to share the number', async () => {
    const s = service()
    setCache('provider', 'weixin')
    host()
    // A refusal carries an errMsg without encryptedData or iv, hence the cast around the helper's
    // parameter type.
    await authorize({ detail: { errMsg: 'getPhoneNumber:fail user deny' } } as any)
    expect(s.calls).toHaveLength(0)
  })
})
