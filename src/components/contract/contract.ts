export interface ContractRecord {
  id: number | string
  title?: string | null
  avatar_small?: string | null
  [field: string]: unknown
}

export const contractDetailUrl = (id: unknown) => '/pages/contract/detail?id=' + encodeURIComponent(String(id ?? ''))

/** the first 6 characters of the title */
export const shortTitle = (title: unknown) => Array.from(title == null ? '' : String(title)).slice(0, 6).join('')
