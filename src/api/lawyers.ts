// Lawyers: the directory, the home tab's featured lawyers, search, one lawyer, random matching,
// and the area columns of the directory's filter. A lawyer's cases, articles and answered
// questions are read through their own modules (cases, articles, questions).
import { getPage, getRecord, segment, type Page, type Params } from './client'

/** a lawyer as the lists send it; the whole record travels to the order screen in `item` */
export interface LawyerRecord {
  id: number | string
  avatar?: string | null
  name?: string | null
  categories?: string | null
  amount?: number | string | null
  certificate_no?: string | null
  lawfirm?: string | null
  year?: number | string | null
  certificate_no_date?: string | null
  description?: string | null
  order_count?: number | null
  article_count?: number | null
  contract_count?: number | null
  province?: { name?: string | null } | null
  city?: { name?: string | null } | null
  [field: string]: unknown
}


export const LAWYER_INCLUDE = 'province,city'

export const lawyers = {
  /** GET "/lawyers" with whatever filters the screen sends (city, area ids, category, keyword, page) */
  list: (params: Params): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', params),
  /** the featured lawyers of a city, as the home tab shows them */
  featured: (city: string): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { city, is_hot: 1 }),
  /** the signed-in user's exclusive advisers */
  exclusive: (page: number): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { is_exclusive: 1, page }),
  search: (keyword: string, page: number): Promise<Page<LawyerRecord> | undefined> => getPage('/lawyers', { keyword, page }),
  /** one lawyer's whole record, with the province and city */
  one: (id: unknown): Promise<LawyerRecord | undefined> => getRecord('/lawyers/' + segment(id), { include: LAWYER_INCLUDE }),
  /** a lawyer chosen at random by the service */
  random: (): Promise<LawyerRecord | undefined> => getRecord('/lawyer/random'),
}
