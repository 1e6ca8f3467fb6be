// The part of the session that every call to the service needs: the bearer token, its renewal
// and the sign-in check. Kept apart from the sign-in verbs (services/session.ts, which builds on
// it) so the first screen carries only this part.
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'
import { setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import { bearer, hasToken } from './storedSession'

/** bumped on every change of the sign-in state, so screens can react to it */
export const version = ref(0)
export const changed = (): void => void version.value++

/** True when nobody is signed in (no access token cached). */
export function checkLogin(): boolean {
  void version.value
  return !hasToken()
}

export const sessionToken = {
  /** the Authorization header of the next call: "Bearer null" while signed out */
  bearer,

  /** the token sent back to renew the access token */
  renewalToken(): string {
    const stored = getStorageSync(KEYS.token)
    return stored === '' || stored == null ? '' : String(stored)
  },

  /** a renewal's answer: both the renewal token and the access token are the new one */
  renewed(token: string): void {
    setStorageSync(KEYS.token, token)
    setCache(KEYS.access_token, token)
    changed()
  },

  renewalFailed(): void {
    removeStorageSync(KEYS.token)
    changed()
  },
}
