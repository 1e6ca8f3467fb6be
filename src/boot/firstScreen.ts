// At boot, once the entry has run: the home tab's first calls (the start script cannot know the
// city the service wrote into the page) and the first screen's code. Mounted once that code is
// here, the app's first frame is the whole screen, not an empty page before it.
import { sendEarly } from '@/kit/http'
import { dropEarly, dropWire } from '@/kit/earlyAnswers'
import { APP_API_HOST } from '@/config'
import { APP_API_BASE_PATH } from '@/apiBase'
import { apiHeaders } from '@/utils/apiHeaders'
import { city } from '@/services/city'
import { featured } from '@/services/featured'
import { isSignedOut } from '@/services/sessionToken'
import { cachedCityName } from '@/services/storedCity'
import { hasLoginFlag } from '@/utils/deviceSession'
import { findRoute, loadScreenTable } from '@/routes'
import { earlyCallsAt, startRoute } from './earlyCalls'

const HOME = startRoute(undefined).route

/** one of the early calls, sent now through the client's transport */
const sendCall = (path: string, params: Record<string, any>) => sendEarly(APP_API_HOST + APP_API_BASE_PATH + path, params, apiHeaders())

/**
 * Signed in and opened at no other page, the app opens on the home tab: the location call (when
 * no city is cached) and the featured lawyers of the city at hand go out now, side by side.
 * Opened at another page, that page's own calls go first. True when the start opens on the home tab.
 */
export function bootHome(startAt?: string): boolean {
  if (isSignedOut() || startRoute(startAt).route !== HOME) return false
  const known = city.reload()?.city || featured.pageData()?.city?.city || ''
  if (!city.current.value) void city.locate()
  for (const [path, params] of earlyCallsAt(startAt, { cityName: known, loginFlag: hasLoginFlag() }, true)) sendCall(path, params)
  return true
}

/** the code of the screen a start opens at, any route; undefined when the route is unknown */
export function loadFirstScreen(startAt: string | undefined): Promise<unknown> | undefined {
  return findRoute(startAt ?? '/' + HOME)?.load().catch(() => undefined)
}

/**
 * The first screen's early calls and code: what the app mounts after, or undefined to mount at
 * once (signed out at the home tab, where the launch goes to the login screen).
 */
export function startFirstScreen(startAt: string | undefined): Promise<unknown> | undefined {
  return bootHome(startAt) || startAt ? loadFirstScreen(startAt) : undefined
}

/** once the first screen has drawn: what it did not take must not answer a later request */
export function dropUntakenSoon(): void {
  setTimeout(dropEarly, 1000)
}

/**
 * a second after the first screen has drawn (its own early answers have come by then), while
 * the browser is idle: the table of the other screens' code, so that a tap on a tab or a row
 * waits for its own screen's files only
 */
export function loadScreensSoon(): void {
  const load = () => void loadScreenTable().catch(() => undefined)
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : load()), 1000)
}

/** how long a page being opened has to take the answers sent for it */
export const OPENING_TAKE_MS = 3000

/**
 * A page opened in the app, signed in: the first calls of its screen (the table a start uses) go
 * out now, while the screen is being built, instead of once it has run. What the screen has not
 * taken a few seconds on is dropped, so no later request gets a stale answer.
 */
export function sendOpeningCalls(url: string): void {
  if (isSignedOut()) return
  for (const [path, params] of earlyCallsAt(url, { cityName: cachedCityName(), loginFlag: hasLoginFlag() })) {
    const { key, wire } = sendCall(path, params)
    setTimeout(() => dropWire(key, wire), OPENING_TAKE_MS)
  }
}
