// The featured lawyers of the first screen, as early as they can be had. The service writes the
// city it locates and that city's first featured lawyers into the page (a JSON data block, never
// script), so the home tab can paint them before any call; the last start's rows stand in when
// the page has none. The call itself may have gone out at boot (src/boot/): the client hands
// its answer to the home tab's identical request.
import { lawyers, type LawyerRecord } from '@/api/lawyers'
import { isCity, type Advert, type CityRecord } from '@/api/places'
import type { Page } from '@/api/client'
import { getCache, setCache } from '@/utils/util'
import { KEYS, KEY_TABLE } from '@/utils/storageKeys'
import { PAGE_DATA_ID, type PageData as WrittenData } from '@common/pageData'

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

  /** the featured lawyers of `cityName`, kept for the next start */
  load(cityName: string): Promise<Page<LawyerRecord> | undefined> {
    return remember(cityName, lawyers.featured(cityName))
  },

  /** forgets the page's data (tests) */
  reset(): void {
    written = undefined
    rowsTaken = false
  },
}
