/*
 * Mounts the payment popup and checks that it opens without being asked, shows its price and
 * reports button presses as events. Elements are looked up in the whole document, and each test
 * unmounts its popup so that the next lookup cannot find an old one.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PayMent from './payMent.vue'

const popup = () => document.body.querySelector<HTMLElement>('[data-test="payment-popup"]')

describe('payMent', () => {
  it.each([
    [99, '￥99'],
    ['19.90', '￥19.90'],
    [undefined, '￥0'],
  ])('should open itself at once with price %s as %s', async (price, shown) => {
    // An undefined price is left out of the props, so that row shows the component's own default
    // of 0.
    const w = mount(PayMent, { props: price === undefined ? {} : { price }, attachTo: document.body })
    await nextTick()
    expect(popup()?.querySelector('[data-test="payment-price"]')?.textContent).toBe(shown)
    expect(popup()?.textContent).toContain('已选择微信支付')
    expect(popup()?.querySelector('img')?.getAttribute('src')).toBe('/static/wxpayment.png')
    w.unmount()
  })

  it('should call close_payment on "取消" and open_payment on "立即支付" each time it is pressed', async () => {
    const w = mount(PayMent, { props: { price: 50 }, attachTo: document.body })
    await nextTick()
    // Two presses must give two events, so the popup itself does not hold back a repeated payment
    // request.
    popup()!.querySelector<HTMLButtonElement>('[data-test="payment-pay"]')!.click()
    popup()!.querySelector<HTMLButtonElement>('[data-test="payment-pay"]')!.click()
    expect(w.emitted('open_payment')).toHaveLength(2)
    expect(w.emitted('close_payment')).toBeUndefined()
    popup()!.querySelector<HTMLButtonElement>('[data-test="payment-cancel"]')!.click()
    expect(w.emitted('close_payment')).toHaveLength(1)
    w.unmount()
  })

  // Only the cancel button may report closing; a tap beside the popup neither hides it nor emits
  // close_payment.
  it('should stay open when the overlay is tapped', async () => {
    const w = mount(PayMent, { props: { price: 50 }, attachTo: document.body })
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(popup()!.style.display).not.toBe('none')
    expect(w.emitted('close_payment')).toBeUndefined()
    w.unmount()
  })
})
