import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { requestPayment, setPaymentEnv, type WxPayOrderInfo } from './payment'
import { getProvider, getUserInfo, login, setOAuthEnv } from './oauth'
import { chooseImage, setMediaEnv } from './media'
import PhoneNumberButton from './PhoneNumberButton.vue'

const order: WxPayOrderInfo = { appid: 'wx1', partnerid: '1900', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 'ABC' }

/** a fetch answering from a table of "METHOD /path" → [status, body] */
function fakeFetch(table: Record<string, [number, unknown]>) {
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`
    const [status, body] = table[key] ?? [404, { message: 'not found' }]
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  })
}

afterEach(() => {
  setPaymentEnv({})
  setOAuthEnv({})
  setMediaEnv({})
})

describe('requestPayment with the demo cashier', () => {
  const host = 'https://pay.test'
  const table = {
    'GET /api/v1/sandbox/wxpay/orders/wx2024': [200, { amount: '99.00' }],
    'POST /api/v1/sandbox/wxpay/confirm': [200, { result: 'SUCCESS' }],
    'POST /api/v1/sandbox/wxpay/fail': [200, { result: 'FAIL' }],
  } as Record<string, [number, unknown]>

  it.each([
    ['confirm', true],
    ['fail', false],
  ] as const)('should show the amount and settle the order when the user picks %s', async (outcome, resolves) => {
    const fetch = fakeFetch(table)
    const shown: (string | null)[] = []
    setPaymentEnv({ fetch, host, cashier: async (amount, pay) => (shown.push(amount), pay(outcome)) })
    const result = requestPayment({ provider: 'wxpay', orderInfo: order })
    if (resolves) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail' })
    expect(shown).toEqual(['99.00'])
    const settle = fetch.mock.calls.find(([, init]) => init?.method === 'POST')!
    expect(String(settle[0])).toBe(`${host}/api/v1/sandbox/wxpay/${outcome}`)
    expect(JSON.parse(String(settle[1]!.body))).toEqual(order)
  })

  it('should reject when the sandbox refuses the confirmation', async () => {
    const fetch = fakeFetch({ ...table, 'POST /api/v1/sandbox/wxpay/confirm': [400, { message: '签名错误' }] })
    setPaymentEnv({ fetch, host, cashier: async (_a, pay) => pay('confirm') })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toMatchObject({ errMsg: 'requestPayment:fail status 400' })
  })

  it.each([
    ['another provider', 'alipay', order],
    ['order information without prepayid', 'wxpay', { ...order, prepayid: '' }],
    ['no order information', 'wxpay', undefined],
  ])('should reject %s without showing the cashier', async (_name, provider, orderInfo) => {
    const cashier = vi.fn()
    setPaymentEnv({ fetch: fakeFetch(table), host, cashier })
    await expect(requestPayment({ provider, orderInfo: orderInfo as WxPayOrderInfo })).rejects.toHaveProperty('errMsg')
    expect(cashier).not.toHaveBeenCalled()
  })
})

describe('demo OAuth provider', () => {
  it('should offer weixin and get its login code from the sandbox', async () => {
    const fetch = fakeFetch({ 'POST /api/v1/sandbox/oauth/code': [200, { code: 'demo-code-1' }] })
    setOAuthEnv({ fetch, host: 'https://api.test' })
    expect(await getProvider({ service: 'oauth' })).toEqual(['weixin'])
    expect(await login({ provider: 'weixin' })).toMatchObject({ code: 'demo-code-1' })
    expect((await getUserInfo({ provider: 'weixin' })).userInfo.nickName).toContain('演示')
  })

  it.each([
    ['the sandbox is down', { 'POST /api/v1/sandbox/oauth/code': [503, {}] }, 'weixin'],
    ['the answer has no code', { 'POST /api/v1/sandbox/oauth/code': [200, {}] }, 'weixin'],
    ['the provider is unknown', {}, 'qq'],
  ] as [string, Record<string, [number, unknown]>, string][])('should refuse the login code when %s', async (_name, table, provider) => {
    setOAuthEnv({ fetch: fakeFetch(table), host: 'https://api.test' })
    await expect(login({ provider })).rejects.toHaveProperty('errMsg')
  })
})

describe('phone-number authorization button', () => {
  it('should emit encryptedData and iv that carry the shared number', async () => {
    const wrapper = mount(PhoneNumberButton, { slots: { default: '授权手机号快捷登录' }, attachTo: document.body })
    await wrapper.trigger('click')
    const input = document.querySelector<HTMLInputElement>('.kit-phone__input')!
    const allow = () => [...document.querySelectorAll<HTMLButtonElement>('.kit-demo__btn')].find((b) => b.textContent === '允许')!
    expect(document.querySelector('.kit-demo__badge')?.textContent).toBe('演示')
    input.value = '1380013'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(allow().disabled).toBe(true)
    input.value = '13800138000'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    allow().click()
    const [[event]] = wrapper.emitted('getphonenumber') as unknown as [[{ detail: { encryptedData: string; iv: string } }]]
    expect(JSON.parse(atob(event.detail.encryptedData))).toEqual({ phoneNumber: '13800138000' })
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
    const spy = vi.spyOn(doc, 'createElement')
    setMediaEnv({ document: doc, createObjectURL: (f) => `blob:test/${(f as File).name}` })
    const result = chooseImage({ count: 1, sourceType: ['album'], ...options })
    const input = spy.mock.results.map((r) => r.value).find((el) => el instanceof HTMLInputElement) as HTMLInputElement
    spy.mockRestore()
    if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
    else {
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
    return { result, input }
  }

  it('should open an image picker and answer object URLs', async () => {
    const { result, input } = pick([new File(['x'], 'a.png', { type: 'image/png' }), new File(['y'], 'b.png', { type: 'image/png' })])
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    await expect(result).resolves.toMatchObject({ tempFilePaths: ['blob:test/a.png'] })
    expect(input.isConnected).toBe(false)
  })

  it.each([
    ['the picker is closed', 'cancel' as const],
    ['no image was chosen', [new File(['%PDF'], 'c.pdf', { type: 'application/pdf' })]],
  ])('should reject when %s', async (_name, files) => {
    await expect(pick(files).result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
