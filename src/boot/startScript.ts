// The page's start script. The build writes it into index.html (scripts/build/vite-start-script.ts),
// where it runs while the entry script is still on its way. It puts the reader's appearance
// (长辈模式, 深色模式) on the root before the start outline is drawn. A start at any screen asks
// for that screen's first calls (earlyCalls.ts) and fetches its code now, beside the entry,
// instead of a round trip after it has run; the app's own identical requests then take these
// answers (kit/earlyAnswers.ts). It travels in every page, so it imports only modules without
// runtime of their own.
import { withQuery } from '@/kit/http'
import { callKey, putStarted } from '@/kit/earlyAnswers'
import { putStartedScreen } from '@/kit/startedScreen'
import { APP_API_BASE_PATH } from '@/apiBase'
import { apiHeaders } from '@/utils/apiHeaders'
import { cachedCityName } from '@/services/storedCity'
import { hasLoginFlag, hasToken } from '@/utils/deviceSession'
import { earlyCallsAt, startRoute } from './earlyCalls'
import { applyStoredAppearance } from '@/services/appearance'

/** the files of a screen's code the entry does not carry */
export interface ScreenFiles {
  js: string[]
  css: string[]
}

const LOGIN_ROUTE = 'pages/login/login'

/** the address the app was opened at, as main.ts reads it */
export const startAddress = (hash: string): string | undefined => (hash.startsWith('#/') ? hash.slice(1) : undefined)

function preload(doc: Document, files: ScreenFiles): void {
  const add = (href: string, rel: string, as?: string) => {
    const link = doc.createElement('link')
    link.rel = rel
    if (as) link.as = as
    // as the entry's own tags and the loader of split code ask for them, so these are reused
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
  for (const href of files.js) add(href, 'modulepreload')
  // preloads, not sheets: the loader of split code puts the sheet in and waits until it applies,
  // so the screen is never drawn before its styles, whichever file comes last
  for (const href of files.css) add(href, 'preload', 'style')
}

/** the code of the screen the start opens at: fetched now, and loaded by the app from these files */
function startScreen(doc: Document, route: string, files: ScreenFiles | undefined): void {
  if (!files) return
  preload(doc, files)
  putStartedScreen(route, files)
}

/**
 * What a start at `hash` needs before the entry has run: its first call, to `apiHost` (the
 * service's origin), and the files of its screen's code by route.
 */
export function startEarly(hash: string, doc: Document, screens: Record<string, ScreenFiles>, apiHost: string): void {
  applyStoredAppearance(doc)
  const startAt = startAddress(hash)
  // signed out, the start goes to the login screen, whatever the address
  if (!hasToken()) {
    startScreen(doc, LOGIN_ROUTE, screens[LOGIN_ROUTE])
    return
  }
  for (const [path, params] of earlyCallsAt(startAt, { cityName: cachedCityName(), loginFlag: hasLoginFlag() })) {
    const url = apiHost + APP_API_BASE_PATH + path
    const headers = apiHeaders()
    putStarted(callKey('GET', url, params, headers), fetch(withQuery(url, params), { headers }))
  }
  // the home tab's code comes with the entry
  if (startAt) startScreen(doc, startRoute(startAt).route, screens[startRoute(startAt).route])
}
