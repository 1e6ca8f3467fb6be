/*
 * Exercises the mounted registration page against a fake service and a mocked navigator:
 * requesting a code, submitting the form, and opening the legal texts. Each test sets its service
 * answers, mounts the page with `open`, types through `fill`, then checks the popup text and the
 * calls the service recorded. `page` holds the mounted wrapper and the clock that drives the
 * countdown and the delayed redirect, so a test has to call `open` before it fills or taps
 * anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeService } from '@/test/fakeService'
import * as nav from '@/test/navigatorMock'
import { popupText, popupType } from '@/test/finders'
import { pageTest } from '@/test/pageTest'
import Register from './register.vue'

// Vitest hoists this above the imports, so the page gets the mock too. The factory and the `nav`
// import resolve to the same module, which is why assertions on `nav.redirectTo` see the page's
// own calls.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))

const PHONE = '13900139000'
const page = pageTest()

const settle = page.settle
const { find, tap } = page
function open() {
  page.wrapper = mountPage(Register, { route: 'pagesA/register/register' })
}
/**
 * Touches just the keys it is given, one after another, each `setValue` awaited so its update is
 * rendered before the next field is typed into.
 */
async function fill(values: Partial<Record<'phone' | 'code' | 'password' | 'repassword', string>>) {
  for (const [k, v] of Object.entries(values)) await find(k).setValue(v)
}
/**
 * Passes every field check, so a refusal case that changes one thing is refused for that thing
 * alone.
 */
const valid = { phone: PHONE, code: '135790', password: 'secret1', repassword: 'secret1' }

/**
 * `extra` is spread last, so a route given there replaces the default answer under the same key.
 */
function service(extra: Record<string, any> = {}) {
  return fakeService({
    'POST /lawyer_api/v1/verificationCodes': { status: 201, body: { key: 'r-1' } },
    'POST /lawyer_api/v1/account/user/register': { status: 201, body: { id: 5, mobile: PHONE } },
    ...extra,
  })
}

describe('registration code request', () => {
  it('should ask on the lawyer base path and count down from 60', async () => {
    const s = service()
    open()
    await fill({ phone: PHONE })
    await tap('send')
    const [call] = s.calls
    // The recorded path comes without the `/lawyer_api/v1` prefix used in the route keys; base 2
    // is what tells this call apart from one on another base.
    expect(call.base).toBe(2)
    expect(call.path).toBe('/verificationCodes')
    expect(call.body).toEqual({ mobile: PHONE })
    expect(popupText()).toBe('验证码已发送')
    expect(find('send').text()).toBe('获取验证码(60)')
    // Counting starts at 60 at once, so 59 seconds later the button reads 1. The tap at that point
    // must send nothing, and one more second removes the number.
    await page.clock.advanceAsync(59_000)
    expect(find('send').text()).toBe('获取验证码(1)')
    await tap('send')
    expect(s.calls).toHaveLength(1)
    await page.clock.advanceAsync(1000)
    expect(find('send').text()).toBe('获取验证码')
  })

  // The text shown comes from the body's `message`, from the first entry under `errors`, or, with
  // no answer at all, from a fixed network text.
  it.each([
    ['a refusal', { status: 429, body: { message: '频繁操作,请稍后重试' } }, '频繁操作,请稍后重试'],
    ['a validation error', { status: 422, body: { errors: { mobile: ['手机号格式不正确'] } } }, '手机号格式不正确'],
    ['no answer', 'network', '网络异常，请检查网络后重试'],
  ])('should start no countdown after %s', async (_, answer, text) => {
    // Keeps whatever is logged for the failed request out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    service({ 'POST /lawyer_api/v1/verificationCodes': answer })
    open()
    await fill({ phone: PHONE })
    await tap('send')
    expect(popupText()).toBe(text)
    expect(popupType()).toBe('error')
    expect(find('send').text()).toBe('获取验证码')
  })
})

describe('registration submit', () => {
  // Columns are the label, the change laid over `valid`, whether the agreement is tapped, and the
  // expected popup. The password rows change both fields together, so that a mismatch cannot be
  // the reason for the refusal.
  it.each<[string, Partial<typeof valid>, boolean, string]>([
    ['an empty number', { phone: '' }, true, '手机号不能为空'],
    ['a four-digit code', { code: '2468' }, true, '短信验证码输入不正确'],
    ['a 5-character password', { password: '12345', repassword: '12345' }, true, '密码输入不正确'],
    ['a 33-character password', { password: 'p'.repeat(33), repassword: 'p'.repeat(33) }, true, '密码输入不正确'],
    ['a different confirmation', { repassword: 'secret2' }, true, '登录密码与确认密码输入不一致'],
    ['the radio off', {}, false, '请先阅读并同意相关协议'],
  ])('should refuse %s and send nothing', async (_, change, agree, text) => {
    const s = service()
    open()
    await fill({ ...valid, ...change })
    if (agree) await tap('agree')
    await tap('submit')
    expect(popupText()).toBe(text)
    expect(s.calls).toHaveLength(0)
  })

  it('should register with referrer_uid 0 and replace the page with the login screen', async () => {
    const s = service()
    open()
    // 32 characters is the longest password accepted; the refusal table above holds the
    // neighbouring 33.
    await fill({ ...valid, password: 'p'.repeat(32), repassword: 'p'.repeat(32) })
    await tap('agree')
    await tap('submit')
    const [call] = s.calls
    expect(call.base).toBe(2)
    expect(call.path).toBe('/account/user/register')
    expect(call.body).toEqual({ phone: PHONE, code: '135790', password: 'p'.repeat(32), repassword: 'p'.repeat(32), referrer_uid: 0 })
    expect(popupText()).toBe('注册成功')
    expect(popupType()).toBe('success')
    // The redirect waits on a timer, so it is seen after the clock has moved a second past the
    // success popup.
    await page.clock.advanceAsync(1000)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  // With two fields in error, the first one's text is shown: `phone` before `code`. An empty body
  // falls back to the general failure text.
  it.each([
    ['a wrong code', { status: 422, body: { message: '验证码错误', errors: { code: ['验证码错误'] } } }, '验证码错误'],
    ['a number already registered', { status: 422, body: { errors: { phone: ['该手机号已注册'], code: ['x'] } } }, '该手机号已注册'],
    ['a failing service', { status: 500, body: {} }, '操作失败，请稍后重试'],
  ])('should stay and show the first text for %s', async (_, answer, text) => {
    service({ 'POST /lawyer_api/v1/account/user/register': answer })
    open()
    await fill(valid)
    await tap('agree')
    await tap('submit')
    expect(popupText()).toBe(text)
    expect(popupType()).toBe('error')
    // Five seconds is well beyond the one second in which a successful registration redirects, so
    // a late redirect would be caught as well.
    await page.clock.advanceAsync(5000)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

describe('registration legal texts', () => {
  it.each([
    ['privacy', '明澈法律咨询隐私政策'],
    ['agreement', '明澈法律咨询用户服务协议'],
  ])('should open the %s in a popup that a tap outside closes', async (link, title) => {
    open()
    // Filters by visibility because a title may be in the DOM while its popup is closed. Being a
    // function, it reads the page afresh at each call.
    const shown = () => page.wrapper!.findAll('.legal__title').filter((t) => t.isVisible()).map((t) => t.text())
    expect(shown()).toEqual([])
    await tap(link)
    expect(shown()).toEqual([title])
    // Searched from `document.body` so that the overlay is found even when it is rendered outside
    // the page's own element.
    const overlay = document.body.querySelector('.van-overlay') as HTMLElement
    overlay.click()
    await settle()
    expect(shown()).toEqual([])
  })
})
