/*
 * Checks the texts an order is shown with and the way the order tab loads, filters and reloads its
 * rows. The pure functions run over tables of inputs, while the tab is mounted whole against a
 * fake service whose recorded calls tell when a request went out and for which filter. Page events
 * such as show, hide and pull-down drive it, and promises are flushed before loaded rows are
 * counted. The session and the paid-order signal live in imported modules, so a test has to set
 * them before the mount or show that reads them.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useFakeClock } from '@/test/clock'
import { fakeService } from '@/test/fakeService'
import { hide, mountPage, pullDown, showAgain, unload } from '@/test/mountPage'
import { session } from '@/services/session'
import { paidOrders } from '@/services/paidOrders'
import OrderTab from './order.vue'
import { channelText, deadlineText, faceOf, kindOf } from './orders'

/**
 * vi.mock factories are lifted above the imports, so the spy must be created by vi.hoisted; a
 * plain const would not be initialised yet when the factory reads it.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
// The real module is spread first and navigateTo comes last, so only that one function is
// replaced.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: nav.navigateTo }))
vi.mock('@/kit/feedback', () => ({ showLoading: () => {}, hideLoading: () => {}, showToast: () => {}, showModal: async () => ({ confirm: true, cancel: false }) }))

/**
 * Has a lawyer and a null contract; the contract order below is the reverse. A row laid out by the
 * wrong filter therefore comes out with empty texts instead of plausible ones.
 */
const consultation = {
  id: 7,
  amount: 99,
  updated_at: '2024-03-05 10:00:00',
  lawyer: { avatar: '/uploads/l.png', name: '王律师', categories: '劳动纠纷、借款借贷' },
  contract: null,
  payment: { out_order_no: 'WX001', ks_channel: 'WECHAT' },
}
const contractOrder = {
  id: 8,
  amount: 25,
  updated_at: '2024-03-06 11:00:00',
  lawyer: null,
  contract: { id: 3, avatar: '/uploads/c.png', title: '房屋租赁合同', category: { title: '租赁合同' } },
  payment: { out_order_no: 'WX002', ks_channel: 'ALIPAY' },
}

describe('an order as the tab and the detail show it', () => {
  it.each([
    [consultation, 0, { avatar: '/uploads/l.png', title: '王律师', subtitle: '劳动纠纷、借款借贷', label: '电话咨询', certified: true }],
    [contractOrder, 1, { avatar: '/uploads/c.png', title: '房屋租赁合同', subtitle: '租赁合同', label: '合同文件', certified: false }],
    // the layout follows the filter, not the record
    [contractOrder, 0, { avatar: '', title: '', subtitle: '', label: '电话咨询', certified: true }],
    [consultation, 1, { avatar: '', title: '', subtitle: '', label: '合同文件', certified: false }],
  ] as const)('order %# under filter %s should show %o', (order, kind, face) => {
    // For the contract order under filter 0, lawyer is null, faceOf reads from {} instead, and the
    // three texts become '' while the label and the badge stay those of a lawyer.
    expect(faceOf(order, kind)).toEqual(face)
  })

  it.each([
    ['WECHAT', '微信支付'],
    ['ALIPAY', '支付宝支付'],
    ['wechat', ''],
    ['UNIONPAY', ''],
    [null, ''],
    [undefined, ''],
  ])('channel %o should read "%s"', (channel, text) => {
    // The match is exact and case-sensitive: 'wechat' falls through to '' just like an unknown
    // channel or null.
    expect(channelText(channel)).toBe(text)
  })

  it.each([
    [{ lawyer: consultation.lawyer }, 0],
    [{ lawyer: null }, 1],
    [{}, 1],
  ])('%o should be of kind %s', (order, kind) => {
    // Only the lawyer field decides, so a record without the field counts as a contract order, the
    // same as one with null.
    expect(kindOf(order)).toBe(kind)
  })
})

function serve() {
  // Query values arrive as strings, hence '1' and not 1. With last_page 1 the list is complete
  // after a single answer.
  return fakeService({
    'GET /orders': (call) => ({ body: { data: call.query.type === '1' ? [contractOrder] : [consultation], meta: { last_page: 1 } } }),
  })
}

describe('order tab', () => {
  it('should show no filters and "您还没有订单哦！" to a signed-out user, and a pull-down stops after 1000 ms sending nothing', async () => {
    // The clock is replaced before the mount, so timers the page starts run on it and 1000 ms pass
    // without real waiting.
    const clock = useFakeClock()
    const service = serve()
    const stop = vi.spyOn(await import('@/kit/lifecycle'), 'stopPullDownRefresh')
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    expect(wrapper.find('[data-test="filters"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty"]').text()).toBe('您还没有订单哦！')
    pullDown(wrapper)
    await clock.advanceAsync(1000)
    await flushPromises()
    // Covers the opening as well as the pull-down, since the service has been recording since
    // before the mount.
    expect(service.calls).toHaveLength(0)
    expect(stop).toHaveBeenCalled()
    stop.mockRestore()
    unload(wrapper)
  })

  it('should mark the chosen filter and lay the rows out by it, emptying the list on a change', async () => {
    session.signedIn('t')
    const service = serve()
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    // Looked up afresh on each use, because a filter change renders the list again and a kept
    // wrapper could point at an old element.
    const filters = () => wrapper.findAll('[data-test="filter"]')
    expect(filters().map((f) => [f.text(), f.attributes('aria-pressed')])).toEqual([
      ['律师咨询', 'true'],
      ['合同文件', 'false'],
    ])
    const row = () => wrapper.find('[data-test="order-row"]')
    expect(row().text()).toContain('订单编号 ：WX001')
    expect(row().text()).toContain('已支付')
    expect(row().find('[data-test="face-label"]').text()).toBe('电话咨询')
    expect(row().find('img[alt="已认证"]').exists()).toBe(true)
    expect(row().text()).toContain('订单金额：￥99')
    expect(row().text()).toContain('2024-03-05 10:00:00')

    await filters()[1].trigger('click')
    // The click has only waited for a render, not for the answer: the old rows must be gone
    // already, and the empty text must not appear yet.
    expect(wrapper.find('[data-test="order-row"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await flushPromises()
    // Each filter starts from its own page 1, and the change costs exactly one request.
    expect(service.callsTo('GET /orders').map((c) => [c.query.type, c.query.page])).toEqual([
      ['0', '1'],
      ['1', '1'],
    ])
    expect(filters()[1].attributes('aria-pressed')).toBe('true')
    expect(row().find('[data-test="face-title"]').text()).toBe('房屋租赁合同')
    expect(row().find('[data-test="face-subtitle"]').text()).toBe('租赁合同')
    expect(row().find('[data-test="face-label"]').text()).toBe('合同文件')
    expect(row().find('img[alt="已认证"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多数据了')

    await row().trigger('click')
    // The address carries the record's id, 8, under order_no, not the printed number WX002.
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/order/detail?order_no=8')
    unload(wrapper)
  })

  it('should keep its rows and hide the filters when shown again after a sign-out, without reloading', async () => {
    session.signedIn('t')
    const service = serve()
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    session.signOut()
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="filters"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(1)
    // The one request is the one from the opening; signing out and coming back adds none.
    expect(service.callsTo('GET /orders')).toHaveLength(1)
    unload(wrapper)
  })

  it('should load its first page when shown signed in after it opened signed out', async () => {
    const service = serve()
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    expect(service.calls).toHaveLength(0)
    session.signedIn('t')
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="filters"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(1)
    // A second show with rows already loaded must not ask again, so the count below stays at 1.
    showAgain(wrapper)
    await flushPromises()
    expect(service.callsTo('GET /orders')).toHaveLength(1)
    unload(wrapper)
  })

  it.each([
    { before: 'no orders under 律师咨询', filter: 0 },
    { before: 'contract rows under 合同文件', filter: 1 },
  ])('should load the consultations anew when a payment switches to it, after it showed $before', async ({ filter }) => {
    session.signedIn('t')
    let paid = false
    // The handler reads paid when a request comes in, so the same filter 0 gives no rows before
    // the payment and the consultation after it.
    const service = fakeService({
      'GET /orders': (call) => ({
        body: { data: call.query.type === '1' ? [contractOrder] : paid ? [consultation] : [], meta: { last_page: 1 } },
      }),
    })
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    if (filter === 1) {
      await wrapper.findAll('[data-test="filter"]')[1].trigger('click')
      await flushPromises()
    }
    hide(wrapper)
    // the consultation is paid elsewhere; the payment flow switches here
    paid = true
    // The payment is announced before the show event, because the tab is expected to switch its
    // filter during that show.
    paidOrders.arrive()
    showAgain(wrapper)
    // One tick renders the switch while the answer is still pending. Flushing promises here would
    // deliver the rows and skip the state being checked.
    await nextTick()
    // while the answer is on its way the tab claims neither "no orders" nor the old kind of rows
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="order-row"]').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.findAll('[data-test="filter"]').map((f) => f.attributes('aria-pressed'))).toEqual(['true', 'false'])
    expect(wrapper.findAll('[data-test="order-row"]').map((r) => r.find('[data-test="face-title"]').text())).toEqual(['王律师'])
    expect(service.callsTo('GET /orders').at(-1)!.query).toMatchObject({ type: '0', page: '1' })
    // any other show keeps the rows as they are
    const asked = service.callsTo('GET /orders').length
    hide(wrapper)
    showAgain(wrapper)
    await flushPromises()
    expect(service.callsTo('GET /orders')).toHaveLength(asked)
    unload(wrapper)
  })

  it('should not load twice when a payment brings the user to the tab on its first opening', async () => {
    session.signedIn('t')
    const service = serve()
    // The opening and the payment both call for a load here; together they may send only one
    // request.
    paidOrders.arrive()
    const wrapper = mountPage(OrderTab, { route: 'pages/order/order' })
    await flushPromises()
    expect(wrapper.findAll('[data-test="order-row"]')).toHaveLength(1)
    expect(service.callsTo('GET /orders')).toHaveLength(1)
    unload(wrapper)
  })
})

describe('the promised call-back time', () => {
  // 2024-05-01 10:00 China time
  const now = Date.parse('2024-05-01T10:00:00+08:00')
  // now is given with its +08:00 offset, so the machine's time zone does not matter. deadlineText
  // compares the promised day with 2024-05-01 and 2024-05-02: the first match prints no day, the
  // second 明日, and 2024-05-03 is cut to 05-03.
  it.each([
    ['2024-05-01 10:30:00', '预计 10:30 前回电'],
    ['2024-05-02 07:30:00', '预计 明日 07:30 前回电'],
    ['2024-05-03 07:30:00', '预计 05-03 07:30 前回电'],
    [null, ''],
    ['soon', ''],
  ])('should read %s as "%s"', (at, text) => {
    expect(deadlineText(at, now)).toBe(text)
  })
})
