/*
 * Follows the payment page from its address to the provider's page, then checks what the success
 * page shows and does for each kind of order. The query decides the path: type '2' is a contract
 * known by its id, and type '1' a consultation whose fields travel as JSON in data. Opening a
 * window, navigating and downloading are replaced by recorders that are emptied before each test,
 * so a test can count exactly what its own clicks caused.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakeService } from '@/test/fakeService'
import { backPress, mountPage, unload } from '@/test/mountPage'
import { setBrowserEnv, isWebAddress } from '@/kit/browser'
import Payment from './payment.vue'
import Success from './success.vue'
import { feeText, phoneTail } from './payment'

/**
 * Hoisted because the mock factories below run before ordinary constants in this module are set.
 */
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}), switchTab: vi.fn(async (_url: string) => {}) }))
// The spies are spread after the real module, so they win over its navigateBack and switchTab
// while the rest stays real.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
const util = vi.hoisted(() => ({ download: vi.fn(async (_url: string) => {}) }))
vi.mock('@/utils/util', async (importOriginal) => ({ ...(await importOriginal<object>()), download: util.download }))

const opened: string[] = []
beforeEach(() => {
  opened.length = 0
  // The comma expression notes the address and then returns a non-empty value as the opened
  // window.
  setBrowserEnv({ open: (url) => (opened.push(url), 'window') })
  // mockClear forgets the calls but keeps the implementation. Without it the exact counts of
  // navigateBack below would include earlier tests.
  nav.navigateBack.mockClear()
  nav.switchTab.mockClear()
  util.download.mockClear()
})

const CONSULT = { type: '1', data: JSON.stringify({ lawyer_id: 3, body: '问题', mobile: '13800138000' }), phone: '13800138000', fee: '1990' }
async function open(query: Record<string, string>) {
  const w = mountPage(Payment, { route: 'pages/payment/payment', query })
  await nextTick()
  return w
}
/**
 * Searches the whole document, so the popup is found even when it is rendered outside the page's
 * own element. An element that is present but has display none counts as not shown.
 */
const giveUpShown = () => {
  const el = document.body.querySelector<HTMLElement>('[data-test="give-up"]')
  return !!el && el.style.display !== 'none'
}

describe('payment page', () => {
  it.each([
    ['0', '¥0'],
    ['1990', '¥19.9'],
    ['100', '¥1'],
  ])('should show a fee of %s fen as %s', async (fee, shown) => {
    // The fee is in fen and is divided by 100, so 1990 shows as 19.9 and 100 as 1, without padded
    // decimals.
    const w = await open({ type: '2', id: '5', fee })
    expect(w.find('[data-test="fee"]').text()).toBe(shown)
    unload(w)
  })

  it('should open with Alipay chosen and move the tick to the row tapped', async () => {
    const w = await open({ type: '2', id: '5', fee: '990' })
    expect(w.find('[data-test="method-1"] [data-test="tick"]').exists()).toBe(true)
    await w.find('[data-test="method-2"]').trigger('click')
    expect(w.find('[data-test="method-1"] [data-test="tick"]').exists()).toBe(false)
    expect(w.find('[data-test="method-2"] [data-test="tick"]').exists()).toBe(true)
    unload(w)
  })

  // The id leaves the address as the string '5' and must be sent as the number 5. The answers
  // differ too: a contract's address comes in pay_url, a consultation's in url.
  it.each([
    ['a contract', { type: '2', id: '5', fee: '990' }, 'POST /contract/download', { id: 5, type: 2, open_id: '' }, { pay_url: 'http://127.0.0.1/api/v1/sandbox/cashier?order_no=C1' }],
    ['a consultation', CONSULT, 'POST /lawyer/consult/create', { lawyer_id: 3, body: '问题', mobile: '13800138000', pay_type: 2, open_id: '' }, { url: 'https://pay.example/cashier?no=1' }],
  ])('should create %s with the chosen method and open the provider page', async (_name, query, route, body, answer) => {
    const service = fakeService({ [route]: { status: 201, body: answer } })
    const w = await open(query)
    await w.find('[data-test="method-2"]').trigger('click')
    await w.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    // Comparing the whole list of calls also proves that confirming sent one request and no other.
    expect(service.calls.map((c) => [c.method + ' ' + c.path, c.body])).toEqual([[route, body]])
    expect(opened).toEqual([Object.values(answer)[0]])
    expect(w.find('[data-test="handed-off"]').exists()).toBe(true)
    unload(w)
  })

  it('should create one order while one is on its way and stay unchanged when the call fails', async () => {
    // Set only when the request arrives, so it can be called only after the first click on
    // confirm.
    let answer!: (a: unknown) => void
    const service = fakeService({ 'POST /contract/download': () => new Promise((resolve) => (answer = resolve)) as never })
    const w = await open({ type: '2', id: '5', fee: '990' })
    await w.find('[data-test="confirm"]').trigger('click')
    // The first request is still unanswered at this point, so the second click must be ignored.
    await w.find('[data-test="confirm"]').trigger('click')
    expect(service.calls).toHaveLength(1)
    answer({ status: 422, body: { message: '您已购买该合同' } })
    await flushPromises()
    // A refused order opens nothing and leaves the page as it was, with the service's own message
    // shown.
    expect(opened).toEqual([])
    expect(w.find('[data-test="handed-off"]').exists()).toBe(false)
    expect(document.body.textContent).toContain('您已购买该合同')
    unload(w)
  })

  it('should never open an address that is not a web address', async () => {
    // The call succeeds with 201, so it is the address and not a failed request that must keep the
    // list of opened pages empty.
    fakeService({ 'POST /lawyer/consult/create': { status: 201, body: { url: 'javascript:alert(1)' } } })
    const w = await open(CONSULT)
    await w.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(opened).toEqual([])
    expect(isWebAddress('javascript:alert(1)')).toBe(false)
    unload(w)
  })

  it.each([
    ['继续支付', 'give-up-stay', 0],
    ['the close mark', 'give-up-close', 0],
    ['暂时放弃', 'give-up-leave', 1],
  ])('should hold a back press with the give-up popup; %s leaves %i times', async (_name, button, backs) => {
    const w = await open(CONSULT)
    // True means the page has handled the press itself, so the user stays until a button in the
    // popup is chosen.
    expect(backPress(w)).toBe(true)
    await nextTick()
    expect(giveUpShown()).toBe(true)
    expect(document.body.textContent).toContain('确定要放弃付款吗？')
    // This is the plain DOM click, which does not wait for a render as trigger does, hence the
    // nextTick after it.
    document.body.querySelector<HTMLButtonElement>(`[data-test="${button}"]`)!.click()
    await nextTick()
    expect(giveUpShown()).toBe(false)
    expect(nav.navigateBack).toHaveBeenCalledTimes(backs)
    unload(w)
  })

  // Three ways to be unreadable: broken JSON, no data at all, and an id that becomes NaN and so
  // fails the whole-number check. A positive fee does not rescue any of them.
  it.each([
    [{ type: '1', data: '{"lawyer_id":', fee: '1' }],
    [{ type: '1', fee: '1' }],
    [{ type: '2', id: 'x', fee: '1' }],
  ])('should show the short error for the address %j', async (query) => {
    const w = await open(query)
    expect(w.find('[role="alert"]').exists()).toBe(true)
    // Without readable fields there is nothing to order, so the confirm button must be absent and
    // not just disabled.
    expect(w.find('[data-test="confirm"]').exists()).toBe(false)
    unload(w)
  })
})

describe('success page', () => {
  it.each([
    ['13800138000', '8000'],
    ['8000', '8000'],
    ['123', '123'],
    ['', ''],
  ])('should show the tail of %j as %j', async (phone, tail) => {
    // slice(-4) returns a shorter number whole, so '123' stays '123' and an empty phone leaves
    // empty brackets in the text.
    expect(phoneTail(phone)).toBe(tail)
    const w = mountPage(Success, { route: 'pages/payment/success', query: { type: '1', phone } })
    await nextTick()
    expect(w.find('[data-test="tail"]').text()).toBe(`手机尾号（${tail}）`)
    expect(w.text()).toContain('请等待律师来电')
    expect(w.text()).toContain('预计等待时间10分钟')
    await w.find('[data-test="home"]').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    unload(w)
  })

  it('should download a bought contract from its info', async () => {
    const service = fakeService({ 'POST /contract/info': { status: 200, body: { recontracts: { id: 5, url: 'http://127.0.0.1/contract/file/5?sig=x' } } } })
    const w = mountPage(Success, { route: 'pages/payment/success', query: { type: '2', id: '5' } })
    await nextTick()
    expect(w.text()).not.toContain('请等待律师来电')
    await w.find('[data-test="download"]').trigger('click')
    await flushPromises()
    // The download address is not in the page's own address: the click first asks for the
    // contract's info and then passes on the url found in recontracts.
    expect(service.calls[0].body).toEqual({ id: 5, loading: 0 })
    expect(util.download).toHaveBeenCalledWith('http://127.0.0.1/contract/file/5?sig=x')
    unload(w)
  })

  it('should show fen as yuan without trailing zeros', () => {
    // The empty string needs its own case, because Number('') is 0 and would otherwise show as
    // "0"; 'x' becomes NaN and gives an empty text as well.
    expect([0, 1990, 1, 'x', ''].map(feeText)).toEqual(['0', '19.9', '0.01', '', ''])
  })
})
