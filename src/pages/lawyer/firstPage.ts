// The directory's first page, asked for at boot when the app opens at the lawyer tab: the tab's
// code is still on its way then, and the home tab built under it asks for its own sections.
import { lawyers, type LawyerRecord } from '@/api/lawyers'
import type { Page } from '@/api/client'
import { early, callKey } from '@/services/early'
import { city } from '@/services/city'
import { checkLogin } from '@/services/session'
import { pageUrl } from '@/utils/pageUrl'
import { initialAreas, listParams } from './filters'

const TAB = pageUrl('/pages/lawyer/lawyer')

/** a directory page: the answer asked for at boot when it was this very request, else a new call */
export function directoryPage(params: Record<string, string | number>): Promise<Page<LawyerRecord> | undefined> {
  return early.take<Page<LawyerRecord> | undefined>(callKey('/lawyers', params)) ?? lawyers.list(params)
}

/** at boot: signed in and opened at the lawyer tab, its first request (no filter yet, the cached city) goes out now */
export function prefetchDirectory(startAt: string | undefined): void {
  if (checkLogin() || !startAt || startAt.split('?')[0] !== TAB) return
  const params = listParams(initialAreas(), '', city.reload()?.city ?? '', 1)
  early.ask(callKey('/lawyers', params), () => lawyers.list(params))
  // and its code, with every chunk it needs, beside the answer instead of after the home tab
  void import('./lawyer.vue').catch(() => undefined)
}
