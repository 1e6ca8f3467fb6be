// How the article screens show a record.
import type { ArticleFilter, ArticleRecord } from '@/api/articles'

export const PLATFORM_AUTHOR = '明澈发布'
export const DEFAULT_CATEGORY = '默认分类'
/** rows shown with a rank picture at the top of the article list */
export const RANKED = 3

/** `num` 1 (number or text) lists one lawyer's articles; otherwise `id` is a category. */
export function moreFilter(id: string, num: unknown): ArticleFilter {
  const byLawyer = num !== '' && num !== null && num !== undefined && Number(num) === 1
  return byLawyer ? { lawyer_id: id } : { category_id: id }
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
