// Fake clock for unit tests: timers and Date move only when the test says so.
import { onTestFinished, vi } from 'vitest'

export const CLOCK_START = new Date(2024, 2, 5, 9, 7, 3).getTime()

export interface FakeClock {
  now(): number
  /** moves time on and runs the timers that fall due */
  advance(ms: number): void
  /** the same, letting promises settle between timers */
  advanceAsync(ms: number): Promise<void>
  /** sets the wall clock without running timers */
  set(ms: number): void
  runAll(): Promise<void>
}

/** Installs fake timers until the end of the current test. */
export function useFakeClock(start = CLOCK_START): FakeClock {
  vi.useFakeTimers({ now: start })
  onTestFinished(() => {
    vi.useRealTimers()
  })
  return {
    now: () => Date.now(),
    advance: (ms) => {
      vi.advanceTimersByTime(ms)
    },
    advanceAsync: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
    },
    set: (ms) => {
      vi.setSystemTime(ms)
    },
    runAll: async () => {
      await vi.runAllTimersAsync()
    },
  }
}
