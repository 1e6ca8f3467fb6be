// The client on its own, before the session owner has handed it the renewal: an expired call
// must not renew with a token left on the device, and once handed in the renewal goes through it.
import { beforeEach, describe, expect, it, vi } from 'vitest'

// one set of stand-ins, whichever import asks first: two imports at once may each run the factory
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/kit/feedback', () => feedback)

beforeEach(() => {
  vi.resetModules()
  feedback.showToast.mockClear()
})

async function fresh() {
  // the client and the fake service on the same, new module instances, with no owner loaded
  const [request, { fakeService }, storage, util] = await Promise.all([
    import('./request'),
    import('@/test/fakeService'),
    import('@/kit/storage'),
    import('./util'),
  ])
  storage.setStorageSync('token', 'left-behind')
  util.setCache('access_token', 'old')
  const service = fakeService({ 'GET /orders': [{ status: 401 }, { body: { ok: 1 } }], 'PUT /authorizations/current': { body: { access_token: 'new' } } })
  return { request, service, storage, toasts: feedback.showToast }
}

describe('the renewal handed to the client', () => {
  it('should renew nothing until the session has handed it in, and drop the renewal token', async () => {
    const { request, service, storage, toasts } = await fresh()
    expect(await request.test('/orders')).toBeUndefined()
    expect(service.calls.map((c) => c.method + ' ' + new URL(c.url).pathname)).toEqual(['GET /api/v1/orders'])
    expect(storage.getStorageSync('token')).toBe('')
    expect(toasts.mock.calls.map(([o]) => o.title)).toEqual([request.RENEWAL_FAILED_TEXT])
  })

  it('should renew through the session once handed in', async () => {
    const { request, service } = await fresh()
    const renewed: string[] = []
    request.useSessionRenewal({
      issued: () => undefined,
      renewal: () => ({ token: 'left-behind', generation: 0 }),
      renewed: (token) => (renewed.push(token), 'stored'),
      renewalFailed: () => undefined,
    })
    expect((await request.test('/orders'))?.data).toEqual({ ok: 1 })
    expect(service.callsTo('PUT /authorizations/current').map((c) => c.body)).toEqual([{ Token: 'left-behind' }])
    expect(renewed).toEqual(['new'])
  })
})
