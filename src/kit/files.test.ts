import { describe, it, expect, vi, afterEach } from 'vitest'
import { webFiles } from './files'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web upload', () => {
  it('should read the picked file and send it with the fields as one multipart form', async () => {
    const sent: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        sent.push({ url, init })
        if (url.startsWith('blob:')) return new Response(new Blob(['png'], { type: 'image/png' }))
        return new Response('{"path":"images/x.png"}', { status: 200 })
      }),
    )
    const res = await webFiles.uploadFile({
      url: 'https://api.example/api/v1/images',
      filePath: 'blob:https://app/1',
      name: 'image',
      formData: { type: 'images' },
      header: { 'x-platform': 'android' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"path":"images/x.png"}' })
    const post = sent[1]
    expect(post.init?.method).toBe('POST')
    expect(post.init?.headers).toEqual({ 'x-platform': 'android' })
    const form = post.init?.body as FormData
    expect(form.get('type')).toBe('images')
    expect((form.get('image') as File).name).toBe('image.png')
  })
})

describe('web download', () => {
  it('should hand back no file for a status other than 200', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })))
    expect(await webFiles.downloadFile({ url: 'https://api.example/a.pdf' })).toEqual({ statusCode: 404, tempFilePath: '' })
  })
})
