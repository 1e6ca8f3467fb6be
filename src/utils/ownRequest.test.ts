/*
 * Checks ownRequest against a fake service: the request it sends, the statuses it hands back as
 * they are, and its undefined result when nothing answers. Each test registers its route first,
 * calls ownRequest, then looks at the result and at what the service or the console recorded.
 */
import { describe, it, expect, vi } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { showToast } from '@/kit/feedback'
import { APP_PLATFORM } from '@/config'
import { setCache } from './util'
import { ownRequest } from './ownRequest'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

describe('ownRequest', () => {
  it('should POST by default on base 1 with the two headers', async () => {
    setCache('access_token', 'tok')
    const service = fakeService({ 'POST /talk/create': { status: 201, body: { id: 1 } } })
    expect(await ownRequest('/talk/create', { body: '你好' })).toEqual({ statusCode: 201, data: { id: 1 } })
    expect(service.calls[0].headers).toMatchObject({ authorization: 'Bearer tok', 'x-platform': APP_PLATFORM })
    expect(service.calls[0].body).toEqual({ body: '你好' })
  })

  // Base 2 is what puts the /lawyer_api/v1 prefix in front of the path. A single recorded call
  // shows that even a 401 leads to no second attempt.
  it.each([401, 422, 429, 500])('should hand status %i to the caller without toasts or renewal', async (status) => {
    const service = fakeService({ 'POST /lawyer_api/v1/account/user/register': { status, body: { message: 'x' } } })
    const res = await ownRequest('/account/user/register', { phone: '13800000000' }, 'POST', 2)
    expect(res?.statusCode).toBe(status)
    expect(service.calls).toHaveLength(1)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('should log and give nothing when there is no response', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeService({ 'GET /talk/info': 'network' })
    expect(await ownRequest('/talk/info', { id: 1 }, 'get')).toBeUndefined()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})
