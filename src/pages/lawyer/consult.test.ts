/*
 * Mounts the consultation order page with a lawyer record in its query and drives it through the
 * DOM, with feedback, payment and tab switching mocked and the service replaced by scripted
 * answers. Most of the order cases take one path: enter a number, tap submit to bring up the
 * payment popup, then tap pay, which leads to a question about recent payments, the order and the
 * payment call. The popup is looked up in document.body, outside the wrapper, so a page left
 * mounted could show up in a later test; each test therefore unloads what it opened.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeService } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { encodeRecord } from '@/kit/query'
import { userRecord } from '@/services/userRecord'
import Consult from './consult.vue'

/**
 * vi.mock is moved above the imports and its factory may run before ordinary constants exist, so
 * the shared mocks are created with vi.hoisted.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/kit/feedback', () => feedback)
/**
 * Resolves at once, which the page takes as a completed payment; tests count its calls to tell
 * whether payment was started.
 */
const requestPayment = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/kit/payment', () => ({ requestPayment }))
// Spreads the real module first so that other navigation exports keep working and switchTab alone
// is replaced.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), switchTab: vi.fn(async () => {}) }))

// showModal is given an answer by one test, so it is reset, answer included. mockClear merely
// forgets the calls, which lets requestPayment keep its resolving implementation.
beforeEach(() => {
  feedback.showToast.mockClear()
  feedback.showModal.mockReset()
  requestPayment.mockClear()
})

/**
 * The firm name holds & and =, which would split a query string unless escaped. The certificate
 * number stays a string because 14403201610000001 is above 2^53 and odd, so a JavaScript number
 * could not hold it exactly.
 */
const LAWYER = { id: 3, name: '张明', avatar: '', categories: '劳动纠纷', certificate_no: '14403201610000001', amount: 99, lawfirm: 'a&b=c' }
const INFO = { appid: 'wx', partnerid: 'm', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }
const created = { status: 201, body: { id: 9, amount: 99, response: INFO } }
/** no consultation with this lawyer paid lately */
const NOT_PAID = { 'GET /orders/recent_paid': { body: { paid: false } } }

/**
 * The default item is the encoded record decoded once; tests for broken records pass raw text in
 * its place. One tick covers a pending render, and tests that depend on settled promises flush
 * them themselves.
 */
async function open(item: string = decodeURIComponent(encodeRecord(LAWYER))) {
  const w = mountPage(Consult, { route: 'pages/lawyer/consult', query: { item } })
  await nextTick()
  return w
}
const popup = () => document.body.querySelector('[data-test="payment-popup"]')
/**
 * A popup may be absent or present with display none, and both count as not shown.
 */
const popupShown = () => !!popup() && (popup() as HTMLElement).style.display !== 'none'
/**
 * The non-null assertion makes a tap without a pay button throw, so a popup that failed to open
 * ends the test here.
 */
const pay = () => document.body.querySelector<HTMLButtonElement>('[data-test="payment-pay"]')!.click()

describe('consultation order screen', () => {
  it('should show the lawyer, the price and the cached number, whole record read back from the address', async () => {
    userRecord.store({ name: '用户', mobile: '13800138000' } as never)
    const w = await open()
    await flushPromises()
    expect(w.find('[data-test="name"]').text()).toBe('张明')
    expect(w.text()).toContain('执业证号：14403201610000001')
    expect(w.find('[data-test="total"]').text()).toBe('¥99')
    expect((w.find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13800138000')
    expect(w.find('[data-test="counter"]').text()).toBe('0/800')
    unload(w)
  })

  it('should say "请输入手机号" for 1000 ms and open no popup when the number is empty', async () => {
    // No user record is stored in this test, which needs the number field to start empty.
    const w = await open()
    await flushPromises()
    await w.find('[data-test="submit"]').trigger('click')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请输入手机号', icon: 'none', duration: 1000 })
    expect(popup()).toBeNull()
    unload(w)
  })

  it('should open the popup once for two taps within a second, send nothing on cancel and reopen', async () => {
    // Time stands still until the clock is advanced, so the taps below fall into the same second
    // however slowly the test runs.
    const clock = useFakeClock()
    const service = fakeService({})
    const w = await open()
    await w.find('[data-test="mobile"]').setValue('13800138000')
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    expect(popupShown()).toBe(true)
    document.body.querySelector<HTMLButtonElement>('[data-test="payment-cancel"]')!.click()
    await nextTick()
    await w.find('[data-test="submit"]').trigger('click') // within the second: dropped
    await nextTick()
    expect(popup()).toBeNull()
    // Exactly 1000 ms after the first tap the next one counts again; the dropped tap did not
    // extend the wait.
    clock.advance(1000)
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    expect(popupShown()).toBe(true)
    // Submitting and cancelling stay local: requests begin with the pay button.
    expect(service.calls).toHaveLength(0)
    unload(w)
  })

  it('should count up to 800 characters and take no more', async () => {
    const w = await open()
    await w.find('[data-test="content"]').setValue('字'.repeat(800))
    expect(w.find('[data-test="counter"]').text()).toBe('800/800')
    // Setting a value from code is not limited by maxlength, so the upper bound is checked through
    // the attribute instead of by entering character 801.
    expect(w.find('[data-test="content"]').attributes('maxlength')).toBe('800')
    expect(w.find('[data-test="mobile"]').attributes('maxlength')).toBe('11')
    unload(w)
  })

  it('should create one order while one is on its way, pay it with mode 1 and close the popup', async () => {
    let answer!: (a: unknown) => void
    // The order's answer is held back through the captured resolve, which keeps the first order
    // under way while the second pay tap arrives.
    const service = fakeService({ ...NOT_PAID, 'POST /orders': () => new Promise((resolve) => (answer = resolve)) as never })
    const w = await open()
    await w.find('[data-test="content"]').setValue('拖欠工资')
    await w.find('[data-test="mobile"]').setValue('13800138000')
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    pay()
    pay()
    // Lets the recent-payment question finish so that the order is sent; until then `answer` is
    // unassigned and calling it would throw.
    await flushPromises()
    expect(service.callsTo('POST /orders')).toHaveLength(1)
    expect(service.callsTo('POST /orders')[0].body).toEqual({ lawyer_id: 3, body: '拖欠工资', mobile: '13800138000', provider: 'app' })
    answer(created)
    await flushPromises()
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: INFO, amount: 99 })
    expect(popup()).toBeNull()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'none', duration: 500 })
    unload(w)
  })

  it('should keep the popup and tell the service\'s reason when the order is refused; a retry makes a new order', async () => {
    // The answers are used one per call: the first order gets the 422, the retry gets `created`.
    const service = fakeService({ ...NOT_PAID, 'POST /orders': [{ status: 422, body: { message: '手机号格式不正确', errors: { mobile: ['手机号格式不正确'] } } }, created] })
    const w = await open()
    // Four digits are enough to open the popup; the format is judged by the service, whose refusal
    // is then shown.
    await w.find('[data-test="mobile"]').setValue('1380')
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    pay()
    await flushPromises()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    expect(document.body.textContent).toContain('手机号格式不正确')
    pay()
    await flushPromises()
    expect(service.callsTo('POST /orders')).toHaveLength(2)
    expect(requestPayment).toHaveBeenCalledTimes(1)
    unload(w)
  })

  it('should keep the popup open for an answer without payment parameters', async () => {
    // The order succeeds with 201 but carries no `response`, so there is nothing to hand to
    // requestPayment and the popup has to stay.
    fakeService({ ...NOT_PAID, 'POST /orders': { status: 201, body: { id: 1 } } })
    const w = await open()
    await w.find('[data-test="mobile"]').setValue('13800138000')
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    pay()
    await flushPromises()
    expect(requestPayment).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    unload(w)
  })

  // The last column is the expected number of orders and also of payments: cancelling gives 0 and
  // leaves the popup open, confirming gives 1 and closes it.
  it.each([
    ['cancels', false, 0],
    ['confirms', true, 1],
  ])('should ask first when this lawyer was paid for lately, and order only when the user %s', async (_name, confirm, orders) => {
    const service = fakeService({ 'GET /orders/recent_paid': { body: { paid: true, id: 4 } }, 'POST /orders': created })
    feedback.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const w = await open()
    await w.find('[data-test="mobile"]').setValue('13800138000')
    await w.find('[data-test="submit"]').trigger('click')
    await nextTick()
    pay()
    await flushPromises()
    // Query values arrive as text, hence '3' here, while the order body carries the number 3.
    expect(service.callsTo('GET /orders/recent_paid').map((c) => c.query)).toEqual([{ lawyer_id: '3' }])
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '您已支付过该律师的咨询订单，确定再次下单吗？', showCancel: true })
    expect(service.callsTo('POST /orders')).toHaveLength(orders)
    expect(requestPayment).toHaveBeenCalledTimes(orders)
    expect(popupShown()).toBe(!confirm)
    unload(w)
  })

  // Parsing alone does not make a record acceptable: an array, a bare string and an object with a
  // name but no id are valid JSON and still lead to the error.
  it.each([[''], ['{"id":'], ['[1,2]'], ['"text"'], ['{"name":"张明"}']])('should show the short error for the item %j', async (item) => {
    const w = await open(item)
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(true)
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    unload(w)
  })

  it('should bring the description back when the screen opens again, keep it after a refused order and drop it once the order is made', async () => {
    const clock = useFakeClock()
    userRecord.store({ name: '用户', mobile: '13800138000' } as never)
    const service = fakeService({ 'POST /orders': [{ status: 422, body: { message: '服务繁忙' } }, created] })
    const first = await open()
    await first.find('[data-test="content"]').setValue('公司拖欠三个月工资')
    // The description has to be stored within these 500 ms, because the page is unloaded right
    // after.
    await clock.advanceAsync(500)
    unload(first)

    // an address that names no lawyer has no form to bring it into
    const bad = await open('[1,2]')
    await flushPromises()
    expect(feedback.showToast).not.toHaveBeenCalled()
    unload(bad)

    const again = await open()
    await flushPromises()
    expect((again.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('公司拖欠三个月工资')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '已恢复上次未填完的内容', icon: 'none', duration: 2000 })
    // Pass 1 meets the 422 and pass 2 the created order. Advancing 1000 ms after each pay settles
    // the requests and also moves the next submit tap out of the one-second window. The service
    // has no scripted answer about recent payments here, and both orders are still expected to go
    // out.
    for (const _ of [1, 2]) {
      await again.find('[data-test="submit"]').trigger('click')
      await nextTick()
      pay()
      await clock.advanceAsync(1000)
    }
    expect(service.callsTo('POST /orders').map((c) => c.body.body)).toEqual(['公司拖欠三个月工资', '公司拖欠三个月工资'])
    unload(again)
    // The restore message was already shown earlier in this test, so the calls are forgotten
    // before checking that the last opening does not show it.
    feedback.showToast.mockClear()

    const after = await open()
    await flushPromises()
    expect((after.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('')
    expect(feedback.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '已恢复上次未填完的内容' }))
    unload(after)
  })
})
