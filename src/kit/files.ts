// Upload, download, save and open. One interface; the web backend below, a native one can
// replace it with setFilesBackend (tests do the same).
import { DEFAULT_TIMEOUT } from './http'

export interface UploadOptions {
  url: string
  /** a path the picker handed out (object URL, data URL or http address) */
  filePath: string
  name: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  /** the longest wait without a byte moving, in ms */
  timeout?: number
  /** bytes of the request sent so far, of `total` */
  onProgress?: (sent: number, total: number) => void
}
export interface UploadResult {
  statusCode: number
  /** the body as text, unparsed */
  data: string
}
export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}
export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}
export interface FilesBackend {
  uploadFile(o: UploadOptions): Promise<UploadResult>
  downloadFile(o: DownloadOptions): Promise<DownloadResult>
  saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  openDocument(o: { filePath: string; fileType?: string }): Promise<void>
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'application/pdf': 'pdf',
}

// what a temporary file was called, so a save keeps a sensible name
const names = new Map<string, { name: string; type: string }>()

function fileNameOf(url: string, disposition: string | null): string {
  const m = disposition && /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)
  if (m) {
    try {
      return decodeURIComponent(m[1])
    } catch {
      return m[1]
    }
  }
  const last = url.split(/[?#]/)[0].split('/').pop() || 'download'
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

const VIEWABLE = /^(application\/pdf|image\/|text\/plain)/

export interface FilesEnv {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
}

/**
 * Sends a form with XMLHttpRequest, which (unlike fetch) reports how much of the body is out.
 * The time-out counts from the last sign of life, so a large file on a slow line is not cut
 * off while its bytes are still moving.
 */
function sendForm(
  Xhr: typeof XMLHttpRequest,
  { url, form, header, timeout, onProgress }: { url: string; form: FormData; header: Record<string, string>; timeout: number; onProgress?: UploadOptions['onProgress'] },
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr()
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (done: () => void) => {
      clearTimeout(timer)
      done()
    }
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        // abort() fires its event at once: say why first
        reject(new DOMException('upload timed out', 'TimeoutError'))
        xhr.abort()
      }, timeout)
    }
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      alive()
      if (e.lengthComputable) onProgress?.(e.loaded, e.total)
    }
    xhr.onprogress = alive
    xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => settle(() => reject(new TypeError('upload failed')))
    xhr.onabort = () => settle(() => reject(new DOMException('upload aborted', 'AbortError')))
    alive()
    xhr.send(form)
  })
}

export function createWebFiles(env: FilesEnv = {}): FilesBackend {
  const get = (path: string, init?: RequestInit) => (env.fetch ?? fetch)(path, init)
  return {
    async uploadFile({ url, filePath, name, formData = {}, header = {}, timeout = DEFAULT_TIMEOUT, onProgress }) {
      const blob = await withTimeout(timeout, async (signal) => (await get(filePath, { signal })).blob())
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, String(v))
      form.append(name, new File([blob], `${name}.${EXT[blob.type] ?? 'bin'}`, { type: blob.type }))
      return sendForm(env.XMLHttpRequest ?? XMLHttpRequest, { url, form, header, timeout, onProgress })
    },
    async downloadFile({ url, header = {}, timeout = DEFAULT_TIMEOUT }) {
      return withTimeout(timeout, async (signal) => {
        const res = await get(url, { headers: header, signal })
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
        const blob = await res.blob()
        const tempFilePath = URL.createObjectURL(blob)
        names.set(tempFilePath, { name: fileNameOf(url, res.headers.get('content-disposition')), type: blob.type })
        return { statusCode: res.status, tempFilePath }
      })
    },
    async saveFile({ tempFilePath }) {
      // in a browser, keeping a file means handing it to the downloads folder
      const a = document.createElement('a')
      a.href = tempFilePath
      a.download = names.get(tempFilePath)?.name ?? 'download'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return { savedFilePath: tempFilePath }
    },
    async openDocument({ filePath }) {
      // kinds the browser can show open in a tab; anything else is already in downloads
      if (VIEWABLE.test(names.get(filePath)?.type ?? '')) window.open(filePath, '_blank', 'noopener')
    },
  }
}

export const webFiles: FilesBackend = createWebFiles()

let backend: FilesBackend = webFiles

/** Replaces (part of) the backend; returns a function that restores the previous one. */
export function setFilesBackend(next: Partial<FilesBackend>): () => void {
  const prev = backend
  backend = { ...backend, ...next }
  return () => {
    backend = prev
  }
}

export const uploadFile = (o: UploadOptions) => backend.uploadFile(o)
export const downloadFile = (o: DownloadOptions) => backend.downloadFile(o)
export const saveFile = (o: { tempFilePath: string }) => backend.saveFile(o)
export const openDocument = (o: { filePath: string; fileType?: string }) => backend.openDocument(o)
