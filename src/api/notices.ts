// The platform's notices to the signed-in user about their orders, newest first.
import { getPage, type Page } from './client'

export interface Notice {
  id: number | string
  order_id?: number | string | null
  /** accepted, called, done, escalated, refunding, refunded */
  kind?: string
  body?: string
  created_at?: string
}

export const notices = {
  /** GET "/notices": one page */
  list: (page: number): Promise<Page<Notice> | undefined> => getPage('/notices', { page }),
}
