import { pageUrl } from '@/utils/pageUrl'
import type { ContractRecord } from '@/api/contracts'

export type { ContractRecord }

export const EMPTY_TEXT = '暂无合同文件'

export const contractDetailUrl = (id: unknown) => pageUrl('/pages/contract/detail', { id: String(id ?? '') })

const chars = (title: unknown) => Array.from(title == null ? '' : String(title))

/** the first 6 characters of the title */
export const shortTitle = (title: unknown) => chars(title).slice(0, 6).join('')

/** whether the caption leaves characters out */
export const isShortened = (title: unknown) => chars(title).length > 6
