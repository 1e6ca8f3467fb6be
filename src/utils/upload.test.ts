/*
 * Drives upload against a fake service, one canned answer per test, and checks three things: the
 * request sent, the value returned and whether a toast appeared. The toast is mocked for the whole
 * module, so its call record is shared state between tests.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { showToast } from '@/kit/feedback'
import { setCache } from './util'
import { APP_PLATFORM } from '@/config'
import { upload, UPLOAD_FAILED_TEXT } from './upload'

// Vitest hoists this above the imports, so upload.ts gets the same mock the assertions inspect.
vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

describe('upload', () => {
  it('should post the file and form fields below /api/v1 with only the platform header', async () => {
    setCache('access_token', 'secret')
    const service = fakeService({ 'POST /images': { body: { path: 'images/ab.png' } } })
    const res = await upload('/images', 'blob:http://localhost/1', 'image', { type: 'avatar' })
    const [c] = service.calls
    expect(new URL(c.url).pathname).toBe('/api/v1/images')
    // The match is exact, so the token cached above would fail it if it were sent as a header.
    expect(c.headers).toEqual({ 'x-platform': APP_PLATFORM })
    expect(c.body).toEqual({ type: 'avatar' })
    expect(c.file).toEqual({ field: 'image', filePath: 'blob:http://localhost/1' })
    expect(res).toEqual({ statusCode: 200, data: '{"path":"images/ab.png"}' })
    expect(JSON.parse(res!.data).path).toBe('images/ab.png')
  })

  // Only 200 yields a result, so even 201 gives undefined; 201 and 422 stay silent, while 500
  // toasts.
  it.each([
    [201, false],
    [422, false],
    [500, true],
  ])('should give no result for status %i (toast: %s)', async (status, told) => {
    fakeService({ 'POST /images': { status, body: { path: 'x' } } })
    expect(await upload('/images', 'blob:1')).toBeUndefined()
    expect(vi.mocked(showToast).mock.calls.length > 0).toBe(told)
  })

  it('should log a transport failure and give no result', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeService({ 'POST /images': 'network' })
    expect(await upload('/images', 'blob:1')).toBeUndefined()
    expect(err).toHaveBeenCalled()
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
    err.mockRestore()
  })
})
