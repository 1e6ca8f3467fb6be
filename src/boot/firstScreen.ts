// At boot, once the entry has run: the first screen's code and, for the lawyer tab, its first
// page held for the tab's first render (the start script has sent that request already, and this
// call takes its answer). Mounted once the code is here, the app's first frame is that whole
// screen, not an empty page before it.
import { lawyers } from '@/api/lawyers'
import { early, callKey } from '@/services/early'
import { city } from '@/services/city'
import { checkLogin } from '@/services/session'
import { findRoute } from '@/routes'
import { EARLY_CALLS, startRoute } from './earlyCalls'

const DIRECTORY = 'pages/lawyer/lawyer'

/** the directory's first page, asked for now when the start is at the lawyer tab, signed in */
export function prefetchDirectory(startAt: string | undefined): Promise<unknown> | undefined {
  if (checkLogin() || !startAt || startRoute(startAt).route !== DIRECTORY) return undefined
  const [[path, params]] = EARLY_CALLS[DIRECTORY]({ query: {}, cityName: city.reload()?.city ?? '' })
  early.ask(callKey(path, params), () => lawyers.list(params))
  // and its code, with every chunk it needs, beside the answer instead of after the home tab
  return findRoute(DIRECTORY)?.load().catch(() => undefined)
}

/** the code of the screen a start opens at, any route; undefined when the route is unknown */
export function loadFirstScreen(startAt: string | undefined): Promise<unknown> | undefined {
  return findRoute(startAt ?? '/' + startRoute(undefined).route)?.load().catch(() => undefined)
}
