// Page services: call usePage() once in every page's <script setup>.
import { reactive, ref, type Ref } from 'vue'
import { timeIsUp as throttle } from './util'
import { POPUP_OPENERS, type MessagePage, type PopupState } from './message'

export interface Page extends MessagePage {
  popup: PopupState
  /** the page's click gate, shared by all its throttled buttons */
  onoff: Ref<boolean>
  /** runs handler at most once per second on this page; later taps are dropped */
  timeIsUp<A extends unknown[], R>(handler: (...args: A) => R, ...args: A): R | undefined
}

export function usePage(): Page {
  const onoff = ref(true)
  return {
    popup: reactive<PopupState>({ type: 'success', message: '', duration: 2000 }),
    onoff,
    timeIsUp: (handler, ...args) => throttle(onoff, handler, ...args),
    [POPUP_OPENERS]: new Set(),
  }
}
