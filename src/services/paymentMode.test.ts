/*
 * Runs the payment flow with its feedback, navigation, cashier and request modules mocked, so each
 * case decides what the cashier and the service answer and then reads the calls made. The cashier
 * mock picks the branch: resolved means paid at once, rejected leads to questions through the
 * request mock. The fake clock drives the delayed tab switch and the gaps between questions.
 * paidOrders is the real module, so its one-shot flag carries over between cases until take()
 * clears it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { appPayment, oneOrderAtATime, orderInfoOf, recentlyPaid } from './paymentMode'
import type { ApiResponse } from '@/utils/request'
import { paidOrders } from './paidOrders'

/**
 * vi.mock factories are lifted above the imports, so the spies they close over have to be created
 * through vi.hoisted to exist by then.
 */
const showToast = vi.hoisted(() => vi.fn())
const showLoading = vi.hoisted(() => vi.fn())
const hideLoading = vi.hoisted(() => vi.fn())
const switchTab = vi.hoisted(() => vi.fn(() => Promise.resolve()))
const requestPayment = vi.hoisted(() => vi.fn())
const test = vi.hoisted(() => vi.fn())
vi.mock('@/kit/feedback', () => ({ showToast, showLoading, hideLoading }))
vi.mock('@/kit/navigator', () => ({ switchTab }))
vi.mock('@/kit/payment', () => ({ requestPayment }))
// The whole request module is replaced, so isOk is given here too: paidAtService and recentlyPaid
// read an answer's body only when it passes. A 401 or an undefined answer does not.
vi.mock('@/utils/request', () => ({ test, isOk: (r: { statusCode: number } | undefined) => !!r && r.statusCode >= 200 && r.statusCode < 300 }))

// mockClear forgets only the calls, so switchTab goes on returning a promise. The cashier and
// request mocks are reset instead, because answers set or queued by one case would otherwise reach
// the next.
beforeEach(() => {
  showToast.mockClear()
  showLoading.mockClear()
  hideLoading.mockClear()
  switchTab.mockClear()
  requestPayment.mockReset()
  test.mockReset()
})

const answer = (data: unknown) => ({ statusCode: 200, data, header: {} })

const INFO = { appid: 'wx1', partnerid: 'm1', prepayid: 'wx-p1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 'ABC' }
const created = (body: unknown): ApiResponse => ({ statusCode: 201, data: body, header: {} })

describe('appPayment', () => {
  it.each([
    { mode: 1 as const, outcome: 'paid', toast: '支付成功', tab: ['/pages/order/order'] },
    { mode: 2 as const, outcome: 'paid', toast: '支付成功', tab: undefined },
    { mode: 1 as const, outcome: 'failed', toast: '支付失败', tab: undefined },
    { mode: 2 as const, outcome: 'failed', toast: '支付失败', tab: undefined },
  ])('should show $toast and switch to $tab when mode $mode is $outcome', async ({ mode, outcome, toast, tab }) => {
    // The clock goes in before appPayment runs, since the switch timer is set during that call.
    const clock = useFakeClock()
    if (outcome === 'paid') requestPayment.mockResolvedValue(undefined)
    else {
      requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
      // A status of "failed" is a verdict on the first question, so appPayment settles without a
      // gap to wait through and can be awaited before the clock moves.
      test.mockResolvedValue(answer({ id: 7, status: 'failed', trade_state: 'PAYERROR' }))
    }

    // The additional field `extra` has to be dropped on the way: the cashier is expected to get
    // exactly INFO, with the amount taken from beside `response`.
    await appPayment(created({ id: 7, amount: 19.9, response: { ...INFO, extra: 'x' } }), mode)

    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: INFO, amount: 19.9 })
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 500 })
    // The switch is due at 500 ms, so nothing may happen at 499 and the next millisecond triggers
    // it.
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

  // orderInfoOf finds no object under `response` in these answers, so appPayment returns before it
  // reaches the cashier.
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

  // The last column is the number of questions. PAYERROR and NOTPAY settle it after one; a missing
  // answer or USERPAYING is no verdict, so asking goes on up to three times and then counts as
  // unpaid.
  it.each([
    ['the answer was lost but the service has the money', [answer({ status: 'paid', trade_state: 'SUCCESS' })], '支付成功', 1],
    ['the provider says it failed', [answer({ status: 'failed', trade_state: 'PAYERROR' })], '支付失败', 1],
    ['the provider has no payment for it', [answer({ status: 'pending', trade_state: 'NOTPAY' })], '支付失败', 1],
    ['the first question got no answer', [undefined, answer({ status: 'paid', trade_state: 'SUCCESS' })], '支付成功', 2],
    ['the payer is still paying each time', [answer({ status: 'pending', trade_state: 'USERPAYING' })], '支付失败', 3],
    ['the service cannot be reached at all', [undefined], '支付失败', 3],
  ])('should ask the service after a cashier failure and show its verdict when %s', async (_name, answers, toast, asks) => {
    const clock = useFakeClock()
    requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail network' })
    answers.forEach((a) => test.mockResolvedValueOnce(a))
    // Once the queued answers are used up the last one repeats, so a row with a single USERPAYING
    // answer gives it to all three questions.
    test.mockResolvedValue(answers.at(-1))

    // Not awaited yet: the questions are separated by timers that fire only when the clock below
    // is advanced.
    const paying = appPayment(created({ id: 42, amount: 199, response: INFO }), 1)
    // Three questions have two gaps, 3000 ms in all, so 4500 ms is enough for the longest row. The
    // async form lets the awaited answers continue between timers.
    await clock.advanceAsync(3 * 1500)
    await paying

    expect(showLoading).toHaveBeenCalledWith({ title: '支付结果确认中' })
    // Comparing the full call list also catches a question asked after a verdict was already in.
    expect(test.mock.calls).toEqual(Array.from({ length: asks }, () => ['/orders/42/payment']))
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 500 })
    clock.advance(500)
    expect(switchTab).toHaveBeenCalledTimes(toast === '支付成功' ? 1 : 0)
  })

  it('should say it failed without asking when the answer names no order', async () => {
    // Without an `id` in the answer there is nothing to ask about, so the rejection alone makes
    // the outcome a failure.
    requestPayment.mockRejectedValue({ errMsg: 'requestPayment:fail cancel' })
    await appPayment(created({ response: INFO }), 2)
    expect(test).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '支付失败', icon: 'none', duration: 500 })
  })

  it('should pass exactly the seven fields under their own names', () => {
    // `key` stands for anything beyond the seven fields. Comparing the key list rather than the
    // object pins their order as well.
    expect(Object.keys(orderInfoOf(created({ response: { ...INFO, key: 'secret' } }))!)).toEqual([
      'appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign',
    ])
  })
})

describe('recentlyPaid', () => {
  // Only a 2xx answer whose `paid` is exactly true counts; a refusal or no answer reads as not
  // paid.
  it.each([
    [answer({ paid: true, id: 3 }), true],
    [answer({ paid: false }), false],
    [{ statusCode: 401, data: {}, header: {} }, false],
    [undefined, false],
  ])('should read %j as %s', async (res, paid) => {
    test.mockResolvedValue(res)
    expect(await recentlyPaid(5)).toBe(paid)
    expect(test).toHaveBeenCalledWith('/orders/recent_paid', { lawyer_id: 5 })
  })
})

describe('oneOrderAtATime', () => {
  it('should create one order while one is on its way and a new one after it came back', async () => {
    // Holds the resolver of the pending create call, so the order stays on its way until the test
    // calls finish().
    let finish!: () => void
    const create = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const once = oneOrderAtATime(create)
    const first = once.run()
    // These two runs see busy already true and return without calling create.
    void once.run()
    void once.run()
    expect(create).toHaveBeenCalledTimes(1)
    expect(once.busy.value).toBe(true)
    finish()
    // busy is cleared in the finally after create settles, so the first run has to be awaited
    // before a new attempt can count.
    await first
    expect(once.busy.value).toBe(false)
    void once.run()
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('should let the user try again after the creating call threw', async () => {
    const create = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    const once = oneOrderAtATime(create)
    // The error still reaches the caller, while the finally clears busy; if it stayed true, the
    // second run would be dropped and create called once.
    await expect(once.run()).rejects.toThrow('boom')
    await once.run()
    expect(create).toHaveBeenCalledTimes(2)
  })
})
