// Places and fields of law: the located city, the city index, the category tree, adverts.
import { test } from '@/utils/request'
import { getPage, getRecord, segment, toRecord, type ApiResponse, type Page } from './client'

/** Body of GET "/ip"; a city chosen by hand has code ''. */
export interface CityRecord {
  city: string
  code: string
  [field: string]: any
}

/** a field of law or one of its sub-categories, as "/categories" sends it */
export interface Category {
  id: number | string
  title: string
}

export interface Advert {
  state?: number | string
  images?: { image?: string; link?: string | number }[]
  [field: string]: unknown
}

export const isCity = (v: unknown): v is CityRecord => !!v && typeof v === 'object' && typeof (v as CityRecord).city === 'string'

export const places = {
  /** GET "/ip": the city of the device's network address */
  locate: async (): Promise<CityRecord | undefined> => {
    const body = toRecord<CityRecord>(await test('/ip'))
    return isCity(body) ? body : undefined
  },
  /** GET "/areas": cities grouped by initial, as the service sends them */
  cityIndex: (): Promise<ApiResponse | undefined> => test('/areas'),
  /** GET "/categories" below a parent (0 for the fields of law) */
  categories: (parent_id: number | string): Promise<Page<Category> | undefined> => getPage('/categories', { parent_id }),
  advert: (id: number | string): Promise<Advert | undefined> => getRecord('/ads/' + segment(id)),
}
