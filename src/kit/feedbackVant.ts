// Toast, modal and loading on Vant's function APIs, loaded by ./feedback on first use. Styles
// are imported by hand, without Vant's icon font (it would dominate the first load); toast icons
// are small inline SVGs.
import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
import type { ModalOptions, ModalResult, ToastOptions } from './feedback'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.css'

const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )
const ICONS: Record<'success' | 'error', string> = {
  success: svg('<circle cx="24" cy="24" r="20"/><path d="M15 24.5l6.5 6.5L33.5 18"/>'),
  error: svg('<circle cx="24" cy="24" r="20"/><path d="M17 17l14 14M31 17L17 31"/>'),
}

// Vant keeps one toast instance; hideLoading must not close a text toast shown after it.
let loadingOpen = false

export function showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  loadingOpen = false
  if (icon === 'loading') {
    showLoadingToast({ message: title, duration, forbidClick: true })
    return
  }
  if (icon === 'success' || icon === 'error') {
    vantToast({ message: title, icon: ICONS[icon], duration, className: 'mc-toast--icon' })
    return
  }
  vantToast({ type: 'text', message: title, duration, wordBreak: 'break-word' })
}

export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#076CE0',
    messageAlign: content.length > 40 ? 'left' : 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function showLoading({ title = '加载中' }: { title?: string } = {}): void {
  loadingOpen = true
  showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'mc-toast--loading' })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
}
