// No imports: the page's start script carries this module.

/**
 * A GET the page's start script sent before the entry script had arrived: the first request of
 * the app with the same address and headers takes its answer instead of asking again. The list
 * is global because the start script and the entry are separate bundles.
 */
interface StartedCall {
  url: string
  headers: Record<string, string>
  response: Promise<Response>
}
const STARTED = '__mcStartedCalls'
type Holder = { [STARTED]?: StartedCall[] }

/** sends a GET now, for the app's first identical request to take (the start script) */
export function startCall(url: string, headers: Record<string, string>): void {
  const response = fetch(url, { headers })
  // taken or dropped: its failure is the taker's to report, never an unhandled rejection
  response.catch(() => undefined)
  const holder = globalThis as Holder
  ;(holder[STARTED] ??= []).push({ url, headers, response })
}

/** forgets the started calls the start did not take: a later request must not get a stale answer */
export function dropStartedCalls(): void {
  delete (globalThis as Holder)[STARTED]
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((k) => b[k] === a[k])

/** the started answer of a request with this address and these headers, once */
export function takeStarted(url: string, method: string, headers: Record<string, string>): Promise<Response> | undefined {
  const started = (globalThis as Holder)[STARTED]
  if (method !== 'GET' || !started) return undefined
  const i = started.findIndex((c) => c.url === url && sameHeaders(c.headers, headers))
  return i < 0 ? undefined : started.splice(i, 1)[0].response
}
