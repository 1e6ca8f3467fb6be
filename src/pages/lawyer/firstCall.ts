// The directory's first request at a start at the lawyer tab: no filter yet, the cached city.
// Without runtime of its own: the page's start script sends the very same request.
import type { PagePath } from '@/routes'
import { initialAreas, listParams } from './filters'

export const TAB: PagePath = '/pages/lawyer/lawyer'

/** the parameters of that request; null when a start at `startAt` makes none (signed out, another page) */
export function firstDirectoryParams(startAt: string | undefined, signedIn: boolean, cityName: string): Record<string, string | number> | null {
  if (!signedIn || !startAt || startAt.split('?')[0] !== TAB) return null
  return listParams(initialAreas(), '', cityName, 1)
}
