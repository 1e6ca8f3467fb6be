// What the home tab shows of its records, and how it loads them. Kept free of the DOM so the
// rules (limits, masks, the advert link) are tested on their own.
import { isOk } from '@/utils/request'
import { requestLocation } from '@/utils/location'
import { getCache, setCache } from '@/utils/util'
import { KEYS, type CityRecord } from '@/utils/storageKeys'

export type ApiResult = { statusCode: number; data: any; header?: Record<string, string> } | undefined
export type Api = (path: string, data?: Record<string, any>, method?: string, base?: number) => Promise<ApiResult>

export const LIMITS = { lawyers: 6, questions: 4, articles: 4 } as const

export const QUESTION_INCLUDE = 'order_replies.lawyer.province,category,user,province,city'
export const REALNAME_LINK = 'pagesA/register/realname'

export interface HomeState {
  newCityName: string
  lawyerList: any[]
  consultingList: any[]
  letterlist: any[]
  contractlist: any[]
  advert: Record<string, any>
}

export function createHomeState(): HomeState {
  return { newCityName: '', lawyerList: [], consultingList: [], letterlist: [], contractlist: [], advert: {} }
}

const positive = (v: unknown) => Number(v) > 0

/** the items of a list answer, or null when the answer carries no list (leave the section as it was) */
function listOf(res: ApiResult): any[] | null {
  if (!isOk(res)) return null
  const items = res.data?.data
  return Array.isArray(items) ? items : null
}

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
  if (link === REALNAME_LINK) return '/' + REALNAME_LINK
  return '/pages/lawyer/detail?id=' + encodeURIComponent(link === null || link === undefined ? '' : String(link))
}

/**
 * The four sections that do not depend on the city: sent together, each replaced when its own
 * answer comes. Resolves when all have settled.
 */
export function loadSections(state: HomeState, api: Api): Promise<void> {
  const calls: Promise<void>[] = [
    api('/orders/open_index', { include: QUESTION_INCLUDE }).then((res) => {
      const items = listOf(res)
      if (items) state.consultingList = items.slice(0, LIMITS.questions)
    }),
    api('/articles', { page: 1 }).then((res) => {
      const items = listOf(res)
      if (items) state.letterlist = items.slice(0, LIMITS.articles)
    }),
    api('/contracts', { amount: 1, limit: 6 }).then((res) => {
      const items = listOf(res)
      if (items) state.contractlist = items
    }),
    api('/ads/1').then((res) => {
      if (isOk(res) && res.data && typeof res.data === 'object') state.advert = res.data
    }),
  ]
  return Promise.all(calls.map((p) => p.catch((err) => console.error(err)))).then(() => undefined)
}

/** Keeps only the answer of the latest lawyers request, so a slow answer for an earlier city never wins. */
export function createLawyerLoader(state: HomeState, api: Api) {
  let seq = 0
  return async function loadLawyers(): Promise<void> {
    const mine = ++seq
    const res = await api('/lawyers', { city: state.newCityName, is_hot: 1 })
    if (mine !== seq) return
    const items = listOf(res)
    if (items) state.lawyerList = items.slice(0, LIMITS.lawyers)
  }
}

const isCity = (v: any): v is CityRecord => !!v && typeof v === 'object' && typeof v.city === 'string'

function cachedCity(): CityRecord | null {
  const cached = getCache<CityRecord>(KEYS.city_info)
  return isCity(cached) ? cached : null
}

/**
 * The cached city, or the one the service locates by the network address (then cached).
 * On a first start the app is locating too: the tab shares that call rather than asking again.
 * When the answer is no city, the cache is read once more. Resolves false when no city could be had.
 */
export async function locateCity(state: HomeState, api: Api): Promise<boolean> {
  const cached = getCache<CityRecord>(KEYS.city_info)
  if (cached && typeof cached === 'object') {
    state.newCityName = cached.city ?? ''
    return true
  }
  const res = await requestLocation(api).catch(() => undefined)
  let city: CityRecord | null
  // an error body is not a city: caching it would stop every later location attempt
  if (isOk(res) && isCity(res.data)) {
    setCache(KEYS.city_info, res.data)
    city = res.data
  } else city = cachedCity()
  if (!city) return false
  state.newCityName = city.city
  return true
}
