// The sign-in sheet is fetched on the first tap that needs it, not with the first screen.
import { defineAsyncComponent, type Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('../login/login.vue')

export const LoginPopup = defineAsyncComponent(async () => {
  const load = modules['../login/login.vue']
  if (!load) throw new Error('the login popup is not part of this build')
  return (await load()).default
})
