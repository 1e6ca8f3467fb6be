// The one owner of the sign-in state on the device: the token keys, the user record and the
// sign-in flags. Nothing else writes these keys, so what a sign-in, a renewal, a sign-out or a
// closure leaves behind is decided here and nowhere else.
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { getCache, setCache } from '@/utils/util'
import { getAuthorization, setAuthorization } from '@/utils/user'
import { endSession } from '@/utils/request'
import { KEYS } from '@/utils/storageKeys'
import { useAppStore } from '@/store/app'
import { user as userApi, type UserRecord } from '@/api/user'
import { changed, checkLogin, sessionToken, version } from './sessionToken'
import { removeAccountDrafts } from './drafts'

export { checkLogin }

export type { UserRecord }

const isRecord = (v: unknown): v is UserRecord => !!v && typeof v === 'object' && !Array.isArray(v)

function commitUser(record: UserRecord): void {
  try {
    useAppStore().setUserInfo(record)
  } catch {
    // no Pinia yet (a plain unit test): the cache is what screens read
  }
}

export const session = {
  /** reactive: read it in a computed to follow sign-ins and sign-outs */
  version,
  checkLogin,

  /** the bearer token of the next call, or null */
  accessToken(): string | null {
    const token = getCache<string>(KEYS.access_token)
    return token === undefined || token === '' ? null : token
  },

  /**
   * A sign-in stored: the access token without expiry and the one-day copy. The SMS sign-in of
   * the login screen also sets "is_login".
   */
  signedIn(token: string, options: { viaLoginScreen?: boolean } = {}): void {
    setAuthorization(token)
    setCache(KEYS.access_token, token)
    sessionToken.adopt(token)
    if (options.viaLoginScreen) setCache(KEYS.is_login, true)
    changed()
  },

  ...sessionToken,

  /** a sign-in of a screen: stored as above, then the user record fetched and cached */
  signIn(token: string, options: { viaLoginScreen?: boolean } = {}): void {
    session.signedIn(token, options)
    void session.refreshUser()
  },

  /** the access token alone, as the login popup stores a social sign-in's token */
  storeAccessToken(token: string): void {
    setCache(KEYS.access_token, token)
    sessionToken.adopt(token)
    changed()
  },

  /** the cached user record, or null */
  user(): UserRecord | null {
    void version.value
    const cached = getCache<UserRecord>(KEYS.userInfo)
    return isRecord(cached) ? cached : null
  },

  /**
   * The login popup's sign-in keeps the cached record and sets its mobile: the one the
   * service sent, or else the one it had, or else the number typed in.
   */
  storeMobile(sent: unknown, typed: string): UserRecord {
    const record: UserRecord = { ...(session.user() ?? {}) }
    record.mobile = typeof sent === 'string' || typeof sent === 'number' ? String(sent) : record.mobile ?? typed
    session.storeUser(record)
    return record
  },

  /** caches a user record and commits it to the store */
  storeUser(record: UserRecord): void {
    setCache(KEYS.userInfo, record)
    commitUser(record)
    changed()
  },

  /** GET "/user", cached when the service sent a record; an error body never takes its place */
  async refreshUser(): Promise<UserRecord | null> {
    const record = await userApi.me()
    if (!isRecord(record)) return null
    session.storeUser(record)
    return record
  },

  /** "is_login": set once signed in with an SMS code on the login screen */
  hasLoginFlag(): boolean {
    void version.value
    const flag = getCache(KEYS.is_login)
    return flag !== null && flag !== undefined && flag !== ''
  },

  /** "state": 1 when the agreement was accepted in a login dialog, 0 when refused */
  setAgreement(accepted: boolean): void {
    setStorageSync(KEYS.state, accepted ? 1 : 0)
  },
  agreement(): unknown {
    return getStorageSync(KEYS.state)
  },

  /** "provider": the first OAuth provider the platform offers */
  setProvider(name: string): void {
    setCache(KEYS.provider, name)
  },
  provider(): string | null {
    return getCache<string>(KEYS.provider)
  },

  authorization: getAuthorization,

  /**
   * Sign-out: the device forgets the sign-in at once, whatever the network does, and the service
   * is asked to end the family of the token, which is taken before the keys go. Resolves once
   * the service has answered or could not be reached.
   */
  async signOut(): Promise<void> {
    const token = session.accessToken()
    // the account's drafts go while the device still knows whose they are
    removeAccountDrafts()
    sessionToken.forget()
    if (token) await endSession(token)
  },

  /** closure leaves the device as a sign-out does; the service has already ended every token */
  closeAccount(): void {
    removeAccountDrafts()
    sessionToken.forget()
  },
}
