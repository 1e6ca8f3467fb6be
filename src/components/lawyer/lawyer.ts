import { encodeRecord } from '@/kit/query'

export interface LawyerRecord {
  id: number | string
  avatar?: string | null
  name?: string | null
  categories?: string | null
  amount?: number | string | null
  [field: string]: unknown
}

export const NO_AVATAR = '/static/logo-icon.png'
export const BADGE = '/static/renzheng.svg'

export const detailUrl = (id: unknown) => '/pages/lawyer/detail?id=' + encodeURIComponent(String(id ?? ''))
/** the whole record travels to the order screen as JSON text */
export const consultUrl = (record: LawyerRecord) => '/pages/lawyer/consult?item=' + encodeRecord(record)

export const categoriesText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : '暂无')
