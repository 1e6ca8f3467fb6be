// The one owner of the sign-in on the device: a sign-in, a renewal, a sign-out and a closure are
// decided here and nowhere else. The keys are read and written through utils/deviceSession.ts; the
// user record (userRecord.ts), the agreement flag (agreement.ts), the OAuth provider
// (oauthProvider.ts) and the popup's mobile (mobileMerge.ts) have owners of their own.
import { setCache } from '@/utils/util'
import { accessToken, hasLoginFlag, setAuthorization } from '@/utils/deviceSession'
import { KEYS } from '@/utils/storageKeys'
import { endSession } from '@/utils/request'
import { changed, checkLogin, isSignedOut, sessionToken, version } from './sessionToken'
import { userRecord } from './userRecord'
import { removeAccountDrafts } from './drafts'

export { checkLogin, isSignedOut }

export const session = {
  /** reactive: read it in a computed to follow sign-ins and sign-outs */
  version,
  checkLogin,
  isSignedOut,

  /** the bearer token of the next call, or null */
  accessToken,

  /**
   * A sign-in stored: the access token without expiry and the one-day copy. The SMS sign-in of
   * the login screen also sets "is_login".
   */
  signedIn(token: string, options: { viaLoginScreen?: boolean } = {}): void {
    setAuthorization(token)
    sessionToken.adopt(token)
    if (options.viaLoginScreen) setCache(KEYS.is_login, true)
    changed()
  },

  ...sessionToken,

  /** a sign-in of a screen: stored as above, then the user record fetched and cached */
  signIn(token: string, options: { viaLoginScreen?: boolean } = {}): void {
    session.signedIn(token, options)
    void userRecord.refresh()
  },

  /** "is_login": set once signed in with an SMS code on the login screen */
  hasLoginFlag(): boolean {
    void version.value
    return hasLoginFlag()
  },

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
