// The directory's first page, asked for at boot when the app opens at the lawyer tab: the tab's
// code is still on its way then, and the home tab built under it asks for its own sections.
import { lawyers, type LawyerRecord } from '@/api/lawyers'
import type { Page } from '@/api/client'
import { early, callKey } from '@/services/early'
import { city } from '@/services/city'
import { checkLogin } from '@/services/session'
import { findRoute } from '@/routes'
import { firstDirectoryParams, TAB } from './firstCall'

/** a directory page: the answer asked for at boot when it was this very request, else a new call */
export function directoryPage(params: Record<string, string | number>): Promise<Page<LawyerRecord> | undefined> {
  return early.take<Page<LawyerRecord> | undefined>(callKey('/lawyers', params)) ?? lawyers.list(params)
}

/** the boot's first page for `params` when it has already come (taken then): the first render draws it */
export function comeDirectoryPage(params: Record<string, string | number>): Page<LawyerRecord> | undefined {
  return early.takeCome<Page<LawyerRecord>>(callKey('/lawyers', params))
}

/**
 * At boot: signed in and opened at the lawyer tab, its first request goes out now. In the built
 * app the page's start script has sent it already, and this call takes that answer.
 */
export function prefetchDirectory(startAt: string | undefined): Promise<unknown> | undefined {
  const params = firstDirectoryParams(startAt, !checkLogin(), city.reload()?.city ?? '')
  if (!params) return undefined
  early.ask(callKey('/lawyers', params), () => lawyers.list(params))
  // and its code, with every chunk it needs, beside the answer instead of after the home tab
  return findRoute(TAB)?.load().catch(() => undefined)
}
