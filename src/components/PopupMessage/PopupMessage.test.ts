/*
 * Checks the path of a message from `message.success` or `message.error`, through the popup state
 * of one page, to the element drawn for it. `mountPage` supplies a page whose own popup is
 * mounted, and the fake clock stands in for real waiting where the time on screen matters. The
 * drawn element is looked up in the whole document, so tests that mount something also unmount it,
 * or the next lookup could find a leftover. The last test mounts no popup and watches the toast
 * instead.
 */
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakeClock } from '@/test/clock'
import { usePage, type Page } from '@/utils/page'
import { message } from '@/utils/message'
import PopupMessage from './PopupMessage.vue'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

const shown = () => document.body.querySelector<HTMLElement>('.mc-popup-message')

function mountPage() {
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set before `mountPage`
  // returns.
  let page!: Page
  const Screen = defineComponent({
    setup() {
      page = usePage()
      return () => h('div', [h(PopupMessage, { page })])
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  return { page, wrapper }
}

describe('message popup', () => {
  it.each([
    ['success', '验证码已发送', 2000],
    ['error', '手机号不能为空', 4000],
  ] as const)('should show %s text in its style for %i ms', async (type, text, duration) => {
    const clock = useFakeClock()
    const { page, wrapper } = mountPage()
    message[type](text, page)
    await nextTick()
    // Spreading turns the reactive state into a plain object for the comparison.
    expect({ ...page.popup }).toEqual({ type, message: text, duration })
    expect(shown()?.textContent).toContain(text)
    expect(shown()?.dataset.type).toBe(type)
    expect(shown()?.classList.contains(`mc-popup-message--${type}`)).toBe(true)
    // For the 2000 ms case this stops at 1999 ms, where the text must still be there; the single
    // millisecond after it ends the time.
    clock.advance(duration - 1)
    await nextTick()
    expect(shown()).not.toBeNull()
    clock.advance(1)
    await nextTick()
    // Once the time is up the element may still be playing its leave transition or be gone
    // already; `?? true` accepts the second case.
    expect(shown()?.classList.contains('mc-popup-message-leave-active') ?? true).toBe(true)
    wrapper.unmount()
  })

  it('should restart the time when a second message replaces the first', async () => {
    const clock = useFakeClock()
    const { page, wrapper } = mountPage()
    message.success('已保存', page)
    clock.advance(1500)
    message.error('保存失败', page)
    await nextTick()
    // The clock now stands at 1500 + 3000 = 4500 ms. The first message's 2000 ms would have run
    // out, while the second, started at 1500 with 4000 ms, lasts until 5500.
    clock.advance(3000)
    await nextTick()
    expect(shown()?.textContent).toContain('保存失败')
    expect(shown()?.dataset.type).toBe('error')
    wrapper.unmount()
  })

  it('should open from its own props through open()', async () => {
    const wrapper = mount(PopupMessage, { props: { type: 'error', message: '网络不佳', duration: 0 }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(shown()?.textContent).toContain('网络不佳')
    wrapper.unmount()
  })

  it('should leave pages apart: a message goes to its own page only', async () => {
    const a = mountPage()
    const b = mountPage()
    message.error('只给 A', a.page)
    await nextTick()
    // Counted over the whole document with both pages mounted, so a popup drawn by the second page
    // would make it two.
    expect(document.body.querySelectorAll('.mc-popup-message')).toHaveLength(1)
    expect(b.page.popup.message).toBe('')
    a.wrapper.unmount()
    b.wrapper.unmount()
  })

  it('should fall back to a toast on a page without its popup', async () => {
    const { showToast } = await import('@/kit/feedback')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No `PopupMessage` is mounted for this page, which is what sends the message to the toast,
    // with the 4000 ms of an error kept.
    const page = usePage()
    message.error('请输入正确邮箱', page)
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '请输入正确邮箱', icon: 'none', duration: 4000 })
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
