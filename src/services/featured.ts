// The featured lawyers of the first screen, as early as they can be had. The service writes the
// city it locates and that city's first featured lawyers into the page (a JSON data block, never
// script), so the home tab can paint them before any call; and boot asks for the featured
// lawyers of the cached (or written) city beside the location call, before the home tab's code
// has loaded. The home tab takes that answer instead of asking again; every later show asks anew.
import { lawyers, type LawyerRecord } from '@/api/lawyers'
import { isCity, type Advert, type CityRecord } from '@/api/places'
import type { Page } from '@/api/client'
import { city } from '@/services/city'
import { checkLogin } from '@/services/session'
import { pageUrl } from '@/utils/pageUrl'
import { getCache, setCache } from '@/utils/util'
import { KEYS, KEY_TABLE } from '@/utils/storageKeys'
import { PAGE_DATA_ID, type PageData as WrittenData } from '@common/pageData'

const HOME = pageUrl('/pages/index/index')

export { PAGE_DATA_ID }
export type PageData = WrittenData<CityRecord, LawyerRecord, Advert>

const isLawyer = (v: unknown): v is LawyerRecord => !!v && typeof v === 'object' && 'id' in v

/** the block's content, or null when there is none or it does not parse */
export function readPageData(doc: Pick<Document, 'getElementById'> | undefined = globalThis.document): PageData | null {
  const text = doc?.getElementById(PAGE_DATA_ID)?.textContent
  if (!text) return null
  try {
    const body = JSON.parse(text) as { city?: unknown; lawyers?: unknown; advert?: unknown }
    if (!body || typeof body !== 'object') return null
    const data: PageData = {
      city: isCity(body.city) ? body.city : null,
      lawyers: Array.isArray(body.lawyers) ? body.lawyers.filter(isLawyer) : [],
    }
    if (body.advert && typeof body.advert === 'object' && !Array.isArray(body.advert)) data.advert = body.advert as Advert
    return data
  } catch {
    return null
  }
}

let written: PageData | null | undefined
// the first home tab of a start paints written or remembered rows, and no later one
let rowsTaken = false

interface Remembered {
  city: string
  lawyers: LawyerRecord[]
}

function remembered(cityName: string): LawyerRecord[] {
  const value = getCache<Remembered>(KEYS.featured_lawyers)
  if (!value || value.city !== cityName || !Array.isArray(value.lawyers)) return []
  return value.lawyers.filter(isLawyer)
}

/** keeps the answer for the next start, which then paints it before its own call answers */
function remember(cityName: string, answer: Promise<Page<LawyerRecord> | undefined>): Promise<Page<LawyerRecord> | undefined> {
  return answer.then((page) => {
    if (page && cityName) setCache(KEYS.featured_lawyers, { city: cityName, lawyers: page.rows }, KEY_TABLE[KEYS.featured_lawyers].expiresIn)
    return page
  })
}

let early: { city: string; answer: Promise<Page<LawyerRecord> | undefined> } | null = null

export const featured = {
  /** what the service wrote into the page (read once) */
  pageData(): PageData | null {
    if (written === undefined) written = readPageData()
    return written
  },

  /**
   * The written lawyers, once, when they are of `cityName`; without them the ones the last start
   * showed for that city (a start from the installed app has no written ones). The first screen
   * paints them while its own call is on its way; later screens (a relaunch) wait for their call.
   */
  takeWritten(cityName: string): LawyerRecord[] {
    if (!cityName || rowsTaken) return []
    rowsTaken = true
    const data = featured.pageData()
    return data && data.city?.city === cityName && data.lawyers.length > 0 ? data.lawyers : remembered(cityName)
  },

  /** the written advert, once: the first screen knows at once whether its carousel shows */
  takeAdvert(): Advert | undefined {
    const data = featured.pageData()
    if (!data?.advert) return undefined
    written = { ...data, advert: undefined }
    return data.advert
  },

  /** asks for the featured lawyers of `cityName` now, for the home tab to take */
  prefetch(cityName: string): void {
    if (!cityName) return
    const answer = remember(cityName, lawyers.featured(cityName))
    // nobody may take it: a failure is reported by the client, not left unhandled here
    answer.catch(() => undefined)
    early = { city: cityName, answer }
  },

  /** the featured lawyers of `cityName`: the early answer when it was for this city (once), else a new call */
  load(cityName: string): Promise<Page<LawyerRecord> | undefined> {
    const mine = early
    early = null
    if (mine && mine.city === cityName) return mine.answer
    return remember(cityName, lawyers.featured(cityName))
  },

  /**
   * At boot: signed in and opened at no other page, the app opens on the home tab, so the
   * location call (when no city is cached) and the featured lawyers of the city at hand go out
   * now, side by side. Opened at another page, that page's own calls go first. True when the
   * start opens on the home tab.
   */
  boot(startAt?: string): boolean {
    if (checkLogin()) return false
    if (startAt && startAt.split('?')[0] !== HOME) return false
    const known = city.reload()?.city || featured.pageData()?.city?.city || ''
    if (!city.current.value) void city.locate()
    featured.prefetch(known)
    return true
  },

  /** forgets the page's data and the early answer (tests) */
  reset(): void {
    written = undefined
    early = null
    rowsTaken = false
  },
}
