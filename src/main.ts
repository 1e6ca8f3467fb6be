// Boot: the Vue app with Pinia and the page services, then the shell.
import { createApp } from 'vue'
import App from './App.vue'
import { installPageServices } from '@/utils/install'
import { preloadFeedback } from '@/kit/feedback'

// the address the app was opened at, before the navigator rewrites it
const initialUrl = location.hash.startsWith('#/') ? location.hash.slice(1) : undefined

const app = createApp(App, { initialUrl })
installPageServices(app)
app.mount('#app')

// toasts and dialogs are not needed for the first screen: fetch them once it has been drawn
const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200))
idle(() => void preloadFeedback().catch(() => undefined))
