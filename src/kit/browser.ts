// Opening an outside address (a payment provider's page) in the system browser. On the web that
// is a new tab, so the app's page stays where it was; where a new tab is refused the app's own
// tab goes there.
export interface BrowserEnv {
  open?: (url: string) => 'window' | 'same'
}

function webOpen(url: string): 'window' | 'same' {
  const win = window.open(url, '_blank')
  if (win) {
    try {
      win.opener = null
    } catch {
      /* another origin already */
    }
    return 'window'
  }
  window.location.assign(url)
  return 'same'
}

let env: BrowserEnv = {}
export function setBrowserEnv(next: BrowserEnv): BrowserEnv {
  const before = env
  env = next
  return before
}

/** an http(s) address only: anything else the service might send is never opened */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}

/** opens `url`; false when it is not a web address */
export function openURL(url: unknown): 'window' | 'same' | false {
  if (!isWebAddress(url)) return false
  return (env.open ?? webOpen)(url)
}
