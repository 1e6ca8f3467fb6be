// No imports: the page's start script carries this module.

/**
 * Answers had before the screen that needs them has asked: the GETs the page's start script or
 * boot sent early. The client's first GET with the same key takes one, once; whatever the start
 * did not take is dropped. The table is global because the start script and the entry are
 * separate bundles.
 */
export interface EarlyWire {
  status: number
  headers: Record<string, string>
  text: string
}

const TABLE = '__mcEarlyAnswers'
type Holder = { [TABLE]?: Map<string, Promise<EarlyWire>> }
const table = (): Map<string, Promise<EarlyWire>> => ((globalThis as Holder)[TABLE] ??= new Map())

const text = (v: unknown): string => (v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

/**
 * One key per call: the method, the address without query, the parameters in name order (as the
 * client encodes them: undefined left out) and the bearer token, the one header an answer depends on.
 */
export function callKey(method: string, url: string, params: Record<string, unknown>, headers: Record<string, string>): string {
  const pairs = Object.keys(params)
    .filter((k) => params[k] !== undefined)
    .sort()
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(text(params[k])))
  const auth = Object.keys(headers).find((h) => h.toLowerCase() === 'authorization')
  return [method.toUpperCase(), url + '?' + pairs.join('&'), auth ? headers[auth] : ''].join(' ')
}

/** keeps a GET sent now; its body is read to its end at once, so no answer holds a connection open */
export function putStarted(key: string, response: Promise<Response>): void {
  const wire = response.then(async (res) => {
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
    return { status: res.status, headers, text: await res.text() }
  })
  putWire(key, wire)
}

/** keeps the answer of a GET sent now through the client's own transport */
export function putWire(key: string, wire: Promise<EarlyWire>): Promise<EarlyWire> {
  // taken or dropped: its failure is the taker's to report, never an unhandled rejection
  wire.catch(() => undefined)
  table().set(key, wire)
  return wire
}

/** forgets `wire` under `key` if nobody has taken it (a later call under the same key stays) */
export function dropWire(key: string, wire: Promise<EarlyWire>): void {
  const t = table()
  if (t.get(key) === wire) t.delete(key)
}

/** the early answer under `key`, once; undefined when there is none */
export function takeEarly(key: string): Promise<EarlyWire> | undefined {
  const t = table()
  const answer = t.get(key)
  t.delete(key)
  return answer
}

/** forgets what the start did not take: a later request must not get a stale answer */
export function dropEarly(): void {
  table().clear()
}
