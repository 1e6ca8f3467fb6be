// Rules of the case rows, kept apart from the template so they are tested without a DOM.
import { pageUrl } from '@/utils/pageUrl'

/** The lawyer profile's compact rows; any other value gets the spaced rows of the list page. */
export function isCompact(type: unknown): boolean {
  return type !== null && type !== undefined && type !== '' && Number(type) === 1
}

export function caseUrl(id: number | string): string {
  return pageUrl('/pages/documentation/detail', { id })
}
