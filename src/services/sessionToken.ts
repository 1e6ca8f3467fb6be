// The part of the session that every call to the service needs: whether anybody is signed in, the
// renewal of the access token and who it belongs to. Kept apart from the sign-in verbs
// (services/session.ts, which builds on it) so the first screen carries only this part; the keys
// themselves are read and written through utils/deviceSession.ts.
import { ref } from 'vue'
import { clearCache, getCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import {
  bearer,
  dropRenewalToken,
  dropTokenOwner,
  dropTokens,
  hasToken,
  renewalToken,
  storeAccessToken,
  storeRenewalToken,
  storeTokenOwner,
  tokenOwner,
} from '@/utils/deviceSession'
import { useSessionRenewal, type RenewalOutcome, type RenewalTicket } from '@/utils/request'

export type { RenewalOutcome, RenewalTicket }

/** bumped on every change of the sign-in state, so screens can react to it */
export const version = ref(0)
export const changed = (): void => void version.value++

/** True when nobody is signed in (no access token cached). */
export function isSignedOut(): boolean {
  void version.value
  return !hasToken()
}

/** the screens' name for the same check: true when nobody is signed in */
export const checkLogin = isSignedOut

/** a user id as the service sends it (a number), compared as text; null when there is none */
const idOf = (v: unknown): string | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : null

// Who is signed in changes with a sign-in or a sign-out, never with a renewal: a renewal that was
// on its way across such a change belongs to nobody any more.
let generation = 0

// the last token a sign-in answer carried and the user it named, until the screen stores it
let issued: { token: string; user: string } | null = null

/** Removes every key of a sign-in; the device's own flags, the city and the history stay. */
function forget(): void {
  dropTokens()
  clearCache(KEYS.userInfo)
  clearCache(KEYS.is_login)
  issued = null
  generation++
  changed()
}

export const sessionToken = {
  /** the Authorization header of the next call: "Bearer null" while signed out */
  bearer,

  /** the token sent back to renew the access token */
  renewalToken,

  /** a sign-in answer arrived: whom its token belongs to, for when a screen stores it */
  issued(token: string, user: unknown): void {
    const id = idOf(user)
    issued = id ? { token, user: id } : null
  },

  /** the user the cached access token was issued to, or null when the device cannot tell */
  owner(): string | null {
    const stored = idOf(tokenOwner())
    if (stored) return stored
    // signed in before the owner was kept: the user record says who it is
    const record = getCache<{ id?: unknown }>(KEYS.userInfo)
    return record && typeof record === 'object' ? idOf(record.id) : null
  },

  /**
   * A sign-in stores `token` as the access token: its owner is kept, and the renewal token of an
   * earlier sign-in goes, so that it can never renew somebody else's session.
   */
  adopt(token: string): void {
    storeAccessToken(token)
    if (issued?.token === token) storeTokenOwner(issued.user)
    else dropTokenOwner()
    dropRenewalToken()
    generation++
  },

  /** what a renewal is to be sent with; null while no access token is cached, when nothing may be renewed */
  renewal(): RenewalTicket | null {
    if (!hasToken()) return null
    return { token: renewalToken(), generation }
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
    storeRenewalToken(token)
    storeAccessToken(token)
    changed()
    return 'stored'
  },

  renewalFailed(): void {
    dropRenewalToken()
    changed()
  },

  forget,
}

// the API client renews through this owner: handed over once, as the owner comes to exist (the
// app shell imports it at start), so that the client itself imports no service
useSessionRenewal(sessionToken)
