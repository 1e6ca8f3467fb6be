/*
 * Tests the settings screens together: log-out, the update check, the about page, feedback and
 * account closure. Pages run against a faked service with navigation, toasts, dialogs and the
 * update manager replaced, while storage is real, so the tests can look at which keys survive an
 * action. `seedEveryKey` fills the device and `keysLeft` reads it back. Many cases fake the clock,
 * because a successful send or closure shows its toast first and leaves the page 1000 ms later.
 * The update check is also tested directly through `edition`, with a manager whose events the test
 * fires.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as nav from '@/test/navigatorMock'
import { fakeService } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { mountPage, unload } from '@/test/mountPage'
import { getStorageSync, setStorageSync, storageKeyOf } from '@/kit/storage'
import type { UpdateManager } from '@/kit/device'
import { setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import { drafts } from '@/services/drafts'
import More from './more.vue'
import Cancellation from './cancellation.vue'
import Motorcycle from './motorcycle.vue'
import About from '../about/about.vue'
import Opinion from '../opinion/opinion.vue'
import { edition, LATEST, type EditionUi } from './edition'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
/**
 * Dialogs are confirmed by default; a test that needs a refusal has to override the answer.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), ...feedback }))
const device = vi.hoisted(() => ({ manager: null as unknown }))
// `device.manager` is read when the page calls the getter, so a test can set it after the mock is
// in place.
vi.mock('@/kit/device', async (orig) => ({ ...(await orig<object>()), getUpdateManager: () => device.manager }))

beforeEach(() => {
  // Clears recorded calls but leaves the default dialog answer working.
  vi.clearAllMocks()
  device.manager = null
})

/**
 * Reduces each toast to its title and duration, so one comparison covers text, timing, order and
 * number.
 */
const toasts = () => feedback.showToast.mock.calls.map((c) => [c[0].title, c[0].duration])

/** every key of the device, as a signed-in user who searched and chose a city has them */
function seedEveryKey() {
  // A refused closure is expected to leave every entry of `KEYS`, so a key added there needs a
  // line here too, or that case fails.
  setCache(KEYS.access_token, 'tok-1')
  setCache(KEYS.tavo_wap_token, 'tok-1', 86400)
  setCache(KEYS.userInfo, { name: '张三', mobile: '13800138000' })
  setCache(KEYS.is_login, true)
  setCache(KEYS.session_user, '3')
  setCache(KEYS.city_info, { city: '深圳市', code: '440300' })
  setCache(KEYS.featured_lawyers, { city: '深圳市', lawyers: [{ id: 1 }] }, 86400)
  setCache(KEYS.provider, 'weixin')
  setCache(KEYS.wordGroup, ['合同'])
  // The draft goes through its own service. It is missing from `KEPT`, so an unfinished question
  // must not outlive the sign-in.
  drafts.of('question').save({ value: '写了一半的问题' })
  setStorageSync(KEYS.token, 'renew-1')
  setStorageSync(KEYS.state, 1)
  setCache(KEYS.appearance, { elder: true, dark: 'on' })
}
/**
 * Looks into `localStorage` under the stored names and sorts the result. The expected lists must
 * be in the same order, which is why `KEPT` is written sorted and the full list is sorted in its
 * case.
 */
const keysLeft = () =>
  Object.values(KEYS)
    .filter((k) => localStorage.getItem(storageKeyOf(k)) !== null)
    .sort()

// nothing of the sign-in stays, so a renewal can never bring it back
const KEPT = ['appearance', 'city-info', 'featured-lawyers', 'provider', 'state', 'wordGroup']

describe('keys left on the device', () => {
  it.each([
    ['log-out', KEPT],
    ['log-out while offline', KEPT],
    ['account closure', KEPT],
    ['a refused closure', Object.values(KEYS).slice().sort()],
  ])('should leave exactly these keys after %s', async (action, kept) => {
    // The clock is faked before the page is mounted, so the pause before the relaunch runs on it.
    const clock = useFakeClock()
    seedEveryKey()
    let wrapper
    // Covers both log-out cases. They differ only in the service's answer, 204 or a network
    // failure, and must leave the same keys: logging out on the device does not depend on the
    // service.
    if (action.startsWith('log-out')) {
      const service = fakeService({ 'DELETE /authorizations/current': action === 'log-out' ? { status: 204 } : 'network' })
      wrapper = mountPage(More, { route: 'pagesA/more/more' })
      await wrapper.find('[data-test="logout"]').trigger('click')
      // The request has to carry the token although log-out removes it from the device, so the
      // header must be built before the token is gone.
      expect(service.calls.map((c) => [c.method, c.base, c.path, c.headers.authorization])).toEqual([['DELETE', 1, '/authorizations/current', 'Bearer tok-1']])
    } else {
      // The same request is either accepted or refused with 422; the refusal must leave the device
      // untouched.
      fakeService({ 'DELETE /lawyer_api/v1/user/me': action === 'account closure' ? { body: { message: '注销成功' } } : { status: 422, body: { message: '账户有未完成的订单' } } })
      wrapper = mountPage(Cancellation, { route: 'pagesA/more/cancellation' })
      await wrapper.find('[data-test="reason"]').setValue('不再需要')
      await wrapper.find('[data-test="submit"]').trigger('click')
    }
    // Covers the 1000 ms that a successful closure waits before it relaunches.
    await clock.advanceAsync(1000)
    expect(keysLeft()).toEqual(kept)
    // A refused closure stays on its page, so no relaunch may be recorded.
    expect(nav.reLaunch.mock.calls.map((c) => c[0])).toEqual(action === 'a refused closure' ? [] : ['/pages/login/login'])
    unload(wrapper)
  })
})

describe('more settings', () => {
  it('should open the about page and show the version', async () => {
    const wrapper = mountPage(More, { route: 'pagesA/more/more' })
    await wrapper.find('[data-test="about"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/about/about')
    expect(wrapper.find('[data-test="version"]').text()).toBe('当前版本1.0.0')
    unload(wrapper)
  })

  it.each([
    ['signed in', true, ['/pagesA/more/motorcycle']],
    ['signed out', false, null],
  ])('should offer the closure notice only when %s', async (_name, signedIn, opened) => {
    // A cached access token is enough for the page to count as signed in.
    if (signedIn) setCache(KEYS.access_token, 'tok-1')
    const wrapper = mountPage(More, { route: 'pagesA/more/more' })
    const row = wrapper.find('[data-test="closure"]')
    expect(row.exists()).toBe(signedIn)
    if (opened) {
      expect(row.text()).toBe('注销账户')
      await row.trigger('click')
      expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
    }
    unload(wrapper)
  })

  it('should say the version is the latest when the platform has no update manager', async () => {
    const wrapper = mountPage(More, { route: 'pagesA/more/more' })
    await wrapper.find('[data-test="version"]').trigger('click')
    // The manager is null here, so `edition` answers the tap at once with the "latest" toast.
    expect(toasts()).toEqual([[LATEST, 2000]])
    unload(wrapper)
  })

  it('should show the about text with its fixed third paragraph', () => {
    const wrapper = mountPage(About, { route: 'pagesA/about/about' })
    expect(wrapper.find('img').attributes('src')).toBe('/static/wenan.png')
    expect(wrapper.find('h2').text()).toBe('公司简介')
    const paragraphs = wrapper.findAll('p')
    expect(paragraphs).toHaveLength(3)
    expect(paragraphs[2].text()).toBe('通过多平台短视频分享及文章，问答分享等为用户提供法律咨询服务。核心思想：做到人人懂法，全民普法的核心理念。')
    unload(wrapper)
  })
})

describe('update check', () => {
  /** a manager whose events the test fires */
  function fakeManager() {
    // Lists rather than single slots, so a second registration shows up as a length of 2 instead
    // of replacing the first.
    const on: { check: ((r: { hasUpdate: boolean }) => void)[]; ready: (() => void)[]; failed: (() => void)[] } = { check: [], ready: [], failed: [] }
    const manager: UpdateManager = {
      // `push` returns the new length; `void` discards it so the callback returns nothing.
      onCheckForUpdate: (cb) => void on.check.push(cb),
      onUpdateReady: (cb) => void on.ready.push(cb),
      onUpdateFailed: (cb) => void on.failed.push(cb),
      applyUpdate: vi.fn(),
    }
    return { manager, on }
  }
  const ui = () => ({ toast: vi.fn(), modal: vi.fn(async () => ({ confirm: true, cancel: false })) }) satisfies EditionUi

  it('should offer a ready update without a cancel button and apply it on confirmation', async () => {
    const { manager, on } = fakeManager()
    const u = ui()
    edition(manager, u)
    on.check.forEach((cb) => cb({ hasUpdate: true }))
    // Knowing that an update exists is not enough to offer it: the dialog waits until the update
    // is ready.
    expect(u.modal).not.toHaveBeenCalled()
    on.ready.forEach((cb) => cb())
    // `applyUpdate` is called after the dialog's promise resolves, so the flush must come before
    // the check.
    await flushPromises()
    expect(u.modal).toHaveBeenCalledWith({ title: '更新提示', content: '新版本已发布,请重启当前应用!', showCancel: false })
    expect(manager.applyUpdate).toHaveBeenCalledTimes(1)
    expect(u.toast).not.toHaveBeenCalled()
  })

  it('should not apply the update when the dialog is dismissed', async () => {
    const { manager, on } = fakeManager()
    // The spread keeps the toast spy and swaps only the dialog for one that is dismissed.
    const u = { ...ui(), modal: vi.fn(async () => ({ confirm: false, cancel: true })) }
    edition(manager, u)
    on.ready.forEach((cb) => cb())
    // Without the flush the check below would pass merely because the dialog had not answered yet.
    await flushPromises()
    expect(manager.applyUpdate).not.toHaveBeenCalled()
  })

  it('should tell to reinstall when the update fails', () => {
    const { manager, on } = fakeManager()
    const u = ui()
    edition(manager, u)
    on.failed.forEach((cb) => cb())
    // The dialog is opened directly in the listener, so no flush is needed before looking.
    expect(u.modal).toHaveBeenCalledWith({ title: '发现新版本', content: '请删除当前小程序,重新搜索打开', showCancel: false })
  })

  it('should listen to a manager once, however often the row is tapped, and say when nothing is new', () => {
    const { manager, on } = fakeManager()
    const u = ui()
    edition(manager, u)
    // The second tap comes before the check has answered. `hasUpdate` is still undefined, so it
    // neither registers listeners nor shows a toast.
    edition(manager, u)
    expect([on.check.length, on.ready.length, on.failed.length]).toEqual([1, 1, 1])
    on.check[0]({ hasUpdate: false })
    edition(manager, u)
    // Two toasts from three taps: one when the check reports false, and one from the third tap,
    // which finds that stored result.
    expect(u.toast.mock.calls).toEqual([[LATEST], [LATEST]])
  })

  it('should go through the kit manager from the version row', async () => {
    const { manager, on } = fakeManager()
    // Must be set before the tap, since that is when the listeners are expected to be attached to
    // this manager.
    device.manager = manager
    const wrapper = mountPage(More, { route: 'pagesA/more/more' })
    await wrapper.find('[data-test="version"]').trigger('click')
    on.ready.forEach((cb) => cb())
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '更新提示' }))
    // The default dialog answer is a confirmation, so the update is applied without further setup.
    expect(manager.applyUpdate).toHaveBeenCalled()
    unload(wrapper)
  })
})

describe('feedback', () => {
  // the message popup of the page on screen (it lives at the end of the body)
  const popupElement = () => [...document.body.querySelectorAll('.mc-popup-message')].at(-1)
  // Gives an empty string when there is no popup. The last match is the one read, so earlier
  // popups still in the body do not count.
  const popup = () => popupElement()?.textContent?.trim() ?? ''

  // The third text has 9 characters with its blanks and line breaks but 4 without them, so it is
  // refused only if the length is measured after trimming.
  it.each([
    ['', '意见反馈不能为空'],
    ['    ', '意见反馈不能为空'],
    [' \n 四个字符 \n', '内容至少为5个字符'],
  ])('should refuse %o with "%s" and send nothing', async (typed, text) => {
    const calls = fakeService({ 'POST /feedbacks': { status: 201, body: { id: 1 } } })
    setCache(KEYS.access_token, 'tok-1')
    const wrapper = mountPage(Opinion, { route: 'pagesA/opinion/opinion' })
    await wrapper.find('[data-test="content"]').setValue(typed)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(popup()).toBe(text)
    expect(popupElement()?.classList.contains('mc-popup-message--error')).toBe(true)
    // Checks the calls to any route, not just the feedback one: the refusal happens before
    // anything is sent.
    expect(calls.calls).toEqual([])
    unload(wrapper)
  })

  it('should send five characters without the blanks around them, say "提交成功" and go back after 1000 ms', async () => {
    const clock = useFakeClock()
    const calls = fakeService({ 'POST /feedbacks': { status: 201, body: { id: 1 } } })
    const wrapper = mountPage(Opinion, { route: 'pagesA/opinion/opinion' })
    // Five characters after trimming is the shortest text that is accepted, so this is the lower
    // edge of the rule.
    await wrapper.find('[data-test="content"]').setValue('  五个字符啊  ')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Lets pending promises settle without moving the time, so the 999 ms below count from the
    // moment of the toast.
    await clock.advanceAsync(0)
    expect(calls.callsTo('POST /feedbacks').map((c) => c.body)).toEqual([{ body: '五个字符啊' }])
    expect(toasts()).toEqual([['提交成功', 1000]])
    // At 999 ms the page is still there, and the next millisecond takes it back: the toast's 1000
    // ms are also the wait.
    await clock.advanceAsync(999)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    unload(wrapper)
  })

  it('should show the service message, not "提交成功", and keep the text when the service refuses', async () => {
    const clock = useFakeClock()
    fakeService({ 'POST /feedbacks': { status: 422, body: { message: '意见反馈不能超过1000个字符', errors: { body: ['意见反馈不能超过1000个字符'] } } } })
    const wrapper = mountPage(Opinion, { route: 'pagesA/opinion/opinion' })
    await wrapper.find('[data-test="content"]').setValue('一条很长的意见')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // As long as a successful send waits before going back, so a wrong navigation would have shown
    // by now.
    await clock.advanceAsync(1000)
    expect(popup()).toBe('意见反馈不能超过1000个字符')
    expect(toasts()).toEqual([])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // The typed text must survive a refusal so the user can shorten it and send again.
    expect((wrapper.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('一条很长的意见')
    unload(wrapper)
  })
})

describe('what is typed into the feedback box and the closure reason', () => {
  // Both forms go through the same steps with their own field and endpoint. The feedback is
  // restored with its blanks but sent trimmed; the closure expects an empty body, because the
  // reason is restored on the device and never sent.
  it.each([
    ['the feedback box', Opinion, 'pagesA/opinion/opinion', 'content', 'POST /feedbacks', '  希望能加上夜间模式  ', { body: '希望能加上夜间模式' }],
    ['the closure reason', Cancellation, 'pagesA/more/cancellation', 'reason', 'DELETE /lawyer_api/v1/user/me', '不再需要了', {}],
  ])('should bring back %s, send what came back, and keep nothing once sent', async (_name, screen, route, field, call, typed, body) => {
    const clock = useFakeClock()
    setCache(KEYS.access_token, 'tok-1')
    setCache(KEYS.userInfo, { name: '张三', mobile: '13800138000' })
    // The computed key fakes whichever endpoint the case uses; one answer serves both.
    const calls = fakeService({ [call]: { status: 201, body: { id: 1, message: '注销成功' } } })
    const first = mountPage(screen, { route })
    await first.find(`[data-test="${field}"]`).setValue(typed)
    await clock.advanceAsync(500)
    unload(first)

    const again = mountPage(screen, { route })
    await flushPromises()
    // The field holds the text exactly as typed, surrounding blanks included; trimming is left to
    // the sending.
    expect((again.find(`[data-test="${field}"]`).element as HTMLTextAreaElement).value).toBe(typed)
    // The restore message is the first toast; sending adds its own afterwards, so only index 0 is
    // compared.
    expect(toasts()[0]).toEqual(['已恢复上次未填完的内容', 2000])
    await again.find('[data-test="submit"]').trigger('click')
    await clock.advanceAsync(0)
    // A request without a body is compared as an empty object.
    expect(calls.callsTo(call).map((c) => c.body ?? {})).toEqual([body])
    unload(again)
    // Read after unloading, so leaving the page once the form was sent must not store the draft
    // again.
    expect(getStorageSync(KEYS.drafts)).toBe('')
  })
})

describe('account closure', () => {
  it.each([[''], ['   ']])('should ask for a reason for %o and send nothing', async (reason) => {
    const calls = fakeService({})
    const wrapper = mountPage(Cancellation, { route: 'pagesA/more/cancellation' })
    await wrapper.find('[data-test="reason"]').setValue(reason)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // A reason of blanks counts as none, so both inputs give the same toast.
    expect(toasts()).toEqual([['注销原因不能为空', 1000]])
    expect(calls.calls).toEqual([])
    unload(wrapper)
  })

  it('should close on the second base path without the reason, say "注销成功" and relaunch at the login screen after 1000 ms', async () => {
    const clock = useFakeClock()
    seedEveryKey()
    // The route is named by its full path, while the recorded call is split into base 2 and
    // `/user/me`; a path without that prefix, as in the log-out case, is recorded under base 1.
    const calls = fakeService({ 'DELETE /lawyer_api/v1/user/me': { body: { message: '注销成功' } } })
    const wrapper = mountPage(Cancellation, { route: 'pagesA/more/cancellation' })
    await wrapper.find('[data-test="reason"]').setValue('不再需要')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await clock.advanceAsync(0)
    const [call] = calls.calls
    expect([call.method, call.base, call.path]).toEqual(['DELETE', 2, '/user/me'])
    // Searches the whole serialised body, so the reason would be found under whatever field name
    // it was sent.
    expect(JSON.stringify(call.body ?? {})).not.toContain('不再需要')
    expect(call.headers.authorization).toBe('Bearer tok-1')
    expect(toasts()).toEqual([['注销成功', 1000]])
    await clock.advanceAsync(999)
    // The user stays for the full 1000 ms of the toast; the relaunch comes with the next
    // millisecond.
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    unload(wrapper)
  })

  it.each([
    ['refuses', { status: 422, body: { message: '账户有未完成的订单' } }, '账户有未完成的订单'],
    ['fails', { status: 500, body: { message: '服务繁忙，请稍后重试' } }, '服务繁忙，请稍后重试'],
  ])('should stay signed in, with the reason, when the service %s', async (_n, answer, text) => {
    const clock = useFakeClock()
    seedEveryKey()
    fakeService({ 'DELETE /lawyer_api/v1/user/me': answer })
    const wrapper = mountPage(Cancellation, { route: 'pagesA/more/cancellation' })
    await wrapper.find('[data-test="reason"]').setValue('不再需要')
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Twice the wait of a successful closure, so a relaunch that should not happen would have been
    // recorded.
    await clock.advanceAsync(2000)
    // Exactly one toast, with the service's own message in place of the success text.
    expect(toasts()).toEqual([[text, 2000]])
    expect(keysLeft()).toContain('access_token')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect((wrapper.find('[data-test="reason"]').element as HTMLTextAreaElement).value).toBe('不再需要')
    unload(wrapper)
  })

  it.each<[string, boolean, object[], boolean]>([
    ['confirms', true, [{}, { confirm: 1 }], true],
    ['declines', false, [{}], false],
  ])('should ask once more for consultations in service, and close when the user %s', async (_n, confirm, bodies, closed) => {
    const clock = useFakeClock()
    seedEveryKey()
    // Applies to the next dialog only; after it the default confirmation is back.
    feedback.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    // Answers 409 until the body carries `confirm`. Confirming therefore takes two requests, `{}`
    // and then `{ confirm: 1 }`, while declining stops after the first.
    const service = fakeService({
      'DELETE /lawyer_api/v1/user/me': (call) =>
        call.body?.confirm ? { body: { message: '注销成功' } } : { status: 409, body: { message: '服务中的订单注销后将无法继续跟进，确定注销吗？' } },
    })
    const wrapper = mountPage(Cancellation, { route: 'pagesA/more/cancellation' })
    await wrapper.find('[data-test="reason"]').setValue('不再需要')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await clock.advanceAsync(1000)
    // Unlike the update dialogs this one must offer a cancel button, since declining has to be
    // possible.
    expect((feedback.showModal.mock.calls[0] as unknown[])[0]).toMatchObject({ content: '服务中的订单注销后将无法继续跟进，确定注销吗？', showCancel: true })
    expect(service.calls.map((c) => c.body ?? {})).toEqual(bodies)
    // The token is gone exactly when the closure went through; a declined question leaves the user
    // signed in.
    expect(keysLeft().includes('access_token')).toBe(!closed)
    expect(nav.reLaunch).toHaveBeenCalledTimes(closed ? 1 : 0)
    unload(wrapper)
  })

  it('should name the consultations not yet completed on the notice', async () => {
    setCache(KEYS.access_token, 'tok-1')
    fakeService({
      'GET /user/open_orders': {
        body: { data: [{ id: 3, state: 'waiting', state_text: '待接单', amount: 199, lawyer_name: '王律师' }, { id: 4, state: 'serving', state_text: '服务中', amount: 99, lawyer_name: '李律师' }], waiting: 1, serving: 1 },
      },
    })
    const wrapper = mountPage(Motorcycle, { route: 'pagesA/more/motorcycle' })
    await flushPromises()
    // One waiting and one serving order make 2: both states count as not yet completed.
    expect(wrapper.find('[data-test="open-line"]').text()).toBe('您有 2 笔订单尚未完成')
    // Each row's text runs together: lawyer name and service, then the state text, then the amount
    // with its currency sign.
    expect(wrapper.findAll('[data-test="open-order"]').map((r) => r.text())).toEqual(['王律师 · 电话咨询待接单￥199', '李律师 · 电话咨询服务中￥99'])
    expect(wrapper.text()).toContain('律师尚未接单的订单将在注销时全额退款。')
    unload(wrapper)
  })

  it('should open the closure page from "同意注销" of the notice', async () => {
    // Nothing is awaited before the checks below, so the warning text must be there at once and
    // not depend on the open orders.
    const wrapper = mountPage(Motorcycle, { route: 'pagesA/more/motorcycle' })
    expect(wrapper.find('h2').text()).toBe('注销账户提醒')
    expect(wrapper.text()).toContain('注销账户平台将会删除您的全部上传材料及身份信息，该操作无法恢复，请谨慎操作')
    await wrapper.find('[data-test="agree"]').trigger('click')
    // Agreeing only leads to the closure form; the account is closed from there, after a reason
    // has been given.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/more/cancellation')
    unload(wrapper)
  })
})
