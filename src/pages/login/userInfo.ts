// The user record after a sign-in. Only a record the service actually sent is cached:
// an error body must never take the place of the user.
import { isOk, test } from '@/utils/request'
import { setCache } from '@/utils/util'
import { KEYS, type UserRecord } from '@/utils/storageKeys'

export async function fetchUserInfo(): Promise<UserRecord | null> {
  const res = await test('/user')
  if (!isOk(res)) return null
  const user = res.data
  if (!user || typeof user !== 'object' || Array.isArray(user)) return null
  setCache(KEYS.userInfo, user)
  return user as UserRecord
}
