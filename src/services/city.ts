// The one owner of the current city: the cached record, the one shared location call and the
// city chosen by hand. Screens read `city.current` and never the cache key.
import { ref, type Ref } from 'vue'
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import { useAppStore } from '@/store/app'
import { isCity, places, type CityRecord } from '@/api/places'

export type { CityRecord }

function cached(): CityRecord | null {
  const value = getCache<CityRecord>(KEYS.city_info)
  return isCity(value) ? value : null
}

const current: Ref<CityRecord | null> = ref(cached())
// a call made while one is on its way shares that answer instead of asking again
let pending: Promise<CityRecord | null> | null = null

function commit(value: CityRecord | string): void {
  try {
    useAppStore().setAddress(value)
  } catch {
    // no Pinia yet (a plain unit test)
  }
}

export const city = {
  /** the current city, or null until one is known */
  current,

  /** the current city's name, or '' */
  name(): string {
    return current.value?.city ?? ''
  },

  /** reads the cache again (after another tab or a test wrote it) */
  reload(): CityRecord | null {
    current.value = cached()
    return current.value
  },

  /**
   * The cached city, or the one the service locates by the network address (then cached and
   * committed to the store). Resolves null when none could be had; an error body is never cached.
   */
  locate(): Promise<CityRecord | null> {
    const known = city.reload()
    if (known) return Promise.resolve(known)
    if (!pending) {
      pending = places
        .locate()
        .catch(() => undefined)
        .then((found) => {
          if (found) {
            setCache(KEYS.city_info, found)
            commit(found)
            current.value = found
            return found
          }
          return city.reload()
        })
        .finally(() => (pending = null))
    }
    return pending
  },

  /** a city chosen by hand: its name, with an empty code */
  choose(name: string): CityRecord {
    const record: CityRecord = { city: name, code: '' }
    setCache(KEYS.city_info, record)
    commit(name)
    current.value = record
    return record
  },
}
