// A paged list screen's hooks in one call: the first load (on load, or on every show for lists
// that start again when uncovered), the pull-down and the reach of the end.
import { computed } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, type Query } from '@/kit/lifecycle'
import { usePagedList, type PagedList, type PagedListOptions } from './pagedList'

export interface PagedScreenOptions extends PagedListOptions {
  /** "load": once when the page opens; "show": a reload each time it shows; "none": the screen starts the list itself */
  loadOn?: 'load' | 'show' | 'none'
  /** reads the page's query before the first load */
  onQuery?: (query: Query) => void
  /** false for routes without pull-down refresh */
  refresh?: boolean
  /** the first load and the reach of the end ask the service only while this holds */
  pageWhen?: () => boolean
  /** a pull-down reloads only while this holds; otherwise it only ends */
  refreshWhen?: () => boolean
  /** what a pull-down does once its wait is over, instead of the reload */
  onRefresh?: () => void
}

export type ScreenState = 'loading' | 'failed' | 'empty' | 'filled'

/** rows win over a failure, so a failed later page keeps what is on screen */
export function screenState(paged: Pick<PagedList<unknown>, 'list' | 'failed' | 'loaded'>): ScreenState {
  if (paged.list.value.length) return 'filled'
  if (paged.failed.value) return 'failed'
  return paged.loaded.value ? 'empty' : 'loading'
}

export interface PagedScreen<T> extends PagedList<T> {
  /** which of its four states the screen is in */
  state: Readonly<import('vue').Ref<ScreenState>>
}

export function usePagedScreen<T = any>(options: PagedScreenOptions): PagedScreen<T> {
  const paged = usePagedList<T>(options)
  const loadOn = options.loadOn ?? 'load'
  const pages = options.pageWhen ?? (() => true)
  const refreshes = options.refreshWhen ?? (() => true)
  const refreshed = options.onRefresh ?? (() => void paged.reload())
  let query: Query = {}
  onLoad((q) => {
    query = q
    options.onQuery?.(query)
    if (loadOn === 'load' && pages()) void paged.load()
  })
  if (loadOn === 'show') onShow(() => void paged.reload())
  if (options.refresh !== false) onPullDownRefresh(() => paged.pullDownRefresh(() => refreshes() && refreshed()))
  onReachBottom(() => {
    if (pages()) paged.reachBottom()
  })

  const state = computed(() => screenState(paged))
  return { ...paged, state }
}
