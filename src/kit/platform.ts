// The platform a browser reports. No imports: the page's start script reads it too.
export type Platform = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'web'

export function detectPlatform(nav: Pick<Navigator, 'userAgent'> & { maxTouchPoints?: number } | undefined): Platform {
  const ua = nav?.userAgent ?? ''
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with a touch screen
  if (/Macintosh/i.test(ua) && (nav?.maxTouchPoints ?? 0) > 1) return 'ios'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Macintosh|Mac OS X/i.test(ua)) return 'mac'
  if (/Linux|X11/i.test(ua)) return 'linux'
  return 'web'
}
