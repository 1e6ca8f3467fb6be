// Keeps a fresh platform login code on the quick sign-in page: the code is fetched on every
// show and renewed every 290 seconds while the page is open. Only one countdown runs at a
// time, so showing the page again never speeds the renewal up.
import { reactive } from 'vue'

export const RENEW_SECONDS = 290

export interface LoginCode {
  provider: string
  code: string
}

/** Resolves with the provider and its code, or null when the platform gives none. */
export type CodeSource = () => Promise<LoginCode | null>

export function createCodeRenewal(source: CodeSource, onCode: (code: LoginCode) => void) {
  const state = reactive({ code_time_num: RENEW_SECONDS })
  let timer: ReturnType<typeof setInterval> | undefined
  // a fetch started before a stop or a newer fetch must not start a countdown of its own
  let generation = 0

  function stop() {
    generation++
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    state.code_time_num = RENEW_SECONDS
    timer = setInterval(() => {
      state.code_time_num -= 1
      if (state.code_time_num <= 0) {
        clearInterval(timer)
        timer = undefined
        state.code_time_num = RENEW_SECONDS
        void fetchCode()
      }
    }, 1000)
  }

  async function fetchCode(): Promise<void> {
    stop()
    const mine = generation
    let got: LoginCode | null = null
    try {
      got = await source()
    } catch (err) {
      console.error('login code', err)
    }
    if (mine !== generation || !got) return
    onCode(got)
    countDown()
  }

  return {
    state,
    /** fetch a code now and restart the countdown; replaces a running one */
    refresh: fetchCode,
    stop,
    get running() {
      return timer !== undefined
    },
  }
}
