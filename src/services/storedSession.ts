// The session and the city as the device keeps them, read without any of the app's runtime: the
// page's start script reads them before the entry has arrived. The owners (sessionToken.ts,
// city.ts) keep the state the screens react to.
import { getCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

/** the Authorization header of the next call: "Bearer null" while signed out */
export const bearer = (): string => 'Bearer ' + (getCache(KEYS.access_token) ?? 'null')

/** true when an access token is kept */
export function hasToken(): boolean {
  const token = getCache(KEYS.access_token)
  return token !== null && token !== undefined && token !== ''
}

/** the cached city's name; '' when none is cached */
export function cachedCityName(): string {
  const value = getCache<{ city?: unknown }>(KEYS.city_info)
  return value && typeof value === 'object' && typeof value.city === 'string' ? value.city : ''
}
