import { getCache, setCache, clearCache } from './util'
import { KEYS } from './storageKeys'

const DAY = 86400
const MONTH = 2592000

/** True when nobody is signed in (no access token cached); the session owner's check. */
export { checkLogin } from '@/services/sessionToken'

export function setAuthorization(token: string, remember = false): void {
  setCache(KEYS.tavo_wap_token, token, remember ? MONTH : DAY)
}

export function getAuthorization(): string | null {
  return getCache<string>(KEYS.tavo_wap_token)
}

export function checkAuthorization(): boolean {
  const v = getAuthorization()
  return v !== null && v !== undefined && v !== ''
}

export function removeAuthorization(): void {
  clearCache(KEYS.tavo_wap_token)
}
