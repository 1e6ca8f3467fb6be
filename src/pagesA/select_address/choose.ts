import { setCache } from '@/utils/util'
import { KEYS, type CityRecord } from '@/utils/storageKeys'

/** A city chosen by hand replaces the located one; it has no area code. */
export function chooseCity(name: string, store: { setAddress(value: string): void }): CityRecord {
  const record: CityRecord = { city: name, code: '' }
  setCache(KEYS.city_info, record)
  store.setAddress(name)
  return record
}
