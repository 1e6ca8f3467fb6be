// Run-time control of the shell's chrome, and sharing where the device can.
import { shareDescriptor, usePageContext, type PageContext } from './lifecycle'
import { navigator } from './navigator'

/** sets the nav-bar title of the calling page (or, outside a page's setup, of the page on screen) */
export function setNavigationBarTitle(title: string): Promise<void> {
  const ctx = usePageContext() ?? navigator.top()?.ctx
  if (ctx) ctx.title.value = String(title ?? '')
  return Promise.resolve()
}

/** a piece of a consent paragraph: text, or a link to a web page */
export type ConsentPart = string | { text: string; href: string }

type ShareNavigator = Pick<Navigator, 'share'>

export function canShare(nav: Partial<ShareNavigator> | undefined = globalThis.navigator): boolean {
  return typeof nav?.share === 'function'
}

/** offers the page's share descriptor to the system share sheet (Web Share) */
export async function sharePage(ctx: PageContext, nav: Partial<ShareNavigator> | undefined = globalThis.navigator, loc: Location = location): Promise<boolean> {
  const desc = shareDescriptor(ctx)
  if (!desc || !canShare(nav)) return false
  const url = `${loc.origin}${loc.pathname}#${desc.path.startsWith('/') ? desc.path : '/' + desc.path}`
  try {
    await nav!.share!({ title: desc.title, text: desc.title, url })
    return true
  } catch {
    // the user closed the share sheet
    return false
  }
}
