// The kit's own toast for the moments before Vant's has loaded (or when it could not load):
// plain DOM with inline styles, so it needs no stylesheet and no chunk of its own.
export interface MiniToast {
  show(text: string, duration: number): void
  showLoading(text: string): void
  hide(): void
  loadingOpen(): boolean
  loadingTitle(): string
}

const STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  zIndex: '4000',
  boxSizing: 'border-box',
  maxWidth: '70%',
  padding: '10px 16px',
  borderRadius: '8px',
  background: 'rgba(0, 0, 0, 0.75)',
  color: '#fff',
  fontSize: '0.875rem',
  lineHeight: '1.5',
  textAlign: 'center',
  wordBreak: 'break-word',
  whiteSpace: 'pre-wrap',
  pointerEvents: 'none',
}

export function createMiniToast(doc: Document | undefined): MiniToast {
  let el: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let loading = false

  const draw = (text: string) => {
    if (!doc) return
    if (!el) {
      el = doc.createElement('div')
      el.className = 'kit-mini-toast'
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      Object.assign(el.style, STYLE)
    }
    el.textContent = text
    if (!el.isConnected) doc.body.appendChild(el)
  }
  const hide = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    loading = false
    el?.remove()
  }
  return {
    show(text, duration) {
      hide()
      draw(text)
      // a duration of 0 keeps it until the next call, as Vant's does
      if (duration > 0) timer = setTimeout(hide, duration)
    },
    showLoading(text) {
      hide()
      loading = true
      draw(text)
    },
    hide,
    loadingOpen: () => loading,
    loadingTitle: () => (loading ? (el?.textContent ?? '') : ''),
  }
}
