// ApiClient: every call to the service. Screens get a response, or nothing once the user
// has already been told what went wrong.
import { APP_API_HOST, APP_API_BASE_PATH, APP_API_BASE_PATH2, APP_PLATFORM } from '@/config'
import { createHttp, HttpError, type HttpResponse, type RequestConfig } from '@/kit/http'
import { showToast } from '@/kit/feedback'
import { message, type MessagePage } from './message'
import { apiHeaders } from './apiHeaders'
import { dropRenewalToken } from './deviceSession'

export { apiHeaders }

export interface ApiResponse {
  statusCode: number
  data: any
  header: Record<string, string>
}

interface CallMeta {
  base: number
  /** a replay, which may not renew again */
  replay: boolean
}

export const RATE_LIMIT_TEXT = '频繁操作,请稍后重试'
export const RENEWAL_FAILED_TEXT = '登陆过期请重新登陆！'
export const NETWORK_TEXT = '网络异常，请检查网络后重试'
export const TIMEOUT_TEXT = '请求超时，请检查网络后重试'
export const SERVER_TEXT = '服务繁忙，请稍后重试'
export const FAILED_TEXT = '操作失败，请稍后重试'

export function basePath(base: number): string {
  return base === 1 ? APP_API_BASE_PATH : APP_API_BASE_PATH2
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

function firstError(body: any, field?: string): string | undefined {
  const errors = body && typeof body === 'object' ? body.errors : undefined
  if (!errors || typeof errors !== 'object') return undefined
  const list = field ? errors[field] : Object.values(errors).find(Array.isArray)
  return Array.isArray(list) ? text(list[0]) : text(list)
}

function messageOf(body: any): string | undefined {
  return body && typeof body === 'object' ? text(body.message) : undefined
}

function toast(title: string, duration?: number): undefined {
  showToast({ title, icon: 'none', duration })
  return undefined
}

const RENEWAL_PATH = '/authorizations/current'

/** what a renewal was started for */
export interface RenewalTicket {
  /** the token sent back to the service */
  token: string
  generation: number
}

/** stored: the renewal holds; stale: dropped, the device was signed out or in meanwhile; foreign: another user's, dropped and signed out */
export type RenewalOutcome = 'stored' | 'stale' | 'foreign'

/** What the client needs of the session owner to renew an expired sign-in; handed in at start. */
export interface SessionRenewal {
  /** a sign-in answer arrived: whom its token belongs to */
  issued(token: string, user: unknown): void
  /** what a renewal is sent with; null when nothing may be renewed */
  renewal(): RenewalTicket | null
  renewed(token: string, user: unknown, ticket: RenewalTicket): RenewalOutcome
  renewalFailed(): void
}

// until the session owner is handed in nothing is renewed: an expired call ends as a failed renewal
let session: SessionRenewal = {
  issued: () => undefined,
  renewal: () => null,
  renewed: () => 'stale',
  renewalFailed: dropRenewalToken,
}

/** Hands the client the session's renewal; called once at start. */
export function useSessionRenewal(renewal: SessionRenewal): void {
  session = renewal
}

const http = createHttp<CallMeta, ApiResponse | undefined>({
  baseURL: () => APP_API_HOST,
  beforeRequest: (config) => ({ ...config, header: apiHeaders() }),
  onResponse: handle,
})

function reply(res: HttpResponse<CallMeta>): ApiResponse {
  return { statusCode: res.statusCode, data: res.data, header: res.header }
}

function send(path: string, data: Record<string, any>, method: string, base: number, replay: boolean) {
  return http.request({ url: basePath(base) + path, method, data, name: path, meta: { base, replay } })
}

/** a sign-in's answer names the user its token belongs to: noted for when the screen stores it */
function noteIssued(body: any): void {
  if (body && typeof body === 'object' && typeof body.access_token === 'string') session.issued(body.access_token, body.user_id)
}

async function handle(res: HttpResponse<CallMeta>): Promise<ApiResponse | undefined> {
  const { statusCode: status, data: body } = res
  const name = res.config.name
  if (status >= 200 && status < 300) noteIssued(body)

  if (status === 401) {
    switch (name) {
      case '/socials/app_sms/authorization_apps':
      case '/authorizations':
        return toast(messageOf(body) ?? FAILED_TEXT, 1500)
      case '/socials/sms/authorizations':
        return toast(messageOf(body) ?? FAILED_TEXT, 2000)
      case '/verificationCodes':
        return reply(res)
      default:
        return res.config.meta?.replay ? renewalFailed() : renewAndReplay(res.config)
    }
  }
  if (status === 422) {
    switch (name) {
      case '/authorizations':
        return toast(firstError(body, 'password') ?? messageOf(body) ?? firstError(body) ?? FAILED_TEXT, 1500)
      case '/socials/sms/authorizations':
        return toast(firstError(body, 'password') ?? messageOf(body) ?? firstError(body) ?? FAILED_TEXT, 2000)
      case '/verificationCodes':
        return toast(firstError(body, 'mobile') ?? messageOf(body) ?? firstError(body) ?? FAILED_TEXT, 2000)
      default:
        return reply(res)
    }
  }
  if (status === 429) {
    switch (name) {
      case '/socials/app_sms/authorization_apps':
      case '/authorizations':
      case '/socials/sms/authorizations':
        return reply(res)
      default:
        return toast(RATE_LIMIT_TEXT, 2000)
    }
  }
  if (status === 400 || status === 403) return toast(messageOf(body) ?? FAILED_TEXT, 2000)
  // a failing service must not reach a screen as an answer
  if (status >= 500) return toast(messageOf(body) ?? SERVER_TEXT, 2000)
  return reply(res)
}

function renewalFailed(): undefined {
  session.renewalFailed()
  return toast(RENEWAL_FAILED_TEXT)
}

async function renewAndReplay(config: RequestConfig<CallMeta>): Promise<ApiResponse | undefined> {
  // signed out there is nothing to renew: a renewal token left behind must not sign anybody in
  const ticket = session.renewal()
  if (!ticket) return renewalFailed()
  let renewal: HttpResponse<CallMeta>
  try {
    // raw: the renewal's own answer never goes through the table, so it cannot renew again
    renewal = await http.raw({
      url: APP_API_BASE_PATH + RENEWAL_PATH,
      method: 'PUT',
      data: { Token: ticket.token },
      name: RENEWAL_PATH,
      meta: { base: 1, replay: true },
    })
  } catch {
    return renewalFailed()
  }
  const body = renewal.data && typeof renewal.data === 'object' ? renewal.data : {}
  const token = body.access_token
  if (renewal.statusCode !== 200 || typeof token !== 'string' || token === '') return renewalFailed()
  const outcome = session.renewed(token, body.user_id, ticket)
  // the user who made the call has signed out (or somebody signed in) meanwhile: nobody to tell
  if (outcome === 'stale') return undefined
  if (outcome === 'foreign') {
    // somebody else's session, issued by mistake: ended rather than left alive
    void endSession(token)
    return renewalFailed()
  }
  const base = config.meta?.base ?? 1
  return callSafely(config.name, copy(config.data), config.method, base, true)
}

// Sign-out's call carries the token it ends in its own header and passes no table: a refusal is
// no expired sign-in to renew, and the device is signed out whatever the answer.
const bare = createHttp<CallMeta>({ baseURL: () => APP_API_HOST, timeout: 10000 })

/** Asks the service to end the family of `token`; true when it did. Never throws, never tells the user. */
export async function endSession(token: string): Promise<boolean> {
  try {
    const res = await bare.raw({
      url: APP_API_BASE_PATH + RENEWAL_PATH,
      method: 'DELETE',
      header: { Authorization: 'Bearer ' + token, 'x-platform': APP_PLATFORM },
      name: RENEWAL_PATH,
    })
    return res.statusCode >= 200 && res.statusCode < 300
  } catch {
    return false
  }
}

function copy(data: Record<string, any>): Record<string, any> {
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : data
}

async function callSafely(path: string, data: Record<string, any>, method: string, base: number, replay: boolean) {
  try {
    return await send(path, data, method, base, replay)
  } catch (err) {
    return toast(err instanceof HttpError && err.kind === 'timeout' ? TIMEOUT_TEXT : NETWORK_TEXT, 2000)
  }
}

/**
 * Calls the service. `base` 1 is "/api/v1", anything else "/lawyer_api/v1".
 * Resolves with the response, or undefined when the user has already been told.
 */
export function test(path: string, data: Record<string, any> = {}, method = 'GET', base = 1): Promise<ApiResponse | undefined> {
  return callSafely(path, data ?? {}, method, base, false)
}

/** True for a 2xx response; reads use it silently, writes go through `succeeded`. */
export function isOk<T extends { statusCode: number }>(res: T | undefined): res is T {
  return !!res && res.statusCode >= 200 && res.statusCode < 300
}

/**
 * True for a 2xx response. Otherwise shows the body's message (or its first validation
 * text) in the page's message popup, or as a toast without a page, and gives false.
 */
export function succeeded(res: ApiResponse | undefined, page?: MessagePage): res is ApiResponse {
  if (!res) return false // already told
  const body = res.data
  if (isOk(res)) return true
  const shown = messageOf(body) ?? firstError(body) ?? FAILED_TEXT
  if (page) message.error(shown, page)
  else toast(shown, 2000)
  return false
}
