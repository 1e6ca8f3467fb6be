// The page stack. The stack itself is plain state (no DOM): the outlet renders it, and the
// browser history mirrors it through a HistoryPort so the system back key goes back one page.
import { shallowRef, type ShallowRef } from 'vue'
import { createPageContext, type PageContext, type Query } from './lifecycle'
import { installedKitConfig, kitConfig, type RouteDef } from './app'

export interface PageEntry {
  readonly ctx: PageContext
  readonly route: RouteDef
  /** "/pages/a/b?x=1" as the page was opened */
  readonly url: string
}

export interface HistoryState {
  sid: string
  depth: number
}

/** the part of window.history the navigator needs; go() answers later through listen() */
export interface HistoryPort {
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** fn gets the state of the entry arrived at and its address */
  listen(fn: (state: HistoryState | null, url?: string) => void): () => void
}

export interface NavigatorOptions {
  history?: HistoryPort
  findRoute?: (url: string) => RouteDef | undefined
  /** ms to wait for the history to answer a go() before moving on */
  popTimeout?: number
  /** told of a page about to be opened by navigateTo or redirectTo (the kit's `opening` by default) */
  opening?: (url: string) => void
}

export interface NavState {
  /** the visible stack, root first; the last entry is the page on screen */
  stack: readonly PageEntry[]
  /** every page instance alive (stack plus kept tab pages), in creation order */
  alive: readonly PageEntry[]
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [pathPart, ...rest] = url.split('?')
  const query: Query = {}
  const search = rest.join('?')
  for (const pair of search ? search.split('&') : []) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const key = safeDecode(i < 0 ? pair : pair.slice(0, i))
    query[key] = i < 0 ? '' : safeDecode(pair.slice(i + 1))
  }
  return { path: pathPart.replace(/^\//, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** a history kept in memory: used headless and in tests; back()/forward() act like the user */
export function createMemoryHistory() {
  const entries: { state: HistoryState | null; url: string }[] = []
  let index = -1
  const listeners = new Set<(s: HistoryState | null, url?: string) => void>()
  const emit = () => {
    const state = entries[index]?.state ?? null
    for (const fn of listeners) fn(state, entries[index]?.url)
  }
  const traverse = (delta: number) => {
    const target = Math.max(0, Math.min(entries.length - 1, index + delta))
    if (target === index) return false
    index = target
    return true
  }
  return {
    entries,
    get index() {
      return index
    },
    get url() {
      return entries[index]?.url
    },
    push(state: HistoryState, url: string) {
      entries.splice(index + 1)
      entries.push({ state, url })
      index = entries.length - 1
    },
    replace(state: HistoryState, url: string) {
      if (index < 0) return this.push(state, url)
      entries[index] = { state, url }
    },
    go(delta: number) {
      if (traverse(delta)) queueMicrotask(emit)
    },
    listen(fn: (s: HistoryState | null, url?: string) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    /** the user types an address into the browser */
    visit(url: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url })
      index = entries.length - 1
      emit()
    },
    /** the user's back key */
    back() {
      if (traverse(-1)) emit()
    },
    forward() {
      if (traverse(1)) emit()
    },
  }
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  return {
    push: (state, url) => win.history.pushState(state, '', '#' + url),
    replace: (state, url) => win.history.replaceState(state, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen(fn) {
      const handler = (e: PopStateEvent) => {
        const hash = win.location.hash
        fn((e.state as HistoryState | null) ?? null, hash.startsWith('#/') ? hash.slice(1) : undefined)
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

class Refused extends Error {}

function refuse(message: string): Promise<never> {
  console.error(message)
  return Promise.reject(new Refused(message))
}

export function createNavigator(options: NavigatorOptions = {}) {
  const history = options.history ?? createMemoryHistory()
  const find = options.findRoute ?? ((url: string) => kitConfig().findRoute(url))
  const tell = options.opening ?? ((url: string) => installedKitConfig()?.opening?.(url))
  // the page opens whatever its early calls do
  const opening = (url: string) => {
    try {
      tell(url)
    } catch (err) {
      console.error(err)
    }
  }
  const popTimeout = options.popTimeout ?? 400
  const sid = Math.random().toString(36).slice(2)

  let stack: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()
  const state: ShallowRef<NavState> = shallowRef({ stack: [], alive: [] })
  /** depth of the history entry we believe is current */
  let depth = 0
  let chain: Promise<unknown> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  // a page is built when it is first shown: a tab placed under a page opened by link waits
  const shown = new WeakSet<PageEntry>()
  const publish = () => {
    const alive = new Map<number, PageEntry>()
    for (const e of [...tabs.values(), ...stack]) {
      if (e.ctx.visible) shown.add(e)
      if (shown.has(e)) alive.set(e.ctx.id, e)
    }
    state.value = { stack: [...stack], alive: [...alive.values()].sort((a, b) => a.ctx.id - b.ctx.id) }
  }

  const top = () => stack[stack.length - 1] as PageEntry | undefined

  function makeEntry(route: RouteDef, query: Query, url: string): PageEntry {
    return { ctx: createPageContext(route.path, query, route.title), route, url }
  }

  function urlOf(route: RouteDef, rawUrl: string, keepQuery: boolean): string {
    const search = rawUrl.split('?').slice(1).join('?')
    return '/' + route.path + (keepQuery && search ? '?' + search : '')
  }

  function resolve(url: string): { route: RouteDef; query: Query } | undefined {
    const route = find(url)
    if (!route) return undefined
    return { route, query: parseUrl(url).query }
  }

  // history side effects, serialised so that a go() is answered before the next push
  function enqueue(op: () => void | Promise<void>): Promise<void> {
    const next = chain.then(op, op)
    chain = next.catch(() => undefined)
    return next
  }

  function goSilently(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((done) => {
      const timer = setTimeout(finish, popTimeout)
      function finish() {
        clearTimeout(timer)
        awaitingPop = null
        done()
      }
      awaitingPop = finish
      history.go(delta)
    })
  }

  async function collapseHistory(entry: PageEntry) {
    if (depth > 1) await goSilently(-(depth - 1))
    depth = 1
    history.replace({ sid, depth: 1 }, entry.url)
  }

  function show(entry: PageEntry | undefined) {
    entry?.ctx.setVisible(true)
  }

  function closeFromTop(entries: PageEntry[]) {
    for (const e of [...entries].reverse()) {
      e.ctx.close()
      if (e.route.tab && tabs.get(e.route.path) === e) tabs.delete(e.route.path)
    }
  }

  /** drops `count` pages from the top; the page below comes into view */
  function pop(count: number) {
    const n = Math.min(count, stack.length - 1)
    if (n <= 0) return 0
    const closed = stack.slice(stack.length - n)
    stack = stack.slice(0, stack.length - n)
    closeFromTop(closed)
    show(top())
    publish()
    return n
  }

  function navigateTo(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return refuse(`navigateTo: no page "${url}"`)
    if (target.route.tab) return refuse(`navigateTo: "${url}" is a tab page; use switchTab`)
    // its first calls go out before the screen is built, not after
    opening(url)
    const entry = makeEntry(target.route, target.query, urlOf(target.route, url, true))
    top()?.ctx.setVisible(false)
    stack = [...stack, entry]
    entry.ctx.setVisible(true)
    publish()
    return enqueue(() => {
      depth += 1
      if (depth === 1) history.replace({ sid, depth }, entry.url)
      else history.push({ sid, depth }, entry.url)
    })
  }

  function redirectTo(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return refuse(`redirectTo: no page "${url}"`)
    if (target.route.tab) return refuse(`redirectTo: "${url}" is a tab page; use switchTab`)
    opening(url)
    const entry = makeEntry(target.route, target.query, urlOf(target.route, url, true))
    const old = top()
    stack = [...stack.slice(0, -1), entry]
    if (old) closeFromTop([old])
    entry.ctx.setVisible(true)
    publish()
    return enqueue(() => {
      if (depth === 0) depth = 1
      history.replace({ sid, depth }, entry.url)
    })
  }

  /** the tab page of `route` alone on the stack, created on its first visit */
  function enterTab(route: RouteDef, url: string): PageEntry {
    const current = top()
    let entry = tabs.get(route.path)
    if (!entry) {
      entry = makeEntry(route, {}, urlOf(route, url, false))
      tabs.set(route.path, entry)
    }
    // a covered tab page is kept; the other pages are closed below
    if (current && current !== entry && current.route.tab) current.ctx.setVisible(false)
    closeFromTop(stack.filter((e) => !e.route.tab))
    stack = [entry]
    entry.ctx.setVisible(true)
    publish()
    return entry
  }

  function switchTab(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return refuse(`switchTab: no page "${url}"`)
    if (!target.route.tab) return refuse(`switchTab: "${url}" is not a tab page`)
    const shown = enterTab(target.route, url)
    return enqueue(() => collapseHistory(shown))
  }

  function reLaunch(url: string): Promise<void> {
    const target = resolve(url)
    if (!target) return refuse(`reLaunch: no page "${url}"`)
    const all = new Map<number, PageEntry>()
    for (const e of [...tabs.values(), ...stack]) all.set(e.ctx.id, e)
    stack = []
    tabs.clear()
    for (const e of [...all.values()].sort((a, b) => b.ctx.id - a.ctx.id)) e.ctx.close()
    const keepQuery = !target.route.tab
    const entry = makeEntry(target.route, keepQuery ? target.query : {}, urlOf(target.route, url, keepQuery))
    if (target.route.tab) tabs.set(target.route.path, entry)
    stack = [entry]
    entry.ctx.setVisible(true)
    publish()
    return enqueue(() => collapseHistory(entry))
  }

  /**
   * A start at a page opened by link: the page alone is built and shown, over the tab `tabUrl`,
   * which is built only when it is first shown (the back key or arrow). The history is as if the
   * tab had been opened and then the page.
   */
  function openOver(tabUrl: string, url: string): Promise<void> {
    const tab = resolve(tabUrl)
    const target = resolve(url)
    if (!tab?.route.tab) return refuse(`openOver: "${tabUrl}" is not a tab page`)
    if (!target || target.route.tab) return refuse(`openOver: no page "${url}" to open over a tab`)
    for (const e of [...tabs.values(), ...stack].sort((a, b) => b.ctx.id - a.ctx.id)) e.ctx.close()
    tabs.clear()
    const under = makeEntry(tab.route, {}, urlOf(tab.route, tabUrl, false))
    tabs.set(tab.route.path, under)
    const entry = makeEntry(target.route, target.query, urlOf(target.route, url, true))
    stack = [under, entry]
    entry.ctx.setVisible(true)
    publish()
    return enqueue(async () => {
      await collapseHistory(under)
      depth = 2
      history.push({ sid, depth }, entry.url)
    })
  }

  /** a back made by code: never held by onBackPress */
  function navigateBack(delta = 1): Promise<void> {
    const n = pop(Math.max(1, Math.floor(delta) || 1))
    return enqueue(async () => {
      if (n > 0) {
        depth -= n
        await goSilently(-n)
      }
    })
  }

  /** the nav-bar arrow: asks the page first */
  function userBack(): Promise<void> {
    const t = top()
    if (!t || stack.length < 2) return Promise.resolve()
    if (t.ctx.holdsBack()) return Promise.resolve()
    return navigateBack(1)
  }

  // an address typed into the browser: a new history entry the app did not make
  function openTyped(url: string) {
    const target = resolve(url)
    const t = top()
    if (!target || !t) {
      if (t) history.replace({ sid, depth: stack.length }, t.url)
      return
    }
    if (target.route.tab) {
      void switchTab(url)
      return
    }
    const entry = makeEntry(target.route, target.query, urlOf(target.route, url, true))
    t.ctx.setVisible(false)
    stack = [...stack, entry]
    entry.ctx.setVisible(true)
    publish()
    depth = stack.length
    history.replace({ sid, depth }, entry.url)
  }

  // An entry an earlier run of the app left behind (the page was reloaded), reached with the
  // system back or forward key: the screen shows the page its address names, as the entry now
  // of this run. Its depth belongs to that run and says nothing about the stack.
  function arriveAtEarlier(url: string): boolean {
    const target = resolve(url)
    const t = top()
    if (!target || !t) return false
    if (stack.length > 1 && t.ctx.holdsBack()) return false
    if (target.route.tab) {
      const entry = enterTab(target.route, url)
      depth = 1
      history.replace({ sid, depth }, entry.url)
      return true
    }
    pop(stack.length - 1)
    openTyped(url)
    return true
  }

  // the system back/forward key: the browser has already moved, the stack follows
  history.listen((hs, url) => {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    if (!hs && url) {
      openTyped(url)
      return
    }
    const ours = !!hs && hs.sid === sid
    if (!ours && url && arriveAtEarlier(url)) return
    const target = ours ? hs.depth : 1
    const current = stack.length
    if (current === 0) return
    if (target < current) {
      const t = top()!
      if (t.ctx.holdsBack()) {
        // undo the browser's step so the page stays where it is
        history.push({ sid, depth: current }, t.url)
        depth = current
        return
      }
      pop(current - target)
      depth = stack.length
      if (!ours) history.replace({ sid, depth }, top()!.url)
    } else if (target > current) {
      // pages closed earlier cannot come back: undo the forward step
      void enqueue(() => goSilently(current - target))
    }
  })

  return {
    state,
    get stack(): readonly PageEntry[] {
      return stack
    },
    get depth() {
      return depth
    },
    top,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    openOver,
    navigateBack,
    userBack,
    /** resolves when every history side effect asked for so far has happened */
    settled: (): Promise<void> => chain.then(() => undefined),
  }
}

export type Navigator = ReturnType<typeof createNavigator>

// The app's one navigator. Tests and headless runs keep history in memory.
export const navigator: Navigator = createNavigator({
  history: import.meta.env.MODE === 'test' || typeof window === 'undefined' ? createMemoryHistory() : createBrowserHistory(),
})

export const navigateTo = (url: string): Promise<void> => navigator.navigateTo(url)
export const redirectTo = (url: string): Promise<void> => navigator.redirectTo(url)
export const switchTab = (url: string): Promise<void> => navigator.switchTab(url)
export const reLaunch = (url: string): Promise<void> => navigator.reLaunch(url)
export const openOver = (tabUrl: string, url: string): Promise<void> => navigator.openOver(tabUrl, url)
export const navigateBack = (delta = 1): Promise<void> => navigator.navigateBack(delta)
export const getCurrentPages = (): readonly PageEntry[] => navigator.stack

/**
 * Fetches the code of the page at `url` while the browser is idle, so that a tap opening it waits
 * for its data only. A failure is left to the tap, which loads again and shows it.
 */
export function prefetchPage(url: string): void {
  const route = kitConfig().findRoute(url)
  if (!route || route.loaded?.()) return
  const load = () => void route.load().catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 })
  else setTimeout(load, 0)
}
