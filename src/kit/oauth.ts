// OAuth sign-in providers. The web has no WeChat SDK, so the provider here is a demo: "weixin"
// whose login codes come from the stand-in service's sandbox. A native shell can replace it.
import { APP_API_HOST, APP_API_BASE_PATH } from '@/config'

export interface OAuthEnv {
  fetch?: typeof fetch
  host?: string
}

export interface PhoneNumberEvent {
  detail: { errMsg: string; encryptedData?: string; iv?: string }
}

export interface OAuthUserInfo {
  nickName: string
  avatarUrl: string
}

export const DEMO_PROVIDER = 'weixin'
export const SANDBOX_OAUTH_CODE = '/sandbox/oauth/code'

let env: OAuthEnv = {}
/** swaps the environment (tests); returns the one before */
export function setOAuthEnv(next: OAuthEnv): OAuthEnv {
  const before = env
  env = next
  return before
}

export const isSupported = (): boolean => typeof (env.fetch ?? globalThis.fetch) === 'function'

export async function getProvider(_options: { service: 'oauth' } = { service: 'oauth' }): Promise<string[]> {
  return isSupported() ? [DEMO_PROVIDER] : []
}

export async function login({ provider }: { provider: string }): Promise<{ code: string; errMsg: string }> {
  if (provider !== DEMO_PROVIDER) throw { errMsg: `login:fail provider ${provider} not available` }
  const doFetch = env.fetch ?? globalThis.fetch
  const res = await doFetch(`${env.host ?? APP_API_HOST}${APP_API_BASE_PATH}${SANDBOX_OAUTH_CODE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider }),
  }).catch(() => null)
  const body = res && res.ok ? await res.json().catch(() => null) : null
  if (!body || typeof body.code !== 'string') throw { errMsg: 'login:fail no code from the demo provider' }
  return { code: body.code, errMsg: 'login:ok' }
}

export async function getUserInfo({ provider }: { provider: string }): Promise<{ userInfo: OAuthUserInfo; errMsg: string }> {
  if (provider !== DEMO_PROVIDER) throw { errMsg: `getUserInfo:fail provider ${provider} not available` }
  return { userInfo: { nickName: '微信用户（演示）', avatarUrl: '' }, errMsg: 'getUserInfo:ok' }
}

function base64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
}

/** the demo's stand-in for the provider's encryption: the service reads this form back */
export function encryptPhoneDemo(phone: string): { encryptedData: string; iv: string } {
  const iv = new Uint8Array(16)
  crypto.getRandomValues(iv)
  return { encryptedData: base64(JSON.stringify({ phoneNumber: phone })), iv: btoa(String.fromCharCode(...iv)) }
}
