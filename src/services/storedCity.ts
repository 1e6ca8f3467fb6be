// The city as the device keeps it, read without any of the app's runtime: the page's start script
// reads it before the entry has arrived. The owner (city.ts) keeps the state the screens react to.
import { getCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

/** the cached city's name; '' when none is cached */
export function cachedCityName(): string {
  const value = getCache<{ city?: unknown }>(KEYS.city_info)
  return value && typeof value === 'object' && typeof value.city === 'string' ? value.city : ''
}
