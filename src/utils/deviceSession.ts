// The sign-in as the device keeps it: the access token, the token that renews it, the second copy
// and the id of the user it was issued to. Plain reads and writes of storage and nothing else, so
// the page's start script and the API client read the very keys the session owner
// (services/session.ts with sessionToken.ts) decides about. Nothing outside it writes them.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'
import { clearCache, getCache, setCache } from './util'
import { KEYS } from './storageKeys'

const DAY = 86400
const MONTH = 2592000

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== ''

/** the login flag ("is_login"): set by a sign-in on the login screen */
export const hasLoginFlag = (): boolean => present(getCache(KEYS.is_login))

/** the cached access token, or null */
export function accessToken(): string | null {
  const token = getCache<string>(KEYS.access_token)
  return present(token) ? token : null
}

/** true when an access token is kept */
export const hasToken = (): boolean => accessToken() !== null

/** the Authorization header of the next call: "Bearer null" while signed out */
export const bearer = (): string => 'Bearer ' + (getCache(KEYS.access_token) ?? 'null')

export function storeAccessToken(token: string): void {
  setCache(KEYS.access_token, token)
}

/** the token sent back to renew the access token; '' when there is none */
export function renewalToken(): string {
  const stored = getStorageSync(KEYS.token)
  return present(stored) ? String(stored) : ''
}

export function storeRenewalToken(token: string): void {
  setStorageSync(KEYS.token, token)
}

export function dropRenewalToken(): void {
  removeStorageSync(KEYS.token)
}

/** the second copy of the sign-in token: one day, or 30 days when remembered */
export function setAuthorization(token: string, remember = false): void {
  setCache(KEYS.tavo_wap_token, token, remember ? MONTH : DAY)
}

export function getAuthorization(): string | null {
  return getCache<string>(KEYS.tavo_wap_token)
}

export const checkAuthorization = (): boolean => present(getAuthorization())

export function removeAuthorization(): void {
  clearCache(KEYS.tavo_wap_token)
}

/** the id (as kept) of the user the access token was issued to */
export const tokenOwner = (): unknown => getCache(KEYS.session_user)

export function storeTokenOwner(id: string): void {
  setCache(KEYS.session_user, id)
}

export function dropTokenOwner(): void {
  clearCache(KEYS.session_user)
}

/** every token key gone: the access token, its copy, its owner and the renewal token */
export function dropTokens(): void {
  clearCache(KEYS.access_token)
  removeAuthorization()
  dropTokenOwner()
  dropRenewalToken()
}
