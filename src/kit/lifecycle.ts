// Page and app lifecycle. Every page instance owns a PageContext; the hooks a page registers in
// its <script setup> are collected there and fired by the navigator in a fixed order:
// onLoad(query) → onShow → (onHide / onShow as it is covered and uncovered) → onUnload.
import { getCurrentInstance, inject, provide, ref, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>
export interface ShareDescriptor {
  title: string
  path: string
}

type Hooks = {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
  share: (() => ShareDescriptor)[]
}

export interface PageContext {
  readonly id: number
  /** route path without the leading slash, e.g. "pages/lawyer/detail" */
  readonly path: string
  readonly query: Query
  readonly hooks: Hooks
  /** the pull-down indicator of this page */
  readonly refreshing: Ref<boolean>
  /** nav-bar title; starts with the route's title, setNavigationBarTitle changes it */
  readonly title: Ref<string>
  readonly state: 'created' | 'loaded' | 'closed'
  readonly visible: boolean
  /** the page component is in the DOM: run onLoad, then onShow when it is the visible page */
  mounted(): void
  setVisible(visible: boolean): void
  close(): void
  /** the user's back: true when a page hook holds it */
  holdsBack(): boolean
}

const PAGE: InjectionKey<PageContext> = Symbol('page')
let nextId = 1
const live = new Set<PageContext>()
/** the page whose hooks are running, so kit calls made from a hook know their page */
let running: PageContext | undefined

function runAs<A extends unknown[]>(ctx: PageContext, list: ((...args: A) => unknown)[], ...args: A): void {
  const outer = running
  running = ctx
  try {
    for (const fn of [...list]) {
      try {
        fn(...args)
      } catch (err) {
        // one failing hook must not stop the page's other hooks nor the navigation
        console.error(err)
      }
    }
  } finally {
    running = outer
  }
}

export function createPageContext(path: string, query: Query = {}, title = ''): PageContext {
  const hooks: Hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], share: [] }
  let state: PageContext['state'] = 'created'
  let visible = false
  const ctx: PageContext = {
    id: nextId++,
    path,
    query: { ...query },
    hooks,
    refreshing: ref(false),
    title: ref(title),
    get state() {
      return state
    },
    get visible() {
      return visible
    },
    mounted() {
      if (state !== 'created') return
      state = 'loaded'
      runAs(ctx, hooks.load, { ...query })
      if (visible) runAs(ctx, hooks.show)
    },
    setVisible(v) {
      if (v === visible || state === 'closed') return
      visible = v
      if (state === 'loaded') runAs(ctx, v ? hooks.show : hooks.hide)
    },
    close() {
      if (state === 'closed') return
      const wasLoaded = state === 'loaded'
      state = 'closed'
      visible = false
      live.delete(ctx)
      if (wasLoaded) runAs(ctx, hooks.unload)
    },
    holdsBack() {
      if (state !== 'loaded') return false
      let held = false
      for (const fn of [...hooks.backPress]) {
        try {
          if (fn() === true) held = true
        } catch (err) {
          console.error(err)
        }
      }
      return held
    },
  }
  live.add(ctx)
  return ctx
}

export function providePage(ctx: PageContext): void {
  provide(PAGE, ctx)
}

/** the PageContext of the page that the calling component belongs to */
export function usePageContext(): PageContext | undefined {
  return (getCurrentInstance() ? inject(PAGE, undefined) : undefined) ?? running
}

function register<K extends keyof Hooks>(kind: K, fn: Hooks[K][number]): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.error(`on${kind[0].toUpperCase()}${kind.slice(1)} must be called in the setup of a page`)
    return
  }
  ;(ctx.hooks[kind] as Hooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
/** the user's back (nav-bar arrow, system back); return true to hold it */
export const onBackPress = (fn: () => boolean | void): void => register('backPress', fn)
export const onShareAppMessage = (fn: () => ShareDescriptor): void => register('share', fn)

/** ends the pull-down indicator (of every page whose refresh is still running) */
export function stopPullDownRefresh(): void {
  for (const ctx of live) ctx.refreshing.value = false
}

export function runPullDownRefresh(ctx: PageContext): void {
  // nobody would ever stop an indicator that no hook answers
  ctx.refreshing.value = ctx.hooks.pullDownRefresh.length > 0
  runAs(ctx, ctx.hooks.pullDownRefresh)
}

export function runReachBottom(ctx: PageContext): void {
  runAs(ctx, ctx.hooks.reachBottom)
}

export function shareDescriptor(ctx: PageContext): ShareDescriptor | undefined {
  const fn = ctx.hooks.share[ctx.hooks.share.length - 1]
  if (!fn) return undefined
  try {
    return fn()
  } catch (err) {
    console.error(err)
    return undefined
  }
}

// ---- the app object ----

export interface AppHooks {
  onLaunch?: () => void | Promise<void>
  onShow?: () => void | Promise<void>
  onHide?: () => void
}

/**
 * Runs the app's hooks: onLaunch once, then onShow; afterwards onHide/onShow as the document
 * leaves and comes back to the foreground. Returns a function that stops watching.
 */
export async function runApp(app: AppHooks, doc: Document = document): Promise<() => void> {
  let shown = false
  const show = () => {
    if (shown) return
    shown = true
    Promise.resolve(app.onShow?.()).catch((err) => console.error(err))
  }
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      if (!shown) return
      shown = false
      try {
        app.onHide?.()
      } catch (err) {
        console.error(err)
      }
    } else show()
  }
  try {
    await app.onLaunch?.()
  } catch (err) {
    console.error(err)
  }
  if (doc.visibilityState !== 'hidden') show()
  doc.addEventListener('visibilitychange', onVisibility)
  return () => doc.removeEventListener('visibilitychange', onVisibility)
}
