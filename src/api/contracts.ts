// Contract templates: lists, one template, its file information, and mailing its file.
import { test } from '@/utils/request'
import { getPage, getRecord, segment, toRecord, type ApiResponse, type Page } from './client'

export interface ContractRecord {
  id: number | string
  title?: string | null
  avatar_small?: string | null
  /** a picture of the content, shown at full width on the detail */
  avatar?: string | null
  /** yuan; 0 is free */
  amount?: number | string | null
  created_at?: string | null
  /** 1 when the signed-in caller has bought this paid template */
  is_buy?: number | null
  [field: string]: unknown
}

/** `recontracts` of "/contract/info" */
export interface ContractInfo {
  id?: number | string
  icon?: string | null
  filename?: string | null
  textType?: string | null
  created_at?: string | null
  /** bytes */
  size?: number | string | null
  /** fen */
  fee?: number | string | null
  url?: string | null
  [field: string]: unknown
}

/** the parent category of the contract kinds */
export const CONTRACT_CATEGORY_ROOT = 376

export const contracts = {
  /** the home tab's free templates */
  free: (): Promise<Page<ContractRecord> | undefined> => getPage('/contracts', { amount: 1, limit: 6 }),
  search: (keyword: string, page: number): Promise<Page<ContractRecord> | undefined> => getPage('/contracts', { keyword, page }),
  /** the contract list: all kinds ('') or one */
  list: (page: number, category_id: number | string): Promise<Page<ContractRecord> | undefined> => getPage('/contracts', { page, category_id }),
  /** the list of one category, opened by its route */
  ofCategory: (category_id: number | string, page: number): Promise<Page<ContractRecord> | undefined> =>
    getPage('/contracts', { category_id, page, 'filter[lawyer_id]': '' }),
  one: (id: unknown): Promise<ContractRecord | undefined> => getRecord('/contracts/' + segment(id)),
  /** GET "/contracts/download/:id": the service mails the file to `email` (free ones, or bought ones) */
  mail: (id: unknown, email: string): Promise<ApiResponse | undefined> => test('/contracts/download/' + segment(id), { email }),
  /** GET "/contract/info": the file's name, kind, size and price */
  info: async (id: number): Promise<ContractInfo | undefined> => {
    const body = toRecord<{ recontracts?: unknown }>(await test('/contract/info', { id }))
    const info = body?.recontracts
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as ContractInfo) : undefined
  },
}
