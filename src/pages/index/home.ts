// What the home tab shows of its records, and how it loads them. Kept free of the DOM so the
// rules (limits, masks, the advert link) are tested on their own.
import { articles, type ArticleRecord } from '@/api/articles'
import { contracts, type ContractRecord } from '@/api/contracts'
import type { LawyerRecord } from '@/api/lawyers'
import { places, type Advert } from '@/api/places'
import { questions, type Question } from '@/api/questions'
import { city } from '@/services/city'
import { featured } from '@/services/featured'
import { pageUrl } from '@/utils/pageUrl'
import { FEATURED_LIMIT } from '@common/pageData'

export const LIMITS = { lawyers: FEATURED_LIMIT, questions: 4, articles: 4 } as const

export const REALNAME_LINK = 'pagesA/register/realname'

export interface HomeState {
  newCityName: string
  lawyerList: LawyerRecord[]
  consultingList: Question[]
  letterlist: ArticleRecord[]
  contractlist: ContractRecord[]
  advert: Advert
  /** the first answer of each section has come (or failed): until then it shows skeleton rows */
  loaded: { lawyers: boolean; questions: boolean; articles: boolean; contracts: boolean }
}

export function createHomeState(): HomeState {
  return {
    newCityName: '',
    lawyerList: [],
    consultingList: [],
    letterlist: [],
    contractlist: [],
    advert: {},
    loaded: { lawyers: false, questions: false, articles: false, contracts: false },
  }
}

const positive = (v: unknown) => Number(v) > 0

/** 13812345678 → 138****5678; shorter than 7 characters stays as it is */
export function maskMobile(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  const chars = Array.from(text)
  if (chars.length < 7) return text
  return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
}

export function placeText(q: any): string {
  let text = positive(q?.province_id) ? (q?.province?.name ?? '') : '未知地区'
  if (positive(q?.city_id)) text += ' ' + (q?.city?.name ?? '')
  return text
}

export interface Asker {
  avatar: string
  name: string
}

export function askerOf(q: any): Asker {
  if (positive(q?.user_id)) return { avatar: q?.user?.avatar ?? '', name: q?.user?.name ?? '' }
  return { avatar: '/static/user.png', name: maskMobile(q?.mobile) }
}

/**
 * The lawyers' avatars of the first three replies, by position: a reply without a lawyer keeps
 * its place as null, so a later reply never moves up into it.
 */
export function replyAvatars(q: any): (string | null)[] {
  const replies = Array.isArray(q?.order_replies) ? q.order_replies : []
  return replies.slice(0, 3).map((r: any) => r?.lawyer?.avatar || null)
}

export function answeredText(q: any): string {
  return Array.isArray(q?.order_replies) && q.order_replies.length > 0 ? '已解答' : '未解答'
}

export function categoryText(q: any): string {
  return positive(q?.category_id) ? (q?.category?.title ?? '') : '未知分类'
}

export function firstChars(text: unknown, n: number): string {
  return Array.from(text === null || text === undefined ? '' : String(text)).slice(0, n).join('')
}

export function advertShown(advert: any): boolean {
  return advert?.state === 1 || advert?.state === '1'
}

/** Where a slide leads: lawyer onboarding, or the lawyer whose id the link holds. */
export function advertUrl(link: unknown): string {
  if (link === REALNAME_LINK) return pageUrl('/pagesA/register/realname')
  return pageUrl('/pages/lawyer/detail', { id: link === null || link === undefined ? '' : String(link) })
}

/**
 * The four sections that do not depend on the city: sent together, each replaced when its own
 * answer comes (a failed answer leaves it as it was). Resolves when all have settled.
 */
export function loadSections(state: HomeState): Promise<void> {
  const calls: Promise<void>[] = [
    questions.latest().then((page) => {
      if (page) state.consultingList = page.rows.slice(0, LIMITS.questions)
      state.loaded.questions = true
    }),
    articles.latest().then((page) => {
      if (page) state.letterlist = page.rows.slice(0, LIMITS.articles)
      state.loaded.articles = true
    }),
    contracts.free().then((page) => {
      if (page) state.contractlist = page.rows
      state.loaded.contracts = true
    }),
    places.advert(1).then((advert) => {
      if (advert) state.advert = advert
    }),
  ]
  return Promise.all(calls.map((p) => p.catch((err) => console.error(err)))).then(() => undefined)
}

/** Keeps only the answer of the latest lawyers request, so a slow answer for an earlier city never wins. */
export function createLawyerLoader(state: HomeState) {
  let seq = 0
  return async function loadLawyers(): Promise<void> {
    const mine = ++seq
    const page = await featured.load(state.newCityName)
    if (mine !== seq) return
    if (page) state.lawyerList = page.rows.slice(0, LIMITS.lawyers)
    state.loaded.lawyers = true
  }
}

/**
 * What the page brought: the advert, the cached city, else the one the service wrote into the
 * page, and that city's featured lawyers, painted at once. The screen's own calls replace both when they answer.
 */
export function paintFromPage(state: HomeState): void {
  const advert = featured.takeAdvert()
  if (advert) state.advert = advert
  const name = city.reload()?.city || featured.pageData()?.city?.city || ''
  if (!name) return
  state.newCityName = name
  const rows = featured.takeWritten(name)
  if (rows.length === 0) return
  state.lawyerList = rows.slice(0, LIMITS.lawyers)
  state.loaded.lawyers = true
}

/**
 * The current city (cached, or located once for the whole app). Resolves false when no city
 * could be had; the lawyer section then shows its empty text.
 */
export async function locateCity(state: HomeState): Promise<boolean> {
  const found = await city.locate()
  if (!found) {
    state.loaded.lawyers = true
    return false
  }
  state.newCityName = found.city ?? ''
  return true
}
