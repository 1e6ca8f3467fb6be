// The consultation assistants of the assistant chat.
import type { ListQuery } from '../paginate.ts'

/** The assistants, by id; text like the other lists, whose plans a test holds. */
export const assistantListQuery = (): ListQuery => ({
  sql: 'SELECT id, name, avatar, intro, created_at FROM assistants ORDER BY id',
  count: 'SELECT COUNT(*) FROM assistants',
  params: [],
})
