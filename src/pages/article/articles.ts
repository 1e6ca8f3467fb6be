// What the article screens ask the service for and how they show a record.

export const ARTICLE_INCLUDE = 'lawyer,category'
export const PLATFORM_AUTHOR = '明澈发布'
export const DEFAULT_CATEGORY = '默认分类'
/** rows shown with a rank picture at the top of the article list */
export const RANKED = 3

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

export const articleListQuery = (page: number) => ({ include: ARTICLE_INCLUDE, page })

/** `num` 1 (number or text) lists one lawyer's articles; otherwise `id` is a category. */
export function moreQuery(id: string, num: unknown, page: number): Record<string, string | number> {
  const byLawyer = num !== '' && num !== null && num !== undefined && Number(num) === 1
  return { include: ARTICLE_INCLUDE, page, [byLawyer ? 'filter[lawyer_id]' : 'filter[category_id]']: id }
}

export function authorOf(article: Pick<ArticleRecord, 'lawyer'> | null | undefined): string {
  const lawyer = article?.lawyer
  if (lawyer === null || lawyer === undefined) return PLATFORM_AUTHOR
  return lawyer.name ?? ''
}

export const rankIcon = (position: number) => `/static/icon_hot_${position}.png`

export function categoryTitle(article: ArticleRecord): string {
  return article.category?.title || DEFAULT_CATEGORY
}

/** the category's own date, as the list shows it */
export function categoryDate(article: ArticleRecord): string {
  return String(article.category?.created_at ?? '').slice(0, 10)
}
