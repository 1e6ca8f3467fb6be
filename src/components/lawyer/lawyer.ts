import { pageUrl } from '@/utils/pageUrl'
import type { LawyerRecord } from '@/api/lawyers'

export type { LawyerRecord }

export const NO_AVATAR = '/static/logo-icon.png'
export const BADGE = '/static/renzheng.svg'

export const detailUrl = (id: unknown) => pageUrl('/pages/lawyer/detail', { id: String(id ?? '') })
/** the whole record travels to the order screen as JSON text */
export const consultUrl = (record: LawyerRecord) => pageUrl('/pages/lawyer/consult', { item: record })

export const categoriesText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '暂无')
