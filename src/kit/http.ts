// The request facility: base address, a before-request hook that may replace the headers,
// a response hook whose result becomes the caller's result, and a time-out. The transport
// is swappable so tests answer from a table without a network.
import { callKey, putWire, takeEarly } from './earlyAnswers'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export const DEFAULT_TIMEOUT = 60000

/** What the transport sends. */
export interface WireRequest {
  url: string
  method: Method
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
}

/** What the transport got back. */
export interface WireResponse {
  status: number
  headers: Record<string, string>
  text: string
}

export type Transport = (req: WireRequest) => Promise<WireResponse>

/** The settings of one request, as the hooks see them. */
export interface RequestConfig<M = unknown> {
  /** path below the base address, possibly with its own query text */
  url: string
  method: Method
  data: Record<string, any>
  header: Record<string, string>
  /** how the caller names the call (used to recognise the endpoint) */
  name: string
  timeout: number
  /** the caller's own bookkeeping, carried to the response hook */
  meta?: M
}

export interface HttpResponse<M = unknown> {
  statusCode: number
  data: any
  header: Record<string, string>
  config: RequestConfig<M>
}

export class HttpError extends Error {
  // declared, then set in the constructor: as class fields they would bring the build's field
  // helpers into the entry
  declare readonly kind: 'timeout' | 'network'
  declare readonly config: RequestConfig<any>

  constructor(kind: 'timeout' | 'network', config: RequestConfig<any>, cause?: unknown) {
    super(kind === 'timeout' ? `request timed out: ${config.method} ${config.url}` : `network failure: ${config.method} ${config.url}`)
    this.kind = kind
    this.config = config
    this.name = 'HttpError'
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause
  }
}

const fetchTransport: Transport = async ({ url, method, headers, body, signal }) => {
  const res = await fetch(url, { method, headers, body, signal })
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return { status: res.status, headers: out, text: await res.text() }
}

let transport: Transport = fetchTransport

/** Replaces the transport; returns the previous one. `null` restores the network. */
export function setTransport(next: Transport | null): Transport {
  const prev = transport
  transport = next ?? fetchTransport
  return prev
}

/**
 * Sends a GET now, before the screen that needs it has loaded: the client's first request with
 * the same address, parameters and token takes its answer (boot).
 */
export function sendEarly(url: string, params: Record<string, any>, headers: Record<string, string>): { key: string; wire: Promise<WireResponse> } {
  const signal = new AbortController().signal
  const key = callKey('GET', url, params, headers)
  return { key, wire: putWire(key, transport({ url: withQuery(url, params), method: 'GET', headers, signal })) }
}

/** Query text of a record: undefined values are left out, records and lists go as JSON. */
export function encodeQuery(data: Record<string, any>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** the address of a GET: `url` with the query text of `data` */
export function withQuery(url: string, data: Record<string, any>): string {
  const q = encodeQuery(data)
  return q ? url + (url.includes('?') ? '&' : '?') + q : url
}

function parseBody(text: string): any {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface HttpOptions<M, R> {
  baseURL?: string | (() => string)
  timeout?: number
  beforeRequest?: (config: RequestConfig<M>) => RequestConfig<M>
  onResponse?: (res: HttpResponse<M>) => R | Promise<R>
}

export interface RequestInput<M> {
  url: string
  method?: string
  data?: Record<string, any>
  header?: Record<string, string>
  name?: string
  timeout?: number
  meta?: M
}

export interface Http<M, R> {
  /** Runs both hooks; rejects with HttpError when no response arrives. */
  request(input: RequestInput<M>): Promise<R>
  /** Runs the before-request hook only and gives the bare response. */
  raw(input: RequestInput<M>): Promise<HttpResponse<M>>
}

export function normalizeMethod(method: string | undefined): Method {
  return ((method || 'GET').toUpperCase() as Method)
}

export function createHttp<M = unknown, R = HttpResponse<M>>(options: HttpOptions<M, R> = {}): Http<M, R> {
  const base = () => (typeof options.baseURL === 'function' ? options.baseURL() : options.baseURL ?? '')

  async function raw(input: RequestInput<M>): Promise<HttpResponse<M>> {
    let config: RequestConfig<M> = {
      url: input.url,
      method: normalizeMethod(input.method),
      data: input.data ?? {},
      header: { ...(input.header ?? {}) },
      name: input.name ?? input.url,
      timeout: input.timeout ?? options.timeout ?? DEFAULT_TIMEOUT,
      meta: input.meta,
    }
    if (options.beforeRequest) config = options.beforeRequest(config)

    let url = base() + config.url
    let body: string | undefined
    const headers = { ...config.header }
    if (config.method === 'GET' || config.method === 'HEAD') {
      url = withQuery(url, config.data)
    } else {
      body = JSON.stringify(config.data ?? {})
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
    }

    // the timer rejects even when a transport ignores the abort signal
    const controller = new AbortController()
    const wire = await new Promise<WireResponse>((resolve, reject) => {
      let settled = false
      const timer = setTimeout(() => {
        settled = true
        controller.abort()
        reject(new HttpError('timeout', config))
      }, config.timeout)
      // a GET the start sent already is answered by that answer, once
      const early = config.method === 'GET' ? takeEarly(callKey('GET', base() + config.url, config.data, headers)) : undefined
      ;(early ?? transport({ url, method: config.method, headers, body, signal: controller.signal })).then(
        (r) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          resolve(r)
        },
        (err) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          reject(new HttpError('network', config, err))
        },
      )
    })
    return { statusCode: wire.status, data: parseBody(wire.text), header: wire.headers, config }
  }

  return {
    raw,
    async request(input) {
      const res = await raw(input)
      return options.onResponse ? options.onResponse(res) : (res as unknown as R)
    },
  }
}
