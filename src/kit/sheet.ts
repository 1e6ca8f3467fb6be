// Opens a kit sheet (the demo cashier, the demo phone-number sheet) above every page.
import { createApp, h, type Component } from 'vue'

export function openSheet(component: Component, props: Record<string, unknown>): () => void {
  // inside the shell, so the sheet keeps to the phone-width column
  const host = document.querySelector('.kit-shell') ?? document.body
  const el = document.createElement('div')
  host.appendChild(el)
  const app = createApp({ render: () => h(component, props) })
  app.mount(el)
  let open = true
  return () => {
    if (!open) return
    open = false
    app.unmount()
    el.remove()
  }
}
