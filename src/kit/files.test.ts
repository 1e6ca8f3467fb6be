/*
 * Tests the web files backend against a played network, so no bytes leave the process. Uploads get
 * two fakes through createWebFiles: `picked` answers the read of the chosen file, and the request
 * class from fakeXhr receives the form. Each test then drives the request by hand with sent,
 * answer or onerror, and checks what the upload promise gives back. The download test instead
 * stubs the global fetch, which the shared webFiles looks up at call time.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createWebFiles, webFiles } from './files'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** an XMLHttpRequest whose network the test plays: bytes going out, the answer, a failure */
function fakeXhr() {
  // Requests in the order they were constructed, so a second upload on the same fake is made[1].
  const made: FakeXhr[] = []
  class FakeXhr {
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    responseText = ''
    aborted = false
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
    onprogress: (() => void) | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      made.push(this)
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    send(body: unknown) {
      this.body = body
    }
    /**
     * Fires onabort synchronously. sendForm rejects with TimeoutError before it aborts, so the
     * AbortError that follows from here lands on a settled promise and is ignored.
     */
    abort() {
      this.aborted = true
      this.onabort?.()
    }
    /**
     * `loaded` is the running total, not the size of the last chunk. The event also restarts the
     * upload's stall timer.
     */
    sent(loaded: number, total: number) {
      this.upload.onprogress?.({ loaded, total, lengthComputable: true })
    }
    answer(status: number, text: string) {
      this.status = status
      this.responseText = text
      this.onload?.()
    }
  }
  return { XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest, made }
}

/**
 * Throws for anything but a blob: address, so a form posted through fetch instead of
 * XMLHttpRequest would fail the test. The image/png type decides the extension of the uploaded
 * file name.
 */
const picked = vi.fn(async (url: string) => {
  if (!url.startsWith('blob:')) throw new Error('only the picked file is read: ' + url)
  return new Response(new Blob(['png'], { type: 'image/png' }))
}) as unknown as typeof fetch

const options = {
  url: 'https://api.example/api/v1/images',
  filePath: 'blob:https://app/1',
  name: 'image',
  formData: { type: 'images' },
  header: { 'x-platform': 'android' },
}

/** lets the file read and the form go out */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('web upload', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should read the picked file and send it with the fields as one multipart form, reporting the bytes sent', async () => {
    const xhr = fakeXhr()
    const progress: [number, number][] = []
    const files = createWebFiles({ fetch: picked, XMLHttpRequest: xhr.XMLHttpRequest })
    const res = files.uploadFile({ ...options, onProgress: (sent, total) => progress.push([sent, total]) })
    // The request is constructed only after the picked file has been read, so made[0] does not
    // exist right after the call.
    await vi.waitFor(() => expect(xhr.made).toHaveLength(1))
    const post = xhr.made[0]
    expect([post.method, post.url, post.headers]).toEqual(['POST', 'https://api.example/api/v1/images', { 'x-platform': 'android' }])
    const form = post.body as FormData
    expect(form.get('type')).toBe('images')
    // The name is built from the field name and the blob type: `image` plus `png`.
    expect((form.get('image') as File).name).toBe('image.png')
    post.sent(400, 1000)
    post.sent(1000, 1000)
    post.answer(200, '{"path":"images/x.png"}')
    expect(await res).toEqual({ statusCode: 200, data: '{"path":"images/x.png"}' })
    expect(progress).toEqual([
      [400, 1000],
      [1000, 1000],
    ])
  })

  it('should let a slow upload run while its bytes move, and give up on one that stalls', async () => {
    // Must come before the upload starts, or its timers would run on the real clock.
    vi.useFakeTimers()
    const xhr = fakeXhr()
    const files = createWebFiles({ fetch: picked, XMLHttpRequest: xhr.XMLHttpRequest })
    const slow = files.uploadFile({ ...options, timeout: 10_000 })
    await settle()
    // 90 s in all, never 10 s without a byte: a large file on a slow line
    for (let s = 1; s <= 9; s++) {
      // 9000 ms of the 10000 allowed pass, then the progress event starts the count again. Without
      // that restart the second round would time out.
      await vi.advanceTimersByTimeAsync(9_000)
      xhr.made[0].sent(s * 100, 1000)
    }
    xhr.made[0].answer(200, '{"path":"images/slow.png"}')
    expect(await slow).toEqual({ statusCode: 200, data: '{"path":"images/slow.png"}' })

    const stalled = files.uploadFile({ ...options, timeout: 10_000 })
    // Handlers are attached before the clock moves, so the rejection is never unhandled and its
    // name can be compared.
    const outcome = stalled.then(
      () => 'answered',
      (err: DOMException) => err.name,
    )
    await settle()
    xhr.made[1].sent(100, 1000)
    // The count restarted at the 100 bytes above, so the timer is due 10000 ms from there; one
    // more millisecond takes the clock past it.
    await vi.advanceTimersByTimeAsync(10_001)
    expect(await outcome).toBe('TimeoutError')
    expect(xhr.made[1].aborted).toBe(true)
  })

  it('should fail when the network does', async () => {
    const xhr = fakeXhr()
    const files = createWebFiles({ fetch: picked, XMLHttpRequest: xhr.XMLHttpRequest })
    const res = files.uploadFile(options)
    await vi.waitFor(() => expect(xhr.made).toHaveLength(1))
    xhr.made[0].onerror?.()
    await expect(res).rejects.toThrow('upload failed')
  })
})

describe('web download', () => {
  it('should hand back no file for a status other than 200', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    // Any status but 200 returns before an object URL is made.
    expect(await webFiles.downloadFile({ url: 'https://api.example/a.pdf' })).toEqual({ statusCode: 404, tempFilePath: '' })
  })
})
