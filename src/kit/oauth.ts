// OAuth sign-in providers. The web has no WeChat SDK, so the provider here is a demo, "weixin",
// that mints its own login codes (the stand-in service accepts any code in demo mode) and shares
// the phone number the user types into a labelled sheet. A native shell can replace it.

export interface OAuthEnv {
  /** false when the device offers no sign-in provider */
  available?: boolean
  random?: (bytes: Uint8Array) => Uint8Array
}

export interface PhoneNumberEvent {
  detail: { errMsg: string; encryptedData?: string; iv?: string }
}

export interface OAuthUserInfo {
  nickName: string
  avatarUrl: string
}

export const DEMO_PROVIDER = 'weixin'

let env: OAuthEnv = {}
/** swaps the environment (tests); returns the one before */
export function setOAuthEnv(next: OAuthEnv): OAuthEnv {
  const before = env
  env = next
  return before
}

export const isSupported = (): boolean => env.available ?? typeof globalThis.crypto?.getRandomValues === 'function'

const randomBytes = (n: number): Uint8Array => {
  const bytes = new Uint8Array(n)
  return env.random ? env.random(bytes) : crypto.getRandomValues(bytes)
}
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export async function getProvider(_options: { service: 'oauth' } = { service: 'oauth' }): Promise<string[]> {
  return isSupported() ? [DEMO_PROVIDER] : []
}

export async function login({ provider }: { provider: string }): Promise<{ code: string; errMsg: string }> {
  if (provider !== DEMO_PROVIDER || !isSupported()) throw { errMsg: `login:fail provider ${provider} not available` }
  return { code: 'demo_' + hex(randomBytes(16)), errMsg: 'login:ok' }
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
  const iv = randomBytes(16)
  return { encryptedData: base64(JSON.stringify({ phoneNumber: phone })), iv: btoa(String.fromCharCode(...iv)) }
}
