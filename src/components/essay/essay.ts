// Row rules of the article list, kept apart from the template so they are tested without a DOM.
import { pageUrl } from '@/utils/pageUrl'

/** `hot` and `new` mark a row when they are 1, whether the service sends 1 or "1". */
export function isMarked(flag: unknown): boolean {
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1
}

export function articleUrl(id: number | string): string {
  return pageUrl('/pages/article/detail', { id })
}
