// Boot: the Vue app with Pinia and the page services, then the shell.
import { createApp } from 'vue'
import './styles/tokens.css'
import App from './App.vue'
import { installPageServices } from '@/utils/install'
import { preloadFeedback } from '@/kit/feedback'

// the address the app was opened at, before the navigator rewrites it
const initialUrl = location.hash.startsWith('#/') ? location.hash.slice(1) : undefined

const app = createApp(App, { initialUrl })
installPageServices(app)
app.mount('#app')

// Toasts and dialogs are not needed for the first screen. Fetching them at the first touch (or a
// few seconds in) keeps them off the slow first start, where they would compete with the
// screen's own data, and still has them ready before the answer to a tap comes back. A fetch that
// fails is tried again by the kit itself; until then its own small toast speaks.
let preloaded = false
const preload = () => {
  if (preloaded) return
  preloaded = true
  removeEventListener('pointerdown', preload, true)
  void preloadFeedback().catch(() => undefined)
}
addEventListener('pointerdown', preload, { capture: true, passive: true })
setTimeout(preload, 5000)
