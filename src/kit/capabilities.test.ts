/*
 * Runs the kit's payment, OAuth, phone-number and image modules against replaced surroundings, so
 * no test reaches a network or a real file picker. Each test sets a module's environment, starts
 * the call, then plays the user through a fake cashier, through buttons found in the document or
 * through events on a captured input. The promise or emitted event is checked last. The
 * environments belong to the modules and outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { requestPayment, setPaymentEnv, type WxPayOrderInfo } from './payment'
import { getProvider, getUserInfo, login, setOAuthEnv } from './oauth'
import { chooseImage, setMediaEnv } from './media'
import PhoneNumberButton from './PhoneNumberButton.vue'

/**
 * The settling test expects exactly these fields plus `result` in the posted body, so
 * requestPayment has to pass the order on unchanged.
 */
const order: WxPayOrderInfo = { appid: 'wx1', partnerid: '1900', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'ABC' }

/** a fetch answering from a table of "METHOD /path" → [status, body] */
function fakeFetch(table: Record<string, [number, unknown]>) {
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`
    const [status, body] = table[key] ?? [404, { message: 'not found' }]
    // A new Response for each call, since a body can be read only once.
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  })
}

// An empty environment takes the fakes out again; without this a cashier or fetch from one test
// would serve the next.
afterEach(() => {
  setPaymentEnv({})
  setOAuthEnv({})
  setMediaEnv({})
})

describe('requestPayment with the demo cashier', () => {
  const host = 'https://pay.test'
  const PAY = 'POST /sandbox/wxpay/app/pay'
  const sandbox = (status: number, body: unknown) => fakeFetch({ [PAY]: [status, body] })

  it.each([
    ['confirm', 'SUCCESS', { status: 'paid' }, true],
    ['fail', 'FAIL', { status: 'failed' }, false],
  ] as const)('should show the amount and settle the order in the sandbox when the user picks %s', async (choice, result, answer, resolves) => {
    // Both rows answer HTTP 200; it is `status` in the body that differs between a paid and a
    // failed order.
    const fetch = sandbox(200, { out_order_no: 'M1', order_id: 1, ...answer })
    const shown: (string | null)[] = []
    // The comma expression records the amount, then returns what `pay` answers, so the fake
    // cashier finishes only when settling has.
    setPaymentEnv({ fetch, host, cashier: async (amount, pay) => (shown.push(amount), pay(choice)) })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: order, amount: 99 })
    if (resolves) await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail' })
    // The number 99 reaches the cashier as the string '99'. It is for display only: the body
    // checked below holds no amount.
    expect(shown).toEqual(['99'])
    const [url, init] = fetch.mock.calls[0]
    expect(String(url)).toBe(`${host}/sandbox/wxpay/app/pay`)
    expect(JSON.parse(String(init!.body))).toEqual({ ...order, result })
  })

  // The first two rows pin that neither an error status nor a 200 without a paid status counts as
  // payment; the service's message, where there is one, is appended to errMsg.
  it.each([
    ['refuses the signature', sandbox(400, { message: '支付参数签名错误' }), 'requestPayment:fail 支付参数签名错误'],
    ['answers a confirmation without paying', sandbox(200, { status: 'failed' }), 'requestPayment:fail'],
    ['cannot be reached', vi.fn(async () => Promise.reject(new TypeError('offline'))), 'requestPayment:fail network'],
  ])('should reject when the sandbox %s', async (_name, fetch, errMsg) => {
    setPaymentEnv({ fetch: fetch as typeof globalThis.fetch, host, cashier: async (_a, pay) => pay('confirm') })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toEqual({ errMsg })
  })

  it('should reject and settle nothing when the user closes the cashier', async () => {
    const fetch = sandbox(200, { status: 'paid' })
    // With no `cashier` given, the kit draws its own in the document.
    setPaymentEnv({ fetch, host })
    const paying = requestPayment({ provider: 'wxpay', orderInfo: order })
    // Queried without waiting, so the cashier must be drawn before requestPayment first yields. No
    // amount was passed, hence the sentence in its place.
    expect(document.querySelector('[data-test="cashier-amount"]')?.textContent).toBe('金额以订单为准')
    expect(document.querySelector('.kit-demo__badge')?.textContent).toBe('演示')
    document.querySelector<HTMLButtonElement>('.kit-demo__close')!.click()
    await expect(paying).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(fetch).not.toHaveBeenCalled()
    expect(document.querySelector('.kit-demo')).toBeNull()
  })

  it.each([
    ['another provider', 'alipay', order],
    ['order information without prepayid', 'wxpay', { ...order, prepayid: '' }],
    ['no order information', 'wxpay', undefined],
  ])('should reject %s without showing the cashier', async (_name, provider, orderInfo) => {
    const cashier = vi.fn()
    setPaymentEnv({ fetch: sandbox(200, {}), host, cashier })
    // Only the presence of errMsg is required here; its wording is left open.
    await expect(requestPayment({ provider, orderInfo: orderInfo as WxPayOrderInfo })).rejects.toHaveProperty('errMsg')
    expect(cashier).not.toHaveBeenCalled()
  })
})

describe('demo OAuth provider', () => {
  it('should offer weixin with a fresh login code each time and a profile labelled as a demo', async () => {
    expect(await getProvider({ service: 'oauth' })).toEqual(['weixin'])
    const first = await login({ provider: 'weixin' })
    const second = await login({ provider: 'weixin' })
    // The 32 hex digits amount to 16 bytes.
    expect(first.code).toMatch(/^demo_[0-9a-f]{32}$/)
    expect(second.code).not.toBe(first.code)
    expect((await getUserInfo({ provider: 'weixin' })).userInfo.nickName).toContain('演示')
  })

  it('should offer no provider and no code where the device has none', async () => {
    // A missing provider is an ordinary empty list for getProvider but a rejection for login, so
    // callers can ask first and hide the button.
    setOAuthEnv({ available: false })
    expect(await getProvider({ service: 'oauth' })).toEqual([])
    await expect(login({ provider: 'weixin' })).rejects.toHaveProperty('errMsg')
  })

  it('should refuse a provider it does not have', async () => {
    await expect(login({ provider: 'qq' })).rejects.toHaveProperty('errMsg')
    await expect(getUserInfo({ provider: 'qq' })).rejects.toHaveProperty('errMsg')
  })
})

describe('phone-number authorization button', () => {
  it('should emit encryptedData and iv that carry the shared number', async () => {
    const wrapper = mount(PhoneNumberButton, { slots: { default: '授权手机号快捷登录' }, attachTo: document.body })
    await wrapper.trigger('click')
    const input = document.querySelector<HTMLInputElement>('.kit-phone__input')!
    // Looked up afresh on each call, so it is the button as last rendered.
    const allow = () => [...document.querySelectorAll<HTMLButtonElement>('.kit-demo__btn')].find((b) => b.textContent === '允许')!
    expect(document.querySelector('.kit-demo__badge')?.textContent).toBe('演示')
    // Assigning `value` fires no event, so the input event is sent by hand for the component to
    // notice. Seven digits keep the button disabled; the eleven below enable it.
    input.value = '1380013'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(allow().disabled).toBe(true)
    input.value = '13800138000'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    allow().click()
    // First emission, first argument; the destructuring itself throws if nothing was emitted.
    const [[event]] = wrapper.emitted('getphonenumber') as unknown as [[{ detail: { encryptedData: string; iv: string } }]]
    // In this demo the field is base64 of plain JSON, which is why atob and JSON.parse are enough
    // to read it.
    expect(JSON.parse(atob(event.detail.encryptedData))).toEqual({ phoneNumber: '13800138000' })
    // atob gives one character per byte, so this is a 16-byte iv.
    expect(atob(event.detail.iv)).toHaveLength(16)
    expect(document.querySelector('.kit-demo')).toBeNull()
    wrapper.unmount()
  })

  it('should emit nothing when the user refuses', async () => {
    const wrapper = mount(PhoneNumberButton, { attachTo: document.body })
    await wrapper.trigger('click')
    ;[...document.querySelectorAll<HTMLButtonElement>('.kit-demo__btn')].find((b) => b.textContent === '拒绝')!.click()
    expect(wrapper.emitted('getphonenumber')).toBeUndefined()
    expect(document.querySelector('.kit-demo')).toBeNull()
    wrapper.unmount()
  })
})

describe('chooseImage', () => {
  function pick(files: File[] | 'cancel', options = {}) {
    const doc = document
    // The spy must be in place before chooseImage runs, as it is how the test gets hold of the
    // input the picker creates.
    const spy = vi.spyOn(doc, 'createElement')
    setMediaEnv({ document: doc, createObjectURL: (f) => `blob:test/${(f as File).name}` })
    const result = chooseImage({ count: 1, sourceType: ['album'], ...options })
    // Read straight after the call, so chooseImage must create its input synchronously.
    const input = spy.mock.results.map((r) => r.value).find((el) => el instanceof HTMLInputElement) as HTMLInputElement
    spy.mockRestore()
    if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
    else {
      // `files` has no usable setter for a plain array, so an own property on this element shadows
      // it.
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
    return { result, input }
  }

  it('should open an image picker and answer object URLs', async () => {
    const { result, input } = pick([new File(['x'], 'a.png', { type: 'image/png' }), new File(['y'], 'b.png', { type: 'image/png' })])
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    // Two files arrive although `count` is 1, and toMatchObject compares array lengths, so the
    // second must have been cut off.
    await expect(result).resolves.toMatchObject({ tempFilePaths: ['blob:test/a.png'] })
    expect(input.isConnected).toBe(false)
  })

  // `accept` is only a hint to the browser, so a PDF can still arrive. It is filtered out, and an
  // empty remainder is reported like a closed picker.
  it.each([
    ['the picker is closed', 'cancel' as const],
    ['no image was chosen', [new File(['%PDF'], 'c.pdf', { type: 'application/pdf' })]],
  ])('should reject when %s', async (_name, files) => {
    await expect(pick(files).result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
