// The part of the session that every call to the service needs: the bearer token, its renewal
// and the sign-in check. Kept apart from the sign-in verbs (services/session.ts, which builds on
// it) so the first screen carries only this part.
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'
import { clearCache, getCache, setCache } from '@/utils/util'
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

/** a user id as the service sends it (a number), compared as text; null when there is none */
const idOf = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : null

// Who is signed in changes with a sign-in or a sign-out, never with a renewal: a renewal that was
// on its way across such a change belongs to nobody any more.
let generation = 0

// the last token a sign-in answer carried and the user it named, until the screen stores it
let issued: { token: string; user: string } | null = null

/** what a renewal was started for */
export interface RenewalTicket {
  /** the token sent back to the service */
  token: string
  generation: number
}

/** stored: the renewal holds; stale: dropped, the device was signed out or in meanwhile; foreign: another user's, dropped and signed out */
export type RenewalOutcome = 'stored' | 'stale' | 'foreign'

/** Removes every key of a sign-in; the device's own flags, the city and the history stay. */
function forget(): void {
  clearCache(KEYS.access_token)
  clearCache(KEYS.tavo_wap_token)
  clearCache(KEYS.userInfo)
  clearCache(KEYS.is_login)
  clearCache(KEYS.session_user)
  removeStorageSync(KEYS.token)
  issued = null
  generation++
  changed()
}

export const sessionToken = {
  /** the Authorization header of the next call: "Bearer null" while signed out */
  bearer,

  /** the token sent back to renew the access token */
  renewalToken(): string {
    const stored = getStorageSync(KEYS.token)
    return stored === '' || stored == null ? '' : String(stored)
  },

  /** a sign-in answer arrived: whom its token belongs to, for when a screen stores it */
  issued(token: string, user: unknown): void {
    const id = idOf(user)
    issued = id ? { token, user: id } : null
  },

  /** the user the cached access token was issued to, or null when the device cannot tell */
  owner(): string | null {
    const stored = idOf(getCache(KEYS.session_user))
    if (stored) return stored
    // signed in before the owner was kept: the user record says who it is
    const record = getCache<{ id?: unknown }>(KEYS.userInfo)
    return record && typeof record === 'object' ? idOf(record.id) : null
  },

  /**
   * A sign-in stores `token`: its owner is kept, and the renewal token of an earlier sign-in
   * goes, so that it can never renew somebody else's session.
   */
  adopt(token: string): void {
    if (issued?.token === token) setCache(KEYS.session_user, issued.user)
    else clearCache(KEYS.session_user)
    removeStorageSync(KEYS.token)
    generation++
  },

  /** what a renewal is to be sent with; null while no access token is cached, when nothing may be renewed */
  renewal(): RenewalTicket | null {
    if (!hasToken()) return null
    return { token: sessionToken.renewalToken(), generation }
  },

  /** a renewal's answer: both the renewal token and the access token become the new one */
  renewed(token: string, user: unknown, ticket: RenewalTicket): RenewalOutcome {
    if (ticket.generation !== generation || !hasToken()) return 'stale'
    const owner = sessionToken.owner()
    const named = idOf(user)
    if (owner && named && owner !== named) {
      forget()
      return 'foreign'
    }
    setStorageSync(KEYS.token, token)
    setCache(KEYS.access_token, token)
    changed()
    return 'stored'
  },

  renewalFailed(): void {
    removeStorageSync(KEYS.token)
    changed()
  },

  forget,
}
