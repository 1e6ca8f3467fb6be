// What the app hands the kit: its routes, its tab bar, its name and the service it talks to.
import { installKit, type KitConfig } from '@/kit/app'
import { findRoute, plainBar, tabBar } from '@/routes'
import { APP_API_BASE_PATH, APP_API_HOST, APP_NAME } from '@/config'

export const appKit: KitConfig = {
  findRoute,
  tabBar,
  plainBar,
  appName: APP_NAME,
  apiHost: APP_API_HOST,
  apiBasePath: APP_API_BASE_PATH,
}

/** `more`: what boot adds (the first calls of a page being opened) */
export const installAppKit = (more: Partial<KitConfig> = {}): void => installKit({ ...appKit, ...more })
