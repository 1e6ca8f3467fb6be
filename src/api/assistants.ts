// The consultation assistants, the other side of the assistant chat. Their list is not the
// common envelope: the rows come in `list` and the number of pages in `total_page`.
import { isOk, test } from '@/utils/request'
import type { Page } from './client'

export interface AssistantRecord {
  /** the `recipient_id` of the assistant's chat */
  id: number | string
  name?: string
  avatar?: string
  intro?: string
  [field: string]: unknown
}

export const ASSISTANT_PAGE_SIZE = 12

/** a 2xx body of "/lawyer/list" as a page; without `total_page` the page asked for is the last */
export function assistantPage(body: unknown, asked: number): Page<AssistantRecord> {
  const b = body && typeof body === 'object' ? (body as { list?: unknown; total_page?: unknown }) : {}
  const rows = Array.isArray(b.list) ? (b.list as AssistantRecord[]) : []
  const total = Number(b.total_page)
  return { rows, lastPage: Number.isFinite(total) && total >= 0 ? total : asked }
}

export const assistants = {
  /** GET "/lawyer/list" of the assistants (`identity` 2), twelve a page */
  list: async (page: number): Promise<Page<AssistantRecord> | undefined> => {
    const res = await test('/lawyer/list', { page, page_size: ASSISTANT_PAGE_SIZE, loading: 0, identity: 2 })
    return isOk(res) ? assistantPage(res.data, page) : undefined
  },
}
