// The resend countdowns of the SMS-code controls. Both run sixty seconds; they differ in how
// the label reads while they run. Each belongs to one page or popup, which stops it on leaving.
import { reactive } from 'vue'

export const COUNTDOWN_SECONDS = 60

export interface CountdownState {
  isSend: boolean
  countDown: number
}

/**
 * The screens' countdown: a chain of one-second timers. The label shows 60 during the
 * first second, counts down to 1, and the base text returns after sixty seconds.
 */
export function createChainCountdown() {
  const state = reactive<CountdownState>({ isSend: false, countDown: COUNTDOWN_SECONDS })
  let timer: ReturnType<typeof setTimeout> | undefined

  function step() {
    state.countDown -= 1
    if (state.countDown > 0) {
      timer = setTimeout(step, 1000)
    } else {
      timer = undefined
      state.isSend = false
    }
  }

  return {
    state,
    start() {
      if (timer !== undefined) clearTimeout(timer)
      state.isSend = true
      state.countDown = COUNTDOWN_SECONDS
      timer = setTimeout(step, 1000)
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/** "发送验证码(60)" while the chain runs, the bare text otherwise. */
export function chainLabel(text: string, state: CountdownState): string {
  return state.isSend ? `${text}(${state.countDown})` : text
}

export const POPUP_CODE_LABEL = '获取验证码'

/**
 * The popup's countdown: one interval timer. The label keeps its text during the first
 * second, then shows the number alone from 59 down to 1, then the text again.
 */
export function createIntervalCountdown() {
  const state = reactive<CountdownState & { label: string }>({
    isSend: false,
    countDown: COUNTDOWN_SECONDS,
    label: POPUP_CODE_LABEL,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    state,
    start() {
      stop()
      state.isSend = true
      timer = setInterval(() => {
        state.countDown -= 1
        if (state.countDown <= 0) {
          state.label = POPUP_CODE_LABEL
          stop()
          state.countDown = COUNTDOWN_SECONDS
          state.isSend = false
        } else {
          state.label = String(state.countDown)
        }
      }, 1000)
    },
    stop,
  }
}
