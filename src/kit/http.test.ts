/*
 * Tests the request facility by swapping its module-wide transport for functions that answer, hang
 * or throw. Each test installs a transport, sends one request through createHttp, puts the
 * previous transport back and then checks the outcome. The encodeQuery table at the end needs no
 * transport.
 */
import { describe, it, expect } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { createHttp, setTransport, encodeQuery, HttpError, type WireRequest } from './http'

/**
 * Answers every request with the same status and text and keeps what was sent. The transport is
 * shared module state, so callers must run restore; doing so ahead of the expectations means a
 * failed one cannot leak the fake into the next test.
 */
function answering(status: number, text: string) {
  const sent: WireRequest[] = []
  const prev = setTransport(async (req) => {
    sent.push(req)
    return { status, headers: { 'content-type': 'application/json' }, text }
  })
  return { sent, restore: () => setTransport(prev) }
}

describe('request facility', () => {
  it('should prefix the base address and let the before-request hook replace the headers', async () => {
    const t = answering(200, '{"ok":true}')
    const http = createHttp({
      baseURL: 'https://api.example',
      // The returned header record replaces the caller's, so `dropped` must not reach the wire. A
      // GET gets no Content-Type added, which lets the headers be compared exactly.
      beforeRequest: (c) => ({ ...c, header: { 'x-only': '1' } }),
    })
    const res = await http.request({ url: '/a', header: { dropped: 'yes' } })
    t.restore()
    expect(t.sent[0].url).toBe('https://api.example/a')
    expect(t.sent[0].headers).toEqual({ 'x-only': '1' })
    expect(res.data).toEqual({ ok: true })
  })

  it('should make the response hook\'s result the caller\'s result, with the request settings', async () => {
    // An error status does not reject, and text that fails to parse as JSON reaches the hook as it
    // came.
    const t = answering(418, 'not json')
    const http = createHttp({ onResponse: (r) => `${r.statusCode} ${r.data} ${r.config.name} ${r.config.method}` })
    // Lower-case `post` is normalised to POST, so the data travels as a JSON body and the address
    // keeps its own query text.
    const out = await http.request({ url: '/tea?x=1', name: '/tea?x=1', method: 'post', data: { a: 1 } })
    t.restore()
    expect(out).toBe('418 not json /tea?x=1 POST')
    expect(t.sent[0].body).toBe('{"a":1}')
  })

  it('should reject with a time-out after 60000 ms even if the transport never answers', async () => {
    const clock = useFakeClock()
    let aborted = false
    const prev = setTransport(
      ({ signal }) =>
        new Promise(() => {
          // Only notes the abort and leaves the promise pending, so the rejection can come from
          // nothing but the facility's own timer.
          signal.addEventListener('abort', () => (aborted = true))
        }),
    )
    // The catch turns the rejection into a value at once, so it is already handled when the clock
    // reaches the default time-out.
    const pending = createHttp().request({ url: '/slow' }).catch((e) => e)
    await clock.advanceAsync(60000)
    const err = await pending
    setTransport(prev)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe('timeout')
    expect(aborted).toBe(true)
  })

  it('should reject with a network error when the transport fails', async () => {
    const prev = setTransport(async () => {
      throw new TypeError('Failed to fetch')
    })
    const err = await createHttp().request({ url: '/x' }).catch((e) => e)
    setTransport(prev)
    // The transport's TypeError is wrapped in an HttpError, so callers tell failures apart by
    // kind.
    expect((err as HttpError).kind).toBe('network')
  })
})

describe('encodeQuery', () => {
  // Undefined drops the key while null keeps it with no text. A list goes as JSON first and is
  // then escaped: [1, 2] becomes [1,2], then %5B1%2C2%5D. Keys are escaped like values.
  it.each([
    [{}, ''],
    [{ page: 1, city: '深圳市' }, 'page=1&city=%E6%B7%B1%E5%9C%B3%E5%B8%82'],
    [{ 'filter[lawyer_id]': 3 }, 'filter%5Blawyer_id%5D=3'],
    [{ a: undefined, b: null, c: '' }, 'b=&c='],
    [{ ids: [1, 2] }, 'ids=%5B1%2C2%5D'],
    [{ q: 'a&b=c' }, 'q=a%26b%3Dc'],
  ])('should encode %j as %s', (data, text) => {
    expect(encodeQuery(data as Record<string, any>)).toBe(text)
  })
})
