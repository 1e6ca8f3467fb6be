// What the app hands the kit when it installs it: its route table, its tab bar, its name and the
// address of the service the demo payment settles at. The kit reads these and imports nothing of
// the app, so it is read and tested as a library of its own.
import type { Component } from 'vue'

export type Bar = 'custom' | 'blue' | 'deepBlue' | 'plain'

export interface RouteDef {
  /** without the leading slash, e.g. "pages/lawyer/detail" */
  path: string
  /** nav-bar title; '' shows none */
  title: string
  tab: boolean
  refresh: boolean
  bar: Bar
  /** "pages" (main package) or "pagesA" (second package, chunks of its own) */
  pkg: 'pages' | 'pagesA'
  /** false while the route still shows the placeholder */
  built: boolean
  load: () => Promise<Component>
  /** the component once a load has brought it: a page opened then draws it in its first render */
  loaded?: () => Component | undefined
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  height: string
  list: readonly TabBarItem[]
}

export interface KitConfig {
  /** the route of "/pages/a/b?x=1", "pages/a/b", or undefined */
  findRoute: (url: string) => RouteDef | undefined
  tabBar: TabBarDef
  /** colours of the plain nav bar */
  plainBar: { background: string; color: string }
  /** shown on the splash screen and by the demos */
  appName: string
  /** the service's host and API base path; the demo cashier settles below them */
  apiHost: string
  apiBasePath: string
  /**
   * a page about to be opened in the app (navigateTo, redirectTo), before its screen is built:
   * the app may send the screen's first calls now, which the screen's own requests then take
   */
  opening?: (url: string) => void
}

let config: KitConfig | undefined

/** called once by the app before it mounts (and by the test setup) */
export function installKit(next: KitConfig): void {
  config = next
}

/** the config when the kit is installed; undefined before */
export const installedKitConfig = (): KitConfig | undefined => config

export function kitConfig(): KitConfig {
  if (!config) throw new Error('installKit() must run before the kit is used')
  return config
}
