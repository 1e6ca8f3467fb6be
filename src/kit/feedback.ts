// Toast, modal and loading. Vant's popups and their styles are not needed to draw the first
// screen, so they load on the first call (or when the app is idle after start, see
// preloadFeedback); calls made before that run in order once they have arrived.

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

type Impl = typeof import('./feedbackVant')

let impl: Impl | undefined
let loading: Promise<Impl> | undefined
// calls still waiting for the implementation; later calls queue behind them to keep the order
let waiting = 0

/** loads the implementation; the app calls it once it is idle so the first toast is immediate */
export function preloadFeedback(): Promise<Impl> {
  loading ??= import('./feedbackVant').then(
    (m) => (impl = m),
    (err) => {
      loading = undefined // a later call tries again
      throw err
    },
  )
  return loading
}

function run(call: (m: Impl) => void): void {
  if (impl && waiting === 0) return call(impl)
  waiting++
  preloadFeedback().then(
    (m) => {
      waiting--
      call(m)
    },
    (err) => {
      waiting--
      console.error('feedback could not load', err)
    },
  )
}

export function showToast(options: ToastOptions): void {
  run((m) => m.showToast(options))
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => run((m) => void m.showModal(options).then(resolve)))
}

export function showLoading(options: { title?: string } = {}): void {
  run((m) => m.showLoading(options))
}

export function hideLoading(): void {
  run((m) => m.hideLoading())
}
