// installPageServices(app): called once by main.ts. Registers the message popup under the
// tags "message" and "PopupMessage" and makes the store, the API client, upload and the
// message service reachable from every page and view.
import { defineAsyncComponent, type App } from 'vue'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { test } from './request'
import type { upload } from './upload'
import { message } from './message'
import { useAppStore } from '@/store/app'

export function installPageServices(app: App): void {
  if (!app.config.globalProperties.$pinia) {
    const pinia = getActivePinia() ?? createPinia()
    app.use(pinia)
    setActivePinia(pinia)
  }
  // screens import the popup themselves; the global tags load it (and Vue's Teleport and
  // Transition with it) only when a page uses them, keeping it out of the first screen
  const PopupMessage = defineAsyncComponent(() => import('@/components/PopupMessage/PopupMessage.vue'))
  // the tag name the screens use
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('message', PopupMessage)
  app.component('PopupMessage', PopupMessage)
  const props = app.config.globalProperties
  props.$test = test
  // a page reaches it once a file is picked: its code comes then
  props.$upload = (...args) => import('./upload').then((m) => m.upload(...args))
  props.$message = message
  props.$store = useAppStore()
  app.provide('message', message)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $test: typeof test
    $upload: typeof upload
    $message: typeof message
    $store: ReturnType<typeof useAppStore>
  }
}
