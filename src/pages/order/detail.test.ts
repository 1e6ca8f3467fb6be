/*
 * Mounts the order detail page for an order id in the route query and answers its requests from a
 * fake service. Navigation is mocked, and loading signs and toasts go into one ordered log, so a
 * case can check the sequence as well as the result. The first group covers the two kinds of
 * order, the links, the mailing of a contract and the retry; the second follows a consultation
 * through its states up to a refund. Most cases go through open(), while those that need a
 * delayed, changing or failing answer set up the service and mount the page themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useFakeClock } from '@/test/clock'
import { fakeService } from '@/test/fakeService'
import { popupStubs } from '@/test/popupStub'
import { mountPage, unload } from '@/test/mountPage'
import { session } from '@/services/session'
import { parseRecord } from '@/kit/query'
import Detail from './detail.vue'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
// Replaces navigateTo alone and keeps the other exports real.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: nav.navigateTo }))
/**
 * A single list for loading signs and toasts keeps their relative order, which separate mocks
 * would not show as directly.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
// The whole module is replaced, so the page sees just these four functions. showModal confirms at
// once, which is why a tap on refund goes straight through to the request.
vi.mock('@/kit/feedback', () => ({
  showLoading: ({ title }: { title?: string } = {}) => feedback.events.push('show:' + (title ?? '')),
  hideLoading: () => feedback.events.push('hide'),
  showToast: ({ title, duration }: { title: string; duration?: number }) => feedback.events.push(`toast:${title}:${duration}`),
  showModal: async () => ({ confirm: true, cancel: false }),
}))


const consultation = {
  id: 7,
  amount: 99,
  created_at: '2024-03-05 09:00:00',
  lawyer: { avatar: '/uploads/l.png', name: '王律师', categories: '劳动纠纷' },
  contract: null,
  payment: { out_order_no: 'WX001', ks_channel: 'WECHAT' },
  proof_images: [],
  speed: [],
}
/**
 * Has a contract and no lawyer, the reverse of the consultation above; the rest is inherited from
 * it, including the empty speed list.
 */
const contractOrder = {
  ...consultation,
  id: 8,
  amount: 25,
  lawyer: null,
  contract: { id: 3, avatar: '/uploads/c.png', title: '房屋租赁合同', category: { title: '租赁合同' } },
  payment: { out_order_no: 'WX002', ks_channel: 'ALIPAY' },
}

async function open(order: object, mail: object = { body: { message: '发送成功' } }) {
  session.signedIn('t')
  // The order is served under both ids, and the order_no below, taken from the order itself, picks
  // the path. The mail argument answers the contract download, so a case can make the sending
  // fail.
  const service = fakeService({ 'GET /orders/8': { body: order }, 'GET /orders/7': { body: order }, 'GET /contracts/download/3': mail })
  const wrapper = mountPage(Detail, { route: 'pages/order/detail', query: { order_no: String((order as { id: number }).id) }, global: { stubs: popupStubs } })
  await flushPromises()
  // the popups' code comes after the order is drawn
  await Promise.all([import('@/components/MailboxPopup/MailboxPopup.vue'), import('@/components/PopupMessage/PopupMessage.vue')])
  // flushPromises does not wait for a module to load, hence the awaited imports; this second flush
  // lets the popups that have now arrived render.
  await flushPromises()
  return { wrapper, service }
}

/**
 * Searches the whole document instead of the wrapper, and reads a missing popup as an empty
 * string.
 */
const popupText = () => document.querySelector('.mc-popup-message')?.textContent?.trim() ?? ''

/**
 * Returns without flushing the request, so a caller can still look at the moment between the tap
 * and the answer.
 */
async function typeAndConfirm(wrapper: VueWrapper, text: string) {
  await wrapper.find('[data-test="mailbox-input"]').setValue(text)
  await wrapper.find('[data-test="mailbox-confirm"]').trigger('click')
}

describe('order detail', () => {
  // The third row has a channel without a known label, and its text has to stay empty instead of
  // showing the raw code. The title uses %#, the row number, because the first column is a whole
  // object.
  it.each([
    [consultation, '王律师', '电话咨询', '微信支付', false],
    [contractOrder, '房屋租赁合同', '合同文件', '支付宝支付', true],
    [{ ...consultation, payment: { out_order_no: 'X', ks_channel: 'UNIONPAY' } }, '王律师', '电话咨询', '', false],
  ])('should show the header, the payment lines and "下载合同" by kind (%#)', async (order, title, label, channel, download) => {
    const { wrapper, service } = await open(order)
    expect(service.calls[0].query).toEqual({ include: 'lawyer,payment,contract.category' })
    expect(wrapper.find('[data-test="face-title"]').text()).toBe(title)
    expect(wrapper.find('[data-test="face-label"]').text()).toBe(label)
    expect(wrapper.find('[data-test="channel"]').text()).toBe(channel)
    expect(wrapper.find('[data-test="download"]').exists()).toBe(download)
    expect(wrapper.text()).toContain('已支付')
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥' + order.amount)
    unload(wrapper)
  })

  it('should keep its links inactive until the record has come, then pass the record', async () => {
    session.signedIn('t')
    let answer: (v: object) => void = () => {}
    fakeService({ 'GET /orders/7': () => new Promise((resolve) => (answer = resolve)) })
    // No hook clears the mocks in this file, so navigations from earlier cases have to be dropped
    // before they are counted here.
    nav.navigateTo.mockClear()
    const wrapper = mountPage(Detail, { route: 'pages/order/detail', query: { order_no: '7' }, global: { stubs: popupStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // The links are already drawn beside the skeleton, but a tap may not navigate while there is
    // no record to pass on.
    await wrapper.find('[data-test="evidence"]').trigger('click')
    await wrapper.find('[data-test="after-sales"]').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    answer({ body: consultation })
    await flushPromises()
    await wrapper.find('[data-test="evidence"]').trigger('click')
    await wrapper.find('[data-test="speed"]').trigger('click')
    await wrapper.find('[data-test="after-sales"]').trigger('click')
    // The base is needed only because URL cannot parse a bare page path. The early taps recorded
    // nothing, so the three calls match the three later taps in order.
    const [evidence, speed, afterSales] = nav.navigateTo.mock.calls.map((c) => new URL(c[0], 'http://x/'))
    expect(evidence.pathname).toBe('/pagesA/order/evidence')
    expect(speed.pathname).toBe('/pagesA/order/speed')
    // The whole record travels in the item parameter and has to come back from parsing unchanged.
    expect(parseRecord(evidence.searchParams.get('item') ?? undefined)).toEqual({ ok: true, value: consultation })
    expect(afterSales.pathname).toBe('/pagesA/service/service')
    expect(afterSales.searchParams.get('id')).toBe(String(consultation.id))
    unload(wrapper)
  })

  // The second text has the shape of an address and is refused all the same, so the page checks
  // more than the presence of an @ sign. Both rows must fail before a request is made.
  it.each([
    ['', '请输入邮箱'],
    ['ab@example.com', '请输入正确邮箱'],
  ])('should refuse "%s" with "%s" and send nothing', async (text, shown) => {
    const { wrapper, service } = await open(contractOrder)
    await wrapper.find('[data-test="download"]').trigger('click')
    await typeAndConfirm(wrapper, text)
    expect(popupText()).toBe(shown)
    expect(service.callsTo('GET /contracts/download/3')).toHaveLength(0)
    expect(wrapper.find('[data-test="mailbox"]').exists()).toBe(true)
    unload(wrapper)
  })

  it('should say "发送成功" only once the service took the mail, then close the popup 500 ms later', async () => {
    const clock = useFakeClock()
    const { wrapper, service } = await open(contractOrder)
    await wrapper.find('[data-test="download"]').trigger('click')
    // Drops what was logged while the order loaded, so the comparisons below start at the tap.
    feedback.events.length = 0
    await typeAndConfirm(wrapper, 'zhang.san@example.com')
    // The answer has not been processed yet, so only the loading sign may be there; a toast at
    // this point would announce success too early.
    expect(feedback.events).toEqual(['show:正在发送......'])
    await flushPromises()
    expect(service.callsTo('GET /contracts/download/3')[0].query).toEqual({ email: 'zhang.san@example.com' })
    // The loading sign goes before the toast appears, and the toast lasts 500 ms, the same time
    // the mailbox stays open. The steps of 499 ms and 1 ms below check both sides of that limit.
    expect(feedback.events).toEqual(['show:正在发送......', 'hide', 'toast:发送成功:500'])
    await clock.advanceAsync(499)
    expect(wrapper.find('[data-test="mailbox"]').exists()).toBe(true)
    await clock.advanceAsync(1)
    expect(wrapper.find('[data-test="mailbox"]').exists()).toBe(false)
    // Opening the mailbox again has to show the address typed before, so closing it must not clear
    // the field.
    await wrapper.find('[data-test="download"]').trigger('click')
    expect((wrapper.find('[data-test="mailbox-input"]').element as HTMLInputElement).value).toBe('zhang.san@example.com')
    unload(wrapper)
  })

  it("should show the service's message instead of success when it refuses the mail", async () => {
    const { wrapper } = await open(contractOrder, { status: 422, body: { message: '邮箱格式不正确', errors: { email: ['邮箱格式不正确'] } } })
    await wrapper.find('[data-test="download"]').trigger('click')
    feedback.events.length = 0
    await typeAndConfirm(wrapper, 'zhang.san@example.com')
    await flushPromises()
    // The loading sign is hidden on a refusal too, and no toast follows. The mailbox stays open so
    // that the address can be corrected.
    expect(feedback.events).toEqual(['show:正在发送......', 'hide'])
    expect(popupText()).toBe('邮箱格式不正确')
    expect(wrapper.find('[data-test="mailbox"]').exists()).toBe(true)
    unload(wrapper)
  })

  it('should send once for two taps on "确定" within a second', async () => {
    const clock = useFakeClock()
    const { wrapper, service } = await open(contractOrder)
    await wrapper.find('[data-test="download"]').trigger('click')
    await wrapper.find('[data-test="mailbox-input"]').setValue('zhang.san@example.com')
    await wrapper.find('[data-test="mailbox-confirm"]').trigger('click')
    // The mail has been accepted by now, but the mailbox closes only after 500 ms, so the second
    // tap still reaches the button. The single request is therefore due to the page ignoring the
    // tap.
    await clock.advanceAsync(300)
    await wrapper.find('[data-test="mailbox-confirm"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('GET /contracts/download/3')).toHaveLength(1)
    unload(wrapper)
  })

  it('should offer to ask again when the record does not come', async () => {
    session.signedIn('t')
    // The answers in the list are used in turn: the first request fails and the retry gets the
    // record. open() does not fit here because it serves only the ids 7 and 8.
    const service = fakeService({ 'GET /orders/9': [{ status: 404, body: { message: '订单不存在' } }, { body: { ...consultation, id: 9 } }] })
    const wrapper = mountPage(Detail, { route: 'pages/order/detail', query: { order_no: '9' }, global: { stubs: popupStubs } })
    await flushPromises()
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(service.calls).toHaveLength(2)
    expect(wrapper.find('[data-test="face-title"]').text()).toBe('王律师')
    unload(wrapper)
  })
})

describe("a consultation's life on the order detail", () => {
  // The extra fields are spread last, so a case can add to the record or override any part of it.
  const living = (state: string, text: string, extra: object = {}) => ({
    ...consultation,
    state,
    state_text: text,
    body: '公司拖欠工资怎么办',
    mobile: '13800138000',
    payment: { out_order_no: 'WX001', ks_channel: 'WECHAT', paid_at: '2024-03-05 09:00:05', transaction_id: '4200000001' },
    speed: [
      { date: '2024-03-05 09:00:05', body: '订单已支付，已推送给律师，律师将尽快与您电话联系。' },
      { date: '2024-03-05 09:01:00', body: '律师已接单，将尽快与您电话联系。' },
    ],
    ...extra,
  })

  // The last two columns are the payment line and whether a refund is offered. The line stays the
  // same through the first four states, done included, and takes over the state's text once a
  // refund has begun, when the button goes away.
  it.each([
    ['waiting', '待接单', '已支付', true],
    ['serving', '服务中', '已支付', true],
    ['called', '已回电', '已支付', true],
    ['done', '已完成', '已支付', true],
    ['refunding', '退款中', '退款中', false],
    ['refunded', '已退款', '已退款', false],
  ])('should show "服务进度" and the receipt of an order in %s', async (state, text, paid, refund) => {
    const { wrapper } = await open(living(state, text))
    expect(wrapper.find('[data-test="paid"]').text()).toBe(paid)
    expect(wrapper.find('[data-test="state"]').text()).toBe(text)
    expect(wrapper.findAll('[data-test="step"]').map((s) => s.find('time').text())).toEqual(['2024-03-05 09:00:05', '2024-03-05 09:01:00'])
    expect(wrapper.find('[data-test="refund"]').exists()).toBe(refund)
    // The text of the block runs together without separators, so one string checks the labels, the
    // values and their order.
    expect(wrapper.find('[data-test="receipt"]').text()).toBe(
      '支付信息支付时间2024-03-05 09:00:05交易单号4200000001实付金额￥99回电号码13800138000问题描述公司拖欠工资怎么办',
    )
    unload(wrapper)
  })

  // The contract order has no state and an empty speed list, so there is nothing to draw in either
  // block.
  it('should show neither block on a contract order', async () => {
    const { wrapper } = await open(contractOrder)
    expect(wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="receipt"]').exists()).toBe(false)
    unload(wrapper)
  })

  it('should refund a waiting order on the confirmation and show it refunded', async () => {
    session.signedIn('t')
    // Builds tomorrow's date for UTC+8: toISOString prints UTC, so the 8 hours are added first and
    // then one day. At 20:00 UTC on 5 March it is already 6 March there, and the sum gives 7
    // March; without the shift it would give 6 March, which is today.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
    // The refund handler replaces this record, and the GET handler reads it on each call, so the
    // same path answers differently before and after the refund.
    let record: object = living('waiting', '待接单', { callback_by: `${tomorrow} 09:30:00` })
    const service = fakeService({
      'GET /orders/7': () => ({ body: record }),
      'POST /orders/7/refund': () => {
        record = living('refunded', '已退款')
        return { body: { message: '退款申请已提交', state: 'refunded', after_sales: false } }
      },
    })
    feedback.events = []
    const wrapper = mountPage(Detail, { route: 'pages/order/detail', query: { order_no: '7' }, global: { stubs: popupStubs } })
    await flushPromises()
    // The date turns into the word for tomorrow, and the seconds are cut from the time.
    expect(wrapper.find('[data-test="deadline"]').text()).toBe('预计 明日 09:30 前回电')
    await wrapper.find('[data-test="refund"]').trigger('click')
    await flushPromises()
    // The last GET is the reload after the refund, and it fetches the record that the POST handler
    // swapped in.
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /orders/7', 'POST /orders/7/refund', 'GET /orders/7'])
    expect(feedback.events).toContain('toast:退款申请已提交:1500')
    expect(wrapper.find('[data-test="paid"]').text()).toBe('已退款')
    expect(wrapper.find('[data-test="refund"]').exists()).toBe(false)
    unload(wrapper)
  })

  it('should take the request to after-sales once the lawyer has accepted', async () => {
    session.signedIn('t')
    const service = fakeService({
      'GET /orders/7': { body: living('serving', '服务中') },
      'POST /orders/7/refund': { body: { message: '律师已接单，退款请联系售后客服', state: 'serving', after_sales: true } },
    })
    nav.navigateTo.mockClear()
    const wrapper = mountPage(Detail, { route: 'pages/order/detail', query: { order_no: '7' }, global: { stubs: popupStubs } })
    await flushPromises()
    await wrapper.find('[data-test="refund"]').trigger('click')
    await flushPromises()
    // No reload follows here, unlike after a completed refund: the answer has after_sales set, and
    // the page goes to the service page with the order id instead.
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /orders/7', 'POST /orders/7/refund'])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pagesA/service/service?id=7')
    unload(wrapper)
  })
})
