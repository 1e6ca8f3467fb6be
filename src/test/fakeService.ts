// Answers the app's calls from a table of routes, without a network, and records every call.
//
//   const service = fakeService({
//     'GET /user': { body: { name: '张三' } },
//     'POST /orders': [{ status: 401 }, { status: 201, body: { id: 1 } }],   // answered in turn
//     'PUT /authorizations/current': (call) => ({ body: { access_token: 'new' } }),
//     'POST /images': { body: { path: 'images/a.png' } },                     // upload()
//   })
//   ... service.calls, service.callsTo('GET /user')
//
// A key is "METHOD path": the path below either base path ("/user"), or the whole address
// path ("/lawyer_api/v1/user/me") to tell the two bases apart. Unknown routes answer 404.
import { onTestFinished } from 'vitest'
import { setTransport, type Transport } from '@/kit/http'
import { setFilesBackend } from '@/kit/files'
import { APP_API_BASE_PATH, APP_API_BASE_PATH2 } from '@/config'

export interface FakeCall {
  method: string
  /** the whole address */
  url: string
  /** 1 for "/api/v1", 2 for "/lawyer_api/v1", 0 for anything else */
  base: 0 | 1 | 2
  /** below the base path, without the query */
  path: string
  query: Record<string, string>
  body: any
  headers: Record<string, string>
  /** set for uploads: the form field name of the file and the path handed in */
  file?: { field: string; filePath: string; progress?: (sent: number, total: number) => void }
}

export type Answer =
  | { status?: number; body?: any; headers?: Record<string, string> }
  /** the transport fails (network down) */
  | 'network'
  /** no answer at all until the request is aborted (time-out) */
  | 'hang'

export type Route = Answer | Answer[] | ((call: FakeCall) => Answer | Promise<Answer>)

export interface FakeService {
  calls: FakeCall[]
  /** adds or replaces a route */
  on(key: string, route: Route): void
  callsTo(key: string): FakeCall[]
  restore(): void
}

function split(pathname: string): { base: 0 | 1 | 2; path: string } {
  if (pathname.startsWith(APP_API_BASE_PATH + '/')) return { base: 1, path: pathname.slice(APP_API_BASE_PATH.length) }
  if (pathname.startsWith(APP_API_BASE_PATH2 + '/')) return { base: 2, path: pathname.slice(APP_API_BASE_PATH2.length) }
  return { base: 0, path: pathname }
}

function lowerKeys(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
}

function parseJson(text: string | undefined): any {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function fakeService(routes: Record<string, Route> = {}): FakeService {
  const table = new Map<string, Route>(Object.entries(routes))
  const served = new Map<string, number>()
  const calls: FakeCall[] = []

  function keysOf(call: FakeCall): string[] {
    const { pathname } = new URL(call.url)
    return [`${call.method} ${pathname}`, `${call.method} ${call.path}`]
  }

  async function answer(call: FakeCall): Promise<Answer> {
    const key = keysOf(call).find((k) => table.has(k))
    if (!key) return { status: 404, body: { message: `no fake route for ${call.method} ${call.path}` } }
    const route = table.get(key)!
    if (typeof route === 'function') return route(call)
    if (Array.isArray(route)) {
      const n = served.get(key) ?? 0
      served.set(key, n + 1)
      return route[Math.min(n, route.length - 1)]
    }
    return route
  }

  function record(url: string, method: string, headers: Record<string, string>, body: any, file?: FakeCall['file']) {
    const u = new URL(url)
    const { base, path } = split(u.pathname)
    const call: FakeCall = {
      method,
      url,
      base,
      path,
      query: Object.fromEntries(u.searchParams),
      body,
      headers: lowerKeys(headers),
      file,
    }
    calls.push(call)
    return call
  }

  const transport: Transport = async ({ url, method, headers, body, signal }) => {
    const call = record(url, method, headers, parseJson(body))
    const a = await answer(call)
    if (a === 'network') throw new TypeError('Failed to fetch')
    if (a === 'hang') {
      return new Promise((_, reject) => {
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const out = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
    return { status: a.status ?? 200, headers: lowerKeys(a.headers ?? {}), text: out }
  }

  const previous = setTransport(transport)
  const restoreFiles = setFilesBackend({
    async uploadFile({ url, filePath, name, formData = {}, header = {}, onProgress }) {
      // a route that holds its answer can report the bytes going out meanwhile
      const call = record(url, 'POST', header, { ...formData }, { field: name, filePath, ...(onProgress && { progress: onProgress }) })
      const a = await answer(call)
      if (a === 'network' || a === 'hang') throw new TypeError('upload failed')
      const data = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
      return { statusCode: a.status ?? 200, data }
    },
  })

  let restored = false
  const restore = () => {
    if (restored) return
    restored = true
    setTransport(previous)
    restoreFiles()
  }
  try {
    onTestFinished(restore)
  } catch {
    /* created outside a test: the caller restores */
  }

  return {
    calls,
    on(key, route) {
      table.set(key, route)
      served.delete(key)
    },
    callsTo(key) {
      const [method, ...rest] = key.split(' ')
      const p = rest.join(' ')
      return calls.filter((c) => c.method === method && (c.path === p || new URL(c.url).pathname === p))
    },
    restore,
  }
}
