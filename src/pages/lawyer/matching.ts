// The matching screen's two timers: a proposal after 1500 ms, the popup after 2000 ms. "重新匹配"
// starts both again; closing the popup starts nothing.
export const PROPOSE_MS = 1500
export const POPUP_MS = 2000

export interface Matcher {
  start(): void
  stop(): void
  /** true while a proposal or the popup is still to come */
  pending(): boolean
}

export function createMatcher(hooks: { propose: () => void; openPopup: () => void }): Matcher {
  let timers: ReturnType<typeof setTimeout>[] = []
  let popupDue = false
  const stop = () => {
    timers.forEach(clearTimeout)
    timers = []
    popupDue = false
  }
  return {
    start() {
      stop()
      popupDue = true
      const open = () => {
        popupDue = false
        hooks.openPopup()
      }
      timers.push(setTimeout(hooks.propose, PROPOSE_MS), setTimeout(open, POPUP_MS))
    },
    stop,
    pending: () => popupDue,
  }
}
