// Contract templates.
import { getPage, type Page } from './client'

export interface ContractRecord {
  id: number | string
  title?: string | null
  avatar_small?: string | null
  [field: string]: unknown
}

export const contracts = {
  /** the home tab's free templates */
  free: (): Promise<Page<ContractRecord> | undefined> => getPage('/contracts', { amount: 1, limit: 6 }),
  search: (keyword: string, page: number): Promise<Page<ContractRecord> | undefined> => getPage('/contracts', { keyword, page }),
}
