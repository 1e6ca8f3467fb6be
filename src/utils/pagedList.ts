// One paging rule for every list screen: `page` is the page last asked for, `lime` the last
// page the service reported. Reaching the end asks for the next page after the list's own
// delay; a show or a pull-down starts again at page 1 and replaces the rows.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { showLoading, hideLoading } from '@/kit/feedback'
import { stopPullDownRefresh } from '@/kit/lifecycle'
import { lastPageOf, rowsOf, type Page } from '@/api/client'

export { lastPageOf, rowsOf }

export const LOADING_TEXT = '加载中'

export interface PageCursor {
  page: number
  lime: number
}

/** The page to load when the end of the list is reached, or null when the last one is shown. */
export function nextPage(cursor: PageCursor): number | null {
  const next = cursor.page + 1
  return next > cursor.lime ? null : next
}

/** The rows after a page arrived: the first page of a reload replaces, any other page appends. */
export function mergeRows<T>(rows: readonly T[], incoming: readonly T[], replace: boolean): T[] {
  return replace ? [...incoming] : [...rows, ...incoming]
}

export interface LoadingIndicator {
  show(): void
  hide(): void
}

const platformIndicator: LoadingIndicator = {
  show: () => showLoading({ title: LOADING_TEXT }),
  hide: () => hideLoading(),
}

export interface PagedListOptions {
  /** asks the service for one page of the list; undefined when it failed */
  fetch: (page: number) => Promise<Page<unknown> | undefined>
  /** milliseconds between reaching the end and asking for the next page */
  delay: number
  /** milliseconds between a pull-down and the reload */
  refreshDelay?: number
  indicator?: LoadingIndicator
  /** page 1, already had (a boot's answer): the list starts with it, as if it had just arrived */
  first?: Page<unknown>
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  lime: Ref<number>
  /** a page is scheduled or on its way */
  busy: Ref<boolean>
  /** a page has arrived: until then the screen shows its loading state, never its empty text */
  loaded: Ref<boolean>
  /** the latest page asked for failed (the client has told the user) */
  failed: Ref<boolean>
  /** loads the current page and appends it (the first load of a screen) */
  load(): Promise<void>
  /** starts again at page 1; the answer replaces the rows */
  reload(): Promise<void>
  /** the end of the list was reached */
  reachBottom(): void
  /** the pull-down: waits, stops the indicator, reloads (or does `then` instead) */
  pullDownRefresh(then?: () => void): void
  /** cancels whatever is scheduled or on its way */
  dispose(): void
}

export function usePagedList<T = any>(options: PagedListOptions): PagedList<T> {
  const indicator = options.indicator ?? platformIndicator
  const refreshDelay = options.refreshDelay ?? 1000
  const list = ref(options.first ? [...options.first.rows] : []) as Ref<T[]>
  const page = ref(1)
  const lime = ref(options.first?.lastPage ?? 0)
  const busy = ref(false)
  const loaded = ref(!!options.first)
  const failed = ref(false)
  // answers and timers of an earlier round (before a reload or the page closing) are dropped
  let round = 0
  let timers: ReturnType<typeof setTimeout>[] = []
  let indicatorShown = false

  const showIndicator = () => {
    indicatorShown = true
    indicator.show()
  }
  const hideIndicator = () => {
    if (!indicatorShown) return
    indicatorShown = false
    indicator.hide()
  }
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers = timers.filter((x) => x !== t)
      fn()
    }, ms)
    timers.push(t)
  }
  const cancel = () => {
    round++
    timers.forEach(clearTimeout)
    timers = []
  }

  /** `before` is the cursor of the rows on screen, put back when a reload fails */
  async function fetchPage(asked: number, replace: boolean, before?: PageCursor): Promise<void> {
    const mine = round
    busy.value = true
    let res: Page<unknown> | undefined
    try {
      res = await options.fetch(asked)
    } catch (err) {
      console.error(err)
      res = undefined
    }
    if (mine !== round) return
    busy.value = false
    hideIndicator()
    failed.value = !res
    if (!res) {
      // the rows stay, and so does the paging that belongs to them: the next reach of the
      // end asks again for the page that failed
      if (before) {
        page.value = before.page
        lime.value = before.lime
      } else if (page.value === asked && asked > 1) page.value = asked - 1
      return
    }
    list.value = mergeRows(list.value, res.rows as T[], replace)
    lime.value = res.lastPage
    loaded.value = true
  }

  const load = () => fetchPage(page.value, false)

  function reload(): Promise<void> {
    // a page scheduled or on its way counts as not shown
    const before = { page: busy.value ? Math.max(1, page.value - 1) : page.value, lime: lime.value }
    cancel()
    hideIndicator()
    page.value = 1
    lime.value = 1
    return fetchPage(1, true, before)
  }

  function reachBottom(): void {
    if (busy.value) return
    showIndicator()
    const next = nextPage({ page: page.value, lime: lime.value })
    if (next === null) {
      hideIndicator()
      return
    }
    page.value = next
    busy.value = true
    later(options.delay, () => void fetchPage(next, false))
  }

  function pullDownRefresh(then?: () => void): void {
    later(refreshDelay, () => {
      stopPullDownRefresh()
      if (then) then()
      else void reload()
    })
  }

  function dispose(): void {
    cancel()
    busy.value = false
    hideIndicator()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { list, page, lime, busy, loaded, failed, load, reload, reachBottom, pullDownRefresh, dispose }
}
