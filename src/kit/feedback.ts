// Toast, modal and loading. Vant's popups and their styles are not needed to draw the first
// screen, so they load when the app is idle after start (preloadFeedback) or on the first call.
// Feedback is never silent: a toast waits a moment for them, and if they have not come (or could
// not be fetched) it shows in a small toast of the kit's own (./miniToast). A fetch that failed is
// tried again on the next call, when the network comes back, and after a growing pause.
import { createMiniToast, type MiniToast } from './miniToast'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type FeedbackImpl = Pick<typeof import('./feedbackVant'), 'showToast' | 'showModal' | 'showLoading' | 'hideLoading'>

export interface FeedbackEnv {
  load: () => Promise<FeedbackImpl>
  mini: MiniToast
  /** where 'online' is heard; none in tests that do not need it */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  setTimeout?: (cb: () => void, ms: number) => unknown
}

export const RETRY_FIRST_MS = 2000
export const RETRY_MAX_MS = 30000
/** how long a toast waits for Vant's before the kit's own shows it */
export const GRACE_MS = 300

interface Pending {
  run: (m: FeedbackImpl) => void
  fallback: () => void
}

export function createFeedback(env: FeedbackEnv) {
  const later = env.setTimeout ?? ((cb: () => void, ms: number) => setTimeout(cb, ms))
  let impl: FeedbackImpl | undefined
  let loading: Promise<FeedbackImpl> | undefined
  let retryMs = RETRY_FIRST_MS
  let retryArmed = false
  // toasts waiting a moment for the real ones, in order; past the grace the kit's own shows them
  let pending: Pending[] = []
  let graceArmed = false
  // modals wait for the real dialog (they need a choice); they run in order once it is there
  const modals: ((m: FeedbackImpl) => void)[] = []

  const fallBack = () => {
    const list = pending
    pending = []
    list.forEach((p) => p.fallback())
  }

  const armRetry = () => {
    if (retryArmed) return
    retryArmed = true
    const again = () => {
      if (!retryArmed) return
      retryArmed = false
      env.window?.removeEventListener('online', again)
      if (!impl) void preload().catch(() => undefined)
    }
    env.window?.addEventListener('online', again)
    later(again, retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  function preload(): Promise<FeedbackImpl> {
    if (impl) return Promise.resolve(impl)
    loading ??= env.load().then(
      (m) => {
        impl = m
        retryArmed = false
        // a loading indicator drawn by the fallback moves over to the real one
        if (env.mini.loadingOpen()) {
          const title = env.mini.loadingTitle()
          env.mini.hide()
          m.showLoading({ title })
        }
        const list = pending
        pending = []
        list.forEach((p) => p.run(m))
        while (modals.length) modals.shift()!(m)
        return m
      },
      (err) => {
        loading = undefined
        console.error('feedback could not load; trying again', err)
        fallBack()
        armRetry()
        throw err
      },
    )
    return loading
  }

  /** runs on Vant's when it is there; otherwise waits the grace for it, then falls back */
  function call(run: Pending['run'], fallback: Pending['fallback']): void {
    if (impl) return run(impl)
    pending.push({ run, fallback })
    void preload().catch(() => undefined)
    if (impl || graceArmed || !pending.length) return
    graceArmed = true
    later(() => {
      graceArmed = false
      if (!impl) fallBack()
    }, GRACE_MS)
  }

  return {
    preload,
    showToast(options: ToastOptions): void {
      call(
        (m) => {
          env.mini.hide()
          m.showToast(options)
        },
        () => (options.icon === 'loading' ? env.mini.showLoading(options.title) : env.mini.show(options.title, options.duration ?? 1500)),
      )
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      if (impl && !modals.length) return impl.showModal(options)
      return new Promise((resolve) => {
        modals.push((m) => void m.showModal(options).then(resolve))
        // say it meanwhile; the dialog with its buttons follows as soon as it can
        const text = [options.title, options.content].filter(Boolean).join('：')
        call(
          () => undefined,
          () => text && env.mini.show(text, 3000),
        )
      })
    },
    showLoading(options: { title?: string } = {}): void {
      call(
        (m) => m.showLoading(options),
        () => env.mini.showLoading(options.title ?? '加载中'),
      )
    },
    hideLoading(): void {
      call(
        (m) => {
          if (env.mini.loadingOpen()) env.mini.hide()
          m.hideLoading()
        },
        () => env.mini.loadingOpen() && env.mini.hide(),
      )
    },
  }
}

const browser = typeof window !== 'undefined' && typeof document !== 'undefined'

const feedback = createFeedback({
  load: () => import('./feedbackVant'),
  mini: createMiniToast(browser ? document : undefined),
  window: browser ? window : undefined,
})

/** loads the implementation; the app calls it once it is idle so the first toast is immediate */
export const preloadFeedback = (): Promise<FeedbackImpl> => feedback.preload()
export const showToast = (options: ToastOptions): void => feedback.showToast(options)
export const showModal = (options: ModalOptions): Promise<ModalResult> => feedback.showModal(options)
export const showLoading = (options: { title?: string } = {}): void => feedback.showLoading(options)
export const hideLoading = (): void => feedback.hideLoading()
