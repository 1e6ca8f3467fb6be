// The signed-in user's record as the device caches it (GET "/user"), committed to the store for
// the screens that read it there. A sign-out removes it with the rest of the sign-in.
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import { useAppStore } from '@/store/app'
import { user as userApi, type UserRecord } from '@/api/user'
import { changed, version } from './sessionToken'

export type { UserRecord }

const isRecord = (v: unknown): v is UserRecord => !!v && typeof v === 'object' && !Array.isArray(v)

function commitUser(record: UserRecord): void {
  try {
    useAppStore().setUserInfo(record)
  } catch {
    // no Pinia yet (a plain unit test): the cache is what screens read
  }
}

export const userRecord = {
  /** the cached user record, or null; reactive to sign-ins and sign-outs */
  cached(): UserRecord | null {
    void version.value
    const cached = getCache<UserRecord>(KEYS.userInfo)
    return isRecord(cached) ? cached : null
  },

  /** caches a user record and commits it to the store */
  store(record: UserRecord): void {
    setCache(KEYS.userInfo, record)
    commitUser(record)
    changed()
  },

  /** GET "/user", cached when the service sent a record; an error body never takes its place */
  async refresh(): Promise<UserRecord | null> {
    const record = await userApi.me()
    if (!isRecord(record)) return null
    userRecord.store(record)
    return record
  },
}
