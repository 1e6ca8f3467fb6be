/*
 * Tests feedback at two levels. The toast, loading and modal tests call the module's exported
 * functions and look at Vant's real popups in the document, loaded once beforehand. The last group
 * builds a fresh createFeedback for each test with a loader, an 'online' target and timers under
 * its control, so the grace and the retry pauses pass only when a test fires them. Both levels
 * share one document, so each cleans up what it drew.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast, closeDialog } from 'vant'
import { showToast, showModal, showLoading, hideLoading, preloadFeedback, createFeedback, GRACE_MS, RETRY_FIRST_MS } from './feedback'
import { createMiniToast } from './miniToast'

/**
 * The second tick covers updates that the first render itself queues.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}
// closed toasts linger in happy-dom (their leave transition never ends): look at the newest
const toast = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).pop() ?? null
/**
 * A missing, hidden or still fading element counts as closed, because an element whose leave
 * transition never ends stays in the document.
 */
const closing = (el: HTMLElement | null) => !el || el.style.display === 'none' || el.classList.contains('van-fade-leave-active')

// Once loaded, a call goes to Vant's popups in the same step. Otherwise it would wait up to the
// grace of 300 ms, far longer than `settle` does.
beforeAll(async () => {
  await preloadFeedback()
})

afterEach(async () => {
  // `true` closes all open toasts, not just the latest.
  closeToast(true)
  closeDialog()
  await settle()
})

describe('toast', () => {
  it('should show a text-only toast by default', async () => {
    showToast({ title: '请输入手机号' })
    await settle()
    expect(toast()?.textContent).toContain('请输入手机号')
    expect(toast()?.classList.contains('van-toast--text')).toBe(true)
    expect(toast()?.querySelector('img')).toBeNull()
  })

  it('should draw its own icon when one is asked for', async () => {
    showToast({ title: '支付成功', icon: 'success' })
    await settle()
    expect(toast()?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
  })

  // The toast takes the place of the loading indicator, so a late hideLoading has nothing of its
  // own left to close.
  it('should leave a text toast open when hideLoading runs after it', async () => {
    showLoading({ title: '加载中' })
    await settle()
    expect(toast()?.textContent).toContain('加载中')
    showToast({ title: '已发送' })
    await settle()
    hideLoading()
    await settle()
    expect(closing(toast())).toBe(false)
    expect(toast()?.textContent).toContain('已发送')
  })
})

it('should close the loading indicator on hideLoading', async () => {
  showLoading({ title: '提交中' })
  await settle()
  hideLoading()
  await settle()
  expect(closing(toast())).toBe(true)
})

describe('modal', () => {
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button'))

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('should resolve with the choice on %s', async (_, selector, result) => {
    // Not awaited yet: the promise settles only when a button is clicked, which happens below.
    const choice = showModal({ title: '提示', content: '确定退出登录吗？', confirmText: '退出' })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录吗？')
    document.querySelector<HTMLButtonElement>(selector)!.click()
    await expect(choice).resolves.toEqual(result)
  })

  it('should offer only the confirm button without cancel', async () => {
    const choice = showModal({ title: '通知权限开启提醒', content: '请前往设置', showCancel: false, confirmText: '去设置' })
    await settle()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['去设置'])
    buttons()[0].click()
    await expect(choice).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('before the popups have loaded', () => {
  // showModal confirms by itself, so queued dialogs resolve without a click.
  const fakeImpl = () => ({
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  })
  const mini = () => document.querySelector<HTMLElement>('.kit-mini-toast')

  /** a loader that fails `failures` times (or never settles), then gives `impl`; an 'online' target and manual timers */
  function setup(failures: number, opts: { hang?: boolean } = {}) {
    const impl = fakeImpl()
    let left = failures
    let release: (() => void) | undefined
    const load = vi.fn(async () => {
      // `release` exists only after `load` has been called, so a test must make a feedback call
      // before releasing; earlier it does nothing.
      if (opts.hang) await new Promise<void>((r) => (release = r))
      // Counts down per call: setup(1) fails the first fetch and serves the second, setup(3)
      // serves the fourth.
      if (left-- > 0) throw new Error('Failed to fetch dynamically imported module')
      return impl
    })
    const target = new EventTarget()
    const timers: { cb: () => void; ms: number }[] = []
    const fire = (ms: number) => {
      // Timers are picked by their delay, because a grace timer (300) and a retry timer (2000 or
      // more) can wait side by side. None is ever cancelled; firing one removes it.
      const i = timers.findIndex((t) => t.ms === ms)
      expect(i, `a timer of ${ms} ms`).toBeGreaterThanOrEqual(0)
      timers.splice(i, 1)[0].cb()
    }
    const fb = createFeedback({
      load,
      mini: createMiniToast(document),
      window: target as unknown as Window,
      // The number returned by `push` goes unused, as createFeedback keeps no timer ids.
      setTimeout: (cb, ms) => timers.push({ cb, ms }),
    })
    return { impl, load, fb, target, timers, fire, release: () => release?.() }
  }

  beforeEach(() => {
    // Failed loads are logged; the spy keeps them out of the test output and lets the retry test
    // check the message.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    mini()?.remove()
    vi.restoreAllMocks()
  })

  it('should show toasts on Vant when the code comes within the grace', async () => {
    const { fb, impl } = setup(0)
    fb.showLoading({ title: '加载中' })
    fb.showToast({ title: '已发送' })
    fb.hideLoading()
    // Joins the load that the first call started; the three waiting calls have run by the time it
    // resolves.
    await fb.preload()
    expect(mini()).toBeNull()
    expect(impl.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(impl.showToast).toHaveBeenCalledWith({ title: '已发送' })
    expect(impl.hideLoading).toHaveBeenCalled()
    // invocationCallOrder is one counter shared by all mocks, so it can compare calls to different
    // functions.
    expect(impl.showLoading.mock.invocationCallOrder[0]).toBeLessThan(impl.showToast.mock.invocationCallOrder[0])
  })

  it('should show the text in its own toast once the grace is over, and not again when the code comes', async () => {
    const s = setup(0, { hang: true })
    s.fb.showToast({ title: '内容不能为空', duration: 500 })
    expect(mini()).toBeNull()
    // Firing the grace timer empties the waiting list into the small toast, which is why nothing
    // is left to replay when the code arrives.
    s.fire(GRACE_MS)
    expect(mini()?.textContent).toBe('内容不能为空')
    expect(mini()?.getAttribute('role')).toBe('status')
    s.release()
    await s.fb.preload()
    expect(s.impl.showToast).not.toHaveBeenCalled()
    s.fb.showToast({ title: '已发送' })
    expect(s.impl.showToast).toHaveBeenCalledWith({ title: '已发送' })
    expect(mini()).toBeNull()
  })

  it('should show the text at once when the fetch fails', async () => {
    const { fb } = setup(1)
    fb.showToast({ title: '内容不能为空' })
    // No timer is fired here: the failed load runs the fallbacks itself.
    await flushPromises()
    expect(mini()?.textContent).toBe('内容不能为空')
  })

  it('should draw the loading indicator itself and hand it over to the real one', async () => {
    const s = setup(0, { hang: true })
    s.fb.showLoading({ title: '提交中' })
    s.fire(GRACE_MS)
    expect(mini()?.textContent).toBe('提交中')
    s.release()
    await s.fb.preload()
    expect(mini()).toBeNull()
    // The title is read from the small indicator before it is hidden, so the real one carries on
    // with the same text.
    expect(s.impl.showLoading).toHaveBeenCalledWith({ title: '提交中' })
    s.fb.hideLoading()
    expect(s.impl.hideLoading).toHaveBeenCalled()
  })

  it('should hide its own loading indicator on hideLoading before the code has come', async () => {
    const { fb } = setup(1)
    fb.showLoading({})
    await flushPromises()
    expect(mini()?.textContent).toBe('加载中')
    // Only the first fetch fails, so this call starts a second one that succeeds. The small
    // indicator is first moved over to the real one, then the queued hideLoading runs on that. In
    // the reverse order the real indicator would stay open.
    fb.hideLoading()
    await flushPromises()
    expect(mini()).toBeNull()
  })

  it('should say the text of a modal meanwhile and open the dialogs in order once the code has come', async () => {
    const { fb, impl } = setup(1)
    const first = fb.showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    const second = fb.showModal({ title: '更新提示', content: '新版本已发布,请重启当前应用!', showCancel: false })
    await flushPromises()
    // Both modals fall back in turn and the second text replaces the first. Title and content are
    // joined by '：'.
    expect(mini()?.textContent).toBe('更新提示：新版本已发布,请重启当前应用!')
    expect(impl.showModal).not.toHaveBeenCalled()
    // This is the second fetch, which succeeds and empties the modal queue from the front.
    await fb.preload()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(impl.showModal.mock.calls.map(([o]) => o.title)).toEqual(['提示', '更新提示'])
  })

  // A failure arms the listener and the timer together; whichever comes first disarms the other.
  // An ordinary call fetches again without waiting for either.
  it.each([
    ['the next call', (s: ReturnType<typeof setup>) => s.fb.showToast({ title: '再试' })],
    ['the network coming back', (s: ReturnType<typeof setup>) => s.target.dispatchEvent(new Event('online'))],
    ['the pause after a failure', (s: ReturnType<typeof setup>) => s.fire(RETRY_FIRST_MS)],
  ])('should fetch the code again after a failure on %s', async (_name, retry) => {
    const s = setup(1)
    s.fb.showToast({ title: '内容不能为空' })
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(1)
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('feedback could not load'), expect.any(Error))
    retry(s)
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
    s.fb.showToast({ title: '提交成功' })
    expect(s.impl.showToast).toHaveBeenCalledWith({ title: '提交成功' })
  })

  it('should keep trying with a growing pause while the code cannot be fetched', async () => {
    const s = setup(3)
    s.fb.showToast({ title: '一' })
    for (let i = 0; i < 3; i++) {
      // Lets the failure arrive first, since only then is the next retry timer set.
      await flushPromises()
      // The pauses double: 2000, 4000, then 8000 ms, all below the limit of 30000. `fire` fails
      // the test if no timer has exactly that delay.
      s.fire(RETRY_FIRST_MS * 2 ** i)
    }
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(4)
    expect(await s.fb.preload()).toBe(s.impl)
  })
})
