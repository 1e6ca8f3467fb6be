// Opens a kit sheet (the demo cashier, the demo phone-number sheet) above every page.
import { createApp, h, type Component } from 'vue'

export function openSheet(component: Component, props: Record<string, unknown>): () => void {
  // on the body, beside the popups a page may still show (a payment popup stays open under the
  // cashier); the sheet itself keeps to the phone-width column
  const host = document.body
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
