// Lawyers: the directory, the home tab's featured lawyers, search, one lawyer.
import { getPage, type Page, type Params } from './client'

/** a lawyer as the lists send it; the whole record travels to the order screen in `item` */
export interface LawyerRecord {
  id: number | string
  avatar?: string | null
  name?: string | null
  categories?: string | null
  amount?: number | string | null
  [field: string]: unknown
}

export const lawyers = {
  /** GET "/lawyers" with whatever filters the screen sends (city, area ids, category, keyword, page) */
  list: (params: Params): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', params),
  /** the featured lawyers of a city, as the home tab shows them */
  featured: (city: string): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { city, is_hot: 1 }),
  /** the signed-in user's exclusive advisers */
  exclusive: (page: number): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { is_exclusive: 1, page }),
  search: (keyword: string, page: number): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { keyword, page }),
}
