// "provider": the first OAuth provider the platform offers, noted by the quick sign-in screen for
// the login popup's phone-number sign-in.
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

export const oauthProvider = {
  set(name: string): void {
    setCache(KEYS.provider, name)
  },
  get(): string | null {
    return getCache<string>(KEYS.provider)
  },
}
