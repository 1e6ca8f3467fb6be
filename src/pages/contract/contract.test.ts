/*
 * Tests the contract templates from the price and file texts up to the mounted list, detail and
 * order pages. The pages talk to a fake service that answers by method and path and records the
 * calls, so a test can check both what was asked and what is shown. Navigation and feedback are
 * mocked for the whole module, and feedback from all pages lands in one ordered list that outlives
 * a single test. Tests that depend on paging or on the one-second tap gate move a fake clock by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useFakeClock } from '@/test/clock'
import { fakeService } from '@/test/fakeService'
import { popupStubs } from '@/test/popupStub'
import { mountPage, reachBottom, unload } from '@/test/mountPage'
import { setPaymentEnv } from '@/kit/payment'
import { session } from '@/services/session'
import ContractList from './contract.vue'
import Detail from './detail.vue'
import OrderPage from './order.vue'
import { actionText, infoLines, priceText } from './contracts'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use have to be created by
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => {}), navigateTo: vi.fn(async (_url: string) => {}) }))
// The rest of the navigator stays real; only these two functions are replaced.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
/**
 * One list for loading, hiding and toasts lets a test check their order as well as their content.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
vi.mock('@/kit/feedback', () => ({
  showLoading: ({ title }: { title?: string } = {}) => feedback.events.push('show:' + (title ?? '')),
  hideLoading: () => feedback.events.push('hide'),
  // An icon or duration left out is recorded as the text "undefined", so an expected toast has to
  // spell out all three parts.
  showToast: ({ title, icon, duration }: { title: string; icon?: string; duration?: number }) => feedback.events.push(`toast:${title}:${icon}:${duration}`),
  // Every dialog is confirmed at once, so no test waits for an answer.
  showModal: async () => ({ confirm: true, cancel: false }),
}))
// the login sheet as a host sees it: it signs in and reports back
vi.mock('@/components/essay/loginPopup', () => import('@/test/loginSheetStub'))


describe('how a template is offered', () => {
  // The amount is judged as a number, which makes '0.00' and null free, while the price prints it
  // as it came: 19.9 stays "19.9".
  it.each([
    [0, '免费下载', '下载文档'],
    ['0.00', '免费下载', '下载文档'],
    [null, '免费下载', '下载文档'],
    [25, '￥25', '在线购买'],
    [19.9, '￥19.9', '在线购买'],
  ])('amount %o should read "%s" with "%s"', (amount, price, action) => {
    expect(priceText(amount)).toBe(price)
    expect(actionText(amount)).toBe(action)
  })

  // The fee counts hundredths of a yuan, so 1990 gives 19.9; a fee of 0 or one that is no number
  // leaves the bare sign. A size of 0 is still a size and reads 0.00B, whereas a missing one stays
  // empty. 1536 bytes are 1.5 times 1024.
  it.each([
    [{ fee: 0, size: 1536, created_at: '2024-03-05 09:07:03' }, { total: '¥', size: '1.50KB', date: '2024-03-05' }],
    [{ fee: 1990, size: 0, created_at: '2021-3-5 9:07:03' }, { total: '¥19.9', size: '0.00B', date: '2021-03-05' }],
    [{ fee: 'abc' }, { total: '¥', size: '', date: '' }],
    [{}, { total: '¥', size: '', date: '' }],
  ])('file information %o should show %o', (info, lines) => {
    expect(infoLines(info)).toEqual(lines)
  })
})

const kinds = [
  { id: 377, title: '劳动合同' },
  { id: 378, title: '租赁合同' },
]

describe('contract list', () => {
  it('should replace the rows with the chosen category page 1 after paging, and page on within it', async () => {
    const clock = useFakeClock()
    // Each contract id is made of the category and page asked for, such as "378-2", so rows of
    // different requests never share an id.
    const service = fakeService({
      'GET /categories': { body: { data: kinds } },
      'GET /contracts': (call) => ({ body: { data: [{ id: `${call.query.category_id || 'all'}-${call.query.page}`, title: '合同' }], meta: { last_page: 3 } } }),
    })
    const wrapper = mountPage(ContractList, { route: 'pages/contract/contract' })
    await flushPromises()
    expect(service.callsTo('GET /categories')[0].query).toEqual({ parent_id: '376' })
    expect(wrapper.findAll('[data-test="kind"]').map((k) => [k.text(), k.attributes('aria-pressed')])).toEqual([
      ['劳动合同', 'false'],
      ['租赁合同', 'false'],
    ])
    reachBottom(wrapper)
    await clock.advanceAsync(2000)
    await flushPromises()
    // The service gives one row a page, so two tiles mean that page 2 was added below page 1.
    expect(wrapper.findAll('[data-test="contract-tile"]')).toHaveLength(2)

    await wrapper.findAll('[data-test="kind"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="kind"]')[1].attributes('aria-pressed')).toBe('true')
    // Page 2 of the full list was already loaded, so the page number has to start again at 1 for
    // the new category.
    expect(service.callsTo('GET /contracts').at(-1)!.query).toEqual({ category_id: '378', page: '1' })
    // A single tile shows that the old rows were replaced; appending would have left three.
    expect(wrapper.findAll('[data-test="contract-tile"]')).toHaveLength(1)

    reachBottom(wrapper)
    await clock.advanceAsync(2000)
    await flushPromises()
    expect(service.callsTo('GET /contracts').at(-1)!.query).toEqual({ category_id: '378', page: '2' })
    expect(wrapper.findAll('[data-test="contract-tile"]')).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多数据了')
    unload(wrapper)
  })
})

/**
 * The id matters beyond the record: the default download answer in `openDetail` is for contract 3,
 * and the paid copy takes id 4.
 */
const free = { id: 3, title: '借款合同', avatar_small: '/uploads/s.png', avatar: '/uploads/big.png', amount: 0, created_at: '2024-01-01 08:00:00' }
const paid = { ...free, id: 4, title: '房屋租赁合同', amount: 25 }
const PAY = { appid: 'wx1', partnerid: 'm', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }

/**
 * `extra` is spread last, so a test can replace any default answer by giving the same method and
 * path. The record's own id decides both the route answered and the page's query.
 */
async function openDetail(record: object, extra: Record<string, unknown> = {}) {
  const service = fakeService({
    [`GET /contracts/${(record as { id: number }).id}`]: { body: record },
    'GET /contracts/download/3': { body: { message: '发送成功' } },
    'POST /orders': { status: 201, body: { id: 1, amount: 25, response: PAY } },
    ...(extra as object),
  })
  const wrapper = mountPage(Detail, { route: 'pages/contract/detail', query: { id: String((record as { id: number }).id) }, global: { stubs: popupStubs } })
  await flushPromises()
  return { wrapper, service }
}

describe('contract detail', () => {
  it('should show an empty title and a skeleton while the template is on its way', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    fakeService({ 'GET /contracts/3': () => new Promise(() => {}) })
    const wrapper = mountPage(Detail, { route: 'pages/contract/detail', query: { id: '3' }, global: { stubs: popupStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="title"]').text()).toBe('')
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="action"]').exists()).toBe(false)
    unload(wrapper)
  })

  // The last column is the `data-test` name of what the tap opens, so one test body serves both
  // the mailbox and the payment popup.
  it.each([
    [free, '免费下载', '下载文档', 'mailbox'],
    [paid, '￥25', '在线购买', 'payment-popup'],
  ])('should offer %o and open the %s once for two taps within a second', async (record, price, action, opened) => {
    const clock = useFakeClock()
    const { wrapper } = await openDetail(record)
    expect(wrapper.find('[data-test="price"]').text()).toBe(price)
    expect(wrapper.find('[data-test="action"]').text()).toBe(action)
    await wrapper.find('[data-test="action"]').trigger('click')
    // The search starts at the document, which also finds a popup rendered outside the page's own
    // root.
    expect(document.querySelectorAll(`[data-test="${opened}"]`)).toHaveLength(1)
    // closing it and tapping again at once does nothing until the second is over
    if (opened === 'mailbox') await wrapper.find('[data-test="mailbox-close"]').trigger('click')
    else document.querySelector<HTMLElement>('[data-test="payment-cancel"]')!.click()
    await flushPromises()
    expect(document.querySelectorAll(`[data-test="${opened}"]`)).toHaveLength(0)
    await clock.advanceAsync(500)
    await wrapper.find('[data-test="action"]').trigger('click')
    expect(document.querySelectorAll(`[data-test="${opened}"]`)).toHaveLength(0)
    // This makes 1000 ms since the first tap. The ignored tap at 500 ms must not restart the
    // second, or the next tap would be ignored too.
    await clock.advanceAsync(500)
    await wrapper.find('[data-test="action"]').trigger('click')
    expect(document.querySelectorAll(`[data-test="${opened}"]`)).toHaveLength(1)
    unload(wrapper)
  })

  // A refusal brings no success toast: the mailbox stays open and the service's message appears in
  // a popup, so the address can be corrected.
  it.each([
    [{ body: { message: '发送成功' } }, ['show:正在发送......', 'hide', 'toast:发送成功:success:1000'], false, ''],
    [{ status: 422, body: { message: '邮箱格式不正确' } }, ['show:正在发送......', 'hide'], true, '邮箱格式不正确'],
  ])('should mail a free template and report what the service answered (%#)', async (answer, events, stillOpen, shown) => {
    const clock = useFakeClock()
    const { wrapper, service } = await openDetail(free, { 'GET /contracts/download/3': answer })
    await wrapper.find('[data-test="action"]').trigger('click')
    await wrapper.find('[data-test="mailbox-input"]').setValue('zhang.san@example.com')
    // the page's buttons share one gate: typing takes longer than its second
    await clock.advanceAsync(1000)
    // Drops what opening the page and earlier tests recorded, because the list is compared as a
    // whole below.
    feedback.events.length = 0
    await wrapper.find('[data-test="mailbox-confirm"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('GET /contracts/download/3')[0].query).toEqual({ email: 'zhang.san@example.com' })
    expect(feedback.events).toEqual(events)
    expect(wrapper.find('[data-test="mailbox"]').exists()).toBe(stillOpen)
    // Without a popup the text falls back to '', so both rows can be compared the same way.
    expect(document.querySelector('.mc-popup-message')?.textContent?.trim() ?? '').toBe(shown)
    unload(wrapper)
  })

  it('should buy a paid template and leave the payment popup open after paying', async () => {
    session.signedIn('t')
    const paidAt: string[] = []
    // Payment runs without a real cashier: the cashier confirms at once, and the fetch notes the
    // prepayid it was sent before answering "paid".
    setPaymentEnv({
      fetch: (async (_url: string, init: RequestInit) => {
        paidAt.push(JSON.parse(String(init.body)).prepayid)
        return new Response(JSON.stringify({ status: 'paid' }), { status: 200 })
      }) as typeof fetch,
      cashier: async (_amount, pay) => pay('confirm'),
    })
    const { wrapper, service } = await openDetail(paid)
    await wrapper.find('[data-test="action"]').trigger('click')
    document.querySelector<HTMLElement>('[data-test="payment-pay"]')!.click()
    await flushPromises()
    expect(service.callsTo('POST /orders')[0].body).toEqual({ provider: 'app', contract_id: 4 })
    // 'p1' comes from the order's response, which shows that the payment used the order just
    // created.
    expect(paidAt).toEqual(['p1'])
    expect(feedback.events).toContain('toast:支付成功:none:500')
    expect(document.querySelectorAll('[data-test="payment-popup"]')).toHaveLength(1)
    // The fetch and cashier were given to the shared payment module, not to this page, so
    // unloading the page would not take them back.
    setPaymentEnv({})
    unload(wrapper)
  })
})

describe('a template the user has bought', () => {
  const BOUGHT = '您已购买该合同，可在订单详情中发送至邮箱'

  it('should offer "发送至邮箱" in place of "在线购买" and open the mailbox', async () => {
    // `is_buy` counts only together with a price above 0; the price stays on show while the action
    // changes to mailing.
    const { wrapper } = await openDetail({ ...paid, is_buy: 1 })
    expect(wrapper.find('[data-test="price"]').text()).toBe('￥25')
    expect(wrapper.find('[data-test="action"]').text()).toBe('发送至邮箱')
    await wrapper.find('[data-test="action"]').trigger('click')
    expect(document.querySelectorAll('[data-test="mailbox"]')).toHaveLength(1)
    expect(document.querySelectorAll('[data-test="payment-popup"]')).toHaveLength(0)
    unload(wrapper)
  })

  it('should show the service\'s refusal of a second purchase and then offer mailing', async () => {
    session.signedIn('t')
    // The two answers are used in turn: the first read finds the contract not yet bought, the read
    // after the refusal finds it bought.
    const { wrapper, service } = await openDetail(paid, {
      'GET /contracts/4': [{ body: paid }, { body: { ...paid, is_buy: 1 } }],
      'POST /orders': { status: 422, body: { message: BOUGHT, errors: { contract_id: [BOUGHT] } } },
    })
    await wrapper.find('[data-test="action"]').trigger('click')
    document.querySelector<HTMLElement>('[data-test="payment-pay"]')!.click()
    await flushPromises()
    expect(service.callsTo('POST /orders')).toHaveLength(1)
    expect(document.querySelector('.mc-popup-message')?.textContent?.trim()).toBe(BOUGHT)
    // Unlike after a successful payment, the payment popup has to be gone, since there is nothing
    // left to pay.
    expect(document.querySelectorAll('[data-test="payment-popup"]')).toHaveLength(0)
    // The first record has no `is_buy`, so this label can only come from reading the contract
    // again.
    expect(wrapper.find('[data-test="action"]').text()).toBe('发送至邮箱')
    unload(wrapper)
  })
})

describe('contract order page', () => {
  const info = { id: 4, icon: '/uploads/i.png', filename: '房屋租赁合同.docx', textType: 'Word文档', created_at: '2024-03-05 09:07:03', size: 1536, fee: 1990 }

  it('should ask a signed-out user to sign in and then read the file information', async () => {
    const service = fakeService({ 'GET /contract/info': { body: { recontracts: info } } })
    const wrapper = mountPage(OrderPage, { route: 'pages/contract/order', query: { id: '4' } })
    await flushPromises()
    // Signed out, the page must not send any request; the skeleton stays until the login sheet
    // reports back.
    expect(service.calls).toHaveLength(0)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    await wrapper.find('[data-test="login-sheet"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('GET /contract/info')[0].query).toEqual({ id: '4' })
    expect(wrapper.find('[data-test="login-sheet"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="filename"]').text()).toBe('房屋租赁合同.docx')
    unload(wrapper)
  })

  it('should show the file and replace itself with the payment page on "提交订单"', async () => {
    session.signedIn('t')
    fakeService({ 'GET /contract/info': { body: { recontracts: info } } })
    // The navigation mocks are shared by the module, so earlier calls are cleared and the check
    // below can only match this page's call.
    nav.redirectTo.mockClear()
    const wrapper = mountPage(OrderPage, { route: 'pages/contract/order', query: { id: '4' } })
    await flushPromises()
    expect(wrapper.find('[data-test="login-sheet"]').exists()).toBe(false)
    // The date loses its time, 1536 bytes become 1.50KB and a fee of 1990 becomes 19.9 yuan.
    expect(['text-type', 'date', 'size', 'total'].map((t) => wrapper.find(`[data-test="${t}"]`).text())).toEqual(['Word文档', '2024-03-05', '1.50KB', '¥19.9'])
    await wrapper.find('[data-test="submit"]').trigger('click')
    // The address carries the fee as the service sent it, 1990, and not the 19.9 shown on the
    // page.
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/payment/payment?id=4&fee=1990&type=2')
    unload(wrapper)
  })
})
