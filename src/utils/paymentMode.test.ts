/*
 * Drives the payment step and the tap guard with the toast, the tab switch and the cashier mocked,
 * while the paid-orders flag is the real one. The payment cases feed in an order-creating answer,
 * settle the cashier either way and then move a fake clock to see whether the delayed tab switch
 * comes. The guard cases hold or reject the creating call to see when another tap gets through.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { appPayment, oneOrderAtATime, orderInfoOf } from './paymentMode'
import type { ApiResponse } from './request'
import { paidOrders } from '@/services/paidOrders'

/**
 * Vitest moves vi.mock above the imports, so the mocks its factories return have to be hoisted as
 * well.
 */
const showToast = vi.hoisted(() => vi.fn())
const switchTab = vi.hoisted(() => vi.fn(() => Promise.resolve()))
const requestPayment = vi.hoisted(() => vi.fn())
vi.mock('@/kit/feedback', () => ({ showToast }))
vi.mock('@/kit/navigator', () => ({ switchTab }))
vi.mock('@/kit/payment', () => ({ requestPayment }))

beforeEach(() => {
  showToast.mockClear()
  switchTab.mockClear()
  // Reset rather than clear, because tests give this mock an outcome that must not reach the next
  // one; switchTab is only cleared and keeps returning a promise.
  requestPayment.mockReset()
})

const INFO = { appid: 'wx1', partnerid: 'm1', prepayid: 'wx-p1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'ABC' }
const created = (body: unknown): ApiResponse => ({ statusCode: 201, data: body, header: {} })

describe('appPayment', () => {
  it.each([
    { mode: 1 as const, outcome: 'paid', toast: '支付成功', tab: ['/pages/order/order'] },
    { mode: 2 as const, outcome: 'paid', toast: '支付成功', tab: undefined },
    { mode: 1 as const, outcome: 'failed', toast: '支付失败', tab: undefined },
    { mode: 2 as const, outcome: 'failed', toast: '支付失败', tab: undefined },
  ])('should show $toast and switch to $tab when mode $mode is $outcome', async ({ mode, outcome, toast, tab }) => {
    // Faked before the payment starts, so that the timer set after success runs on this clock.
    const clock = useFakeClock()
    if (outcome === 'paid') requestPayment.mockResolvedValue(undefined)
    else requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })

    await appPayment(created({ id: 7, amount: 19.9, response: { ...INFO, extra: 'x' } }), mode)

    // The extra field of the answer is gone from orderInfo, and the amount comes from the body
    // beside it.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: INFO, amount: 19.9 })
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 500 })
    // The switch waits as long as the toast lasts: nothing at 499 ms, the order tab at 500.
    clock.advance(499)
    expect(switchTab).not.toHaveBeenCalled()
    clock.advance(1)
    if (tab) expect(switchTab).toHaveBeenCalledWith(...tab)
    else {
      clock.advance(5000)
      expect(switchTab).not.toHaveBeenCalled()
    }
    // only the switch after a payment has the order tab load its list anew
    expect(paidOrders.take()).toBe(!!tab)
  })

  it.each([
    ['no answer', undefined],
    ['a refusal without payment parameters', { statusCode: 422, data: { message: '手机号格式不正确' }, header: {} }],
    ['a body whose response is not an object', created({ response: 'x' })],
    ['a body without a response', created({ id: 1 })],
  ])('should request no payment and show nothing for %s', async (_name, res) => {
    await appPayment(res as ApiResponse | undefined, 1)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('should pass exactly the seven fields under their own names', () => {
    expect(Object.keys(orderInfoOf(created({ response: { ...INFO, key: 'secret' } }))!)).toEqual([
      'appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign',
    ])
  })
})

describe('oneOrderAtATime', () => {
  it('should create one order while one is on its way and a new one after it came back', async () => {
    // Keeps the creating call open until the test calls finish.
    let finish!: () => void
    const create = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const once = oneOrderAtATime(create)
    const first = once.run()
    void once.run()
    void once.run()
    // The busy flag is set before the first await, so the two later taps return at once.
    expect(create).toHaveBeenCalledTimes(1)
    expect(once.busy.value).toBe(true)
    finish()
    await first
    expect(once.busy.value).toBe(false)
    void once.run()
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('should let the user try again after the creating call threw', async () => {
    const create = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    const once = oneOrderAtATime(create)
    // The error still reaches the caller, but the flag is cleared on the way out.
    await expect(once.run()).rejects.toThrow('boom')
    await once.run()
    expect(create).toHaveBeenCalledTimes(2)
  })
})
