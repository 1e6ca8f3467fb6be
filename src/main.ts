// Boot: the Vue app with Pinia and the page services, then the shell.
import { createApp } from 'vue'
import App from './App.vue'
import { installPageServices } from '@/utils/install'

// the address the app was opened at, before the navigator rewrites it
const initialUrl = location.hash.startsWith('#/') ? location.hash.slice(1) : undefined

const app = createApp(App, { initialUrl })
installPageServices(app)
app.mount('#app')
