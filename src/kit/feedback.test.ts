import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, closeDialog } from 'vant'
import { showToast, showModal, showLoading, hideLoading, preloadFeedback } from './feedback'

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
  it('should run the calls made meanwhile in their order', async () => {
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.showLoading({ title: '加载中' })
    fresh.showToast({ title: '已发送' })
    fresh.hideLoading()
    const choice = fresh.showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    await fresh.preloadFeedback()
    await settle()
    // the loading indicator was replaced by the toast, which hideLoading leaves open
    expect(toast()?.textContent).toContain('已发送')
    expect(closing(toast())).toBe(false)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请先打开APP通知权限')
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await expect(choice).resolves.toEqual({ confirm: true, cancel: false })
  })
})
