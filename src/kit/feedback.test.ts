import { describe, it, expect, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeToast, closeDialog } from 'vant'
import { showToast, showModal, showLoading, hideLoading, preloadFeedback, createFeedback, RETRY_FIRST_MS } from './feedback'
import { createMiniToast } from './miniToast'

const settle = async () => {
  await nextTick()
  await nextTick()
}
// closed toasts linger in happy-dom (their leave transition never ends): look at the newest
const toast = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).pop() ?? null
const closing = (el: HTMLElement | null) => !el || el.style.display === 'none' || el.classList.contains('van-fade-leave-active')

beforeAll(async () => {
  await preloadFeedback()
})

afterEach(async () => {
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
  const fakeImpl = () => ({
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string }) => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  })
  const mini = () => document.querySelector<HTMLElement>('.kit-mini-toast')

  /** a loader that fails `failures` times, then gives `impl`; an 'online' target and a manual timer */
  function setup(failures: number) {
    const impl = fakeImpl()
    let left = failures
    const load = vi.fn(async () => {
      if (left-- > 0) throw new Error('Failed to fetch dynamically imported module')
      return impl
    })
    const target = new EventTarget()
    const timers: (() => void)[] = []
    const fb = createFeedback({
      load,
      mini: createMiniToast(document),
      window: target as unknown as Window,
      setTimeout: (cb) => timers.push(cb),
    })
    return { impl, load, fb, target, timers }
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    mini()?.remove()
    vi.restoreAllMocks()
  })

  it('should show the text of a toast at once in its own toast while the code is on its way', async () => {
    const { fb, impl } = setup(0)
    fb.showToast({ title: '内容不能为空', duration: 500 })
    expect(mini()?.textContent).toBe('内容不能为空')
    expect(mini()?.getAttribute('role')).toBe('status')
    await fb.preload()
    // shown once, not again when Vant arrives
    expect(impl.showToast).not.toHaveBeenCalled()
    fb.showToast({ title: '已发送' })
    expect(impl.showToast).toHaveBeenCalledWith({ title: '已发送' })
    expect(mini()).toBeNull()
  })

  it('should draw the loading indicator itself and hand it over to the real one', async () => {
    const { fb, impl } = setup(0)
    fb.showLoading({ title: '提交中' })
    expect(mini()?.textContent).toBe('提交中')
    await fb.preload()
    expect(mini()).toBeNull()
    expect(impl.showLoading).toHaveBeenCalledWith({ title: '提交中' })
    fb.hideLoading()
    expect(impl.hideLoading).toHaveBeenCalled()
  })

  it('should hide its own loading indicator on hideLoading before the code has come', () => {
    const { fb } = setup(1)
    fb.showLoading({})
    expect(mini()?.textContent).toBe('加载中')
    fb.hideLoading()
    expect(mini()).toBeNull()
  })

  it('should say the text of a modal at once and open the dialogs in order once the code has come', async () => {
    const { fb, impl } = setup(1)
    const first = fb.showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    const second = fb.showModal({ title: '更新提示', content: '新版本已发布,请重启当前应用!', showCancel: false })
    expect(mini()?.textContent).toBe('更新提示：新版本已发布,请重启当前应用!')
    await flushPromises()
    expect(impl.showModal).not.toHaveBeenCalled()
    await fb.preload()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(impl.showModal.mock.calls.map(([o]) => o.title)).toEqual(['提示', '更新提示'])
  })

  it.each([
    ['the next call', (s: ReturnType<typeof setup>) => s.fb.showToast({ title: '再试' })],
    ['the network coming back', (s: ReturnType<typeof setup>) => s.target.dispatchEvent(new Event('online'))],
    ['the pause after a failure', (s: ReturnType<typeof setup>) => s.timers.shift()!()],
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
    const waits: number[] = []
    const fb = createFeedback({ load: s.load, mini: createMiniToast(document), setTimeout: (cb, ms) => (waits.push(ms), s.timers.push(cb)) })
    fb.showToast({ title: '一' })
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      s.timers.shift()!()
    }
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(4)
    expect(waits).toEqual([RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4])
    expect(await fb.preload()).toBe(s.impl)
  })
})
