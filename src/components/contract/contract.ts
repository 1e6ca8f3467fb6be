import { pageUrl } from '@/utils/pageUrl'

export const contractDetailUrl = (id: unknown) => pageUrl('/pages/contract/detail', { id: id === null || id === undefined ? '' : String(id) })

/** the first 6 characters of the title */
export const shortTitle = (title: unknown) => Array.from(title == null ? '' : String(title)).slice(0, 6).join('')
