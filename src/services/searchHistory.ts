// The owner of the search history on the device ("wordGroup"): the words as the search screen
// last recorded them. Reading never fails: anything unusable counts as no history.
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

export const searchHistory = {
  /** the texts of the stored history, at most `size` of them */
  read(size: number): string[] {
    const cached = getCache<unknown>(KEYS.wordGroup)
    return Array.isArray(cached) ? cached.filter((w): w is string => typeof w === 'string').slice(0, size) : []
  },
  write(words: readonly string[]): void {
    setCache(KEYS.wordGroup, [...words])
  },
}
