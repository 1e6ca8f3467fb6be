// Legal articles: the list (all, one category, one lawyer's) and one article.
import { getPage, getRecord, segment, type Page } from './client'

export const ARTICLE_INCLUDE = 'lawyer,category'

export interface ArticleRecord {
  id: number | string
  title?: string
  excerpt?: string
  image?: string
  hot?: number | string
  new?: number | string
  created_at?: string
  body?: string
  category?: { title?: string; created_at?: string } | null
  lawyer?: { name?: string } | null
}

export interface ArticleFilter {
  /** one category's articles */
  category_id?: number | string
  /** one lawyer's articles */
  lawyer_id?: number | string
  /** search by title */
  title?: string
}

function filterParams(filter: ArticleFilter): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  if (filter.title !== undefined) out['filter[title]'] = filter.title
  if (filter.category_id !== undefined) out['filter[category_id]'] = filter.category_id
  if (filter.lawyer_id !== undefined) out['filter[lawyer_id]'] = filter.lawyer_id
  return out
}

export const articles = {
  /** GET "/articles" with the lawyer and category of each row */
  list: (page: number, filter: ArticleFilter = {}): Promise<Page<ArticleRecord> | undefined> =>
    getPage('/articles', { ...filterParams(filter), include: ARTICLE_INCLUDE, page }),
  /** GET "/articles" first page as the home tab asks for it (no include) */
  latest: (): Promise<Page<ArticleRecord> | undefined> => getPage('/articles', { page: 1 }),
  one: (id: unknown): Promise<ArticleRecord | undefined> => getRecord('/articles/' + segment(id), { include: ARTICLE_INCLUDE }, 1, true),
}
