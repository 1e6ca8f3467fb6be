// The sign-in sheet is fetched on the first tap that needs it, not with the first screen.
import { defineAsyncComponent } from 'vue'

export const LoginPopup = defineAsyncComponent(() => import('@/components/login/login.vue'))
