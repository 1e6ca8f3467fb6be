// The directory's first page as the tab asks for it: the answer boot asked for when it was this
// very request (src/boot/firstScreen.ts), else a new call.
import { lawyers, type LawyerRecord } from '@/api/lawyers'
import type { Page } from '@/api/client'
import { early, callKey } from '@/services/early'

/** a directory page: the answer asked for at boot when it was this very request, else a new call */
export function directoryPage(params: Record<string, string | number>): Promise<Page<LawyerRecord> | undefined> {
  return early.take<Page<LawyerRecord> | undefined>(callKey('/lawyers', params)) ?? lawyers.list(params)
}

/** the boot's first page for `params` when it has already come (taken then): the first render draws it */
export function comeDirectoryPage(params: Record<string, string | number>): Page<LawyerRecord> | undefined {
  return early.takeCome<Page<LawyerRecord>>(callKey('/lawyers', params))
}
