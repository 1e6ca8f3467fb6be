// Build-time check of the service hosts. Imported by the Vite plugins (Node), so it uses
// nothing but the URL class.

const LOOPBACK = /^(localhost|.+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.test(hostname)
}

/**
 * Returns the host as a bare origin ("https://api.example.com"), '' for an empty value
 * (the app then uses its own page origin), or throws with a reason a developer can act on.
 */
export function checkHost(name: string, value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`${name} must be an absolute address such as https://api.example.com (got "${text}")`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must use https (got "${text}")`)
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error(`${name} must use https unless it is a loopback address (got "${text}")`)
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname && url.pathname !== '/')) {
    throw new Error(`${name} must be a scheme and host only, without path, query or credentials (got "${text}")`)
  }
  return url.origin
}
