// What the service writes into the app's page and the app reads from it: one module both import.

/** the id of the JSON data block in the page */
export const PAGE_DATA_ID = 'page-data'

/** the home tab shows at most this many featured lawyers; the service writes no more */
export const FEATURED_LIMIT = 6

/** the block's content: the located city, its first featured lawyers, the home advert */
export interface PageData<City = unknown, Lawyer = unknown, Advert = unknown> {
  city: City | null
  lawyers: Lawyer[]
  /** the home advert, when the service wrote one */
  advert?: Advert
}
