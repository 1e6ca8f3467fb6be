// Free legal questions ("咨询解答") and the lawyers' replies to them.
import { test } from '@/utils/request'
import { getPage, getRecord, segment, type ApiResponse, type Page } from './client'

/** what the question lists and the detail embed */
export const QUESTION_INCLUDE = 'order_replies.lawyer,category'
/** the home tab also shows the asker and the places of the question and its lawyers */
export const HOME_QUESTION_INCLUDE = 'order_replies.lawyer.province,category,user,province,city'

export interface ReplyLawyer {
  id: number | string
  avatar?: string
  name?: string
  categories?: unknown
  [field: string]: unknown
}

export interface Reply {
  id: number | string
  body?: string
  created_at?: string
  lawyer?: ReplyLawyer | null
}

export interface Question {
  id: number | string
  body?: string
  created_at?: string
  reply_count?: number
  mobile?: string
  user_id?: number | string
  province_id?: number | string
  city_id?: number | string
  category_id?: number | string
  user?: { avatar?: string; name?: string } | null
  province?: { name?: string } | null
  city?: { name?: string } | null
  category?: { title?: string } | null
  order_replies?: Reply[] | null
  [field: string]: unknown
}

export interface QuestionFilter {
  /** questions under one parent category */
  category_parent_id?: number | string
  /** search in the question text */
  body?: string
  /** asked of or answered by one lawyer */
  lawyer_id?: number | string
}

/** the body of POST "/orders/anonymity" */
export interface NewQuestion {
  category_parent_id: number | string
  category_id: number | string
  province_id: 0
  city_id: number | string
  district_id: 0
  body: string
  lawyer_id: string
}

export const questions = {
  list: (page: number, filter: QuestionFilter = {}): Promise<Page<Question> | undefined> => {
    const params: Record<string, string | number> = { include: QUESTION_INCLUDE }
    if (filter.category_parent_id !== undefined) params['filter[category_parent_id]'] = filter.category_parent_id
    if (filter.body !== undefined) params['filter[body]'] = filter.body
    if (filter.lawyer_id !== undefined) params['filter[lawyer_id]'] = filter.lawyer_id
    params.page = page
    return getPage('/orders/open_index', params)
  },
  /** the search screen's questions whose text holds the word */
  search: (word: string, page: number): Promise<Page<Question> | undefined> =>
    getPage('/orders/open_index', { 'filter[body]': word, page, include: QUESTION_INCLUDE }),
  /** the home tab's section: the first page with askers and places */
  latest: (): Promise<Page<Question> | undefined> => getPage('/orders/open_index', { include: HOME_QUESTION_INCLUDE }),
  one: (id: unknown): Promise<Question | undefined> => getRecord('/orders/open_show/' + segment(id), { include: QUESTION_INCLUDE }, 1, true),
  /** posts a question free of charge */
  ask: (body: NewQuestion): Promise<ApiResponse | undefined> => test('/orders/anonymity', body, 'POST'),
}
