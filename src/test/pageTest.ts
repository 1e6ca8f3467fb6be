// The frame the sign-in and account page tests share: fresh mocks and a fake clock before each
// case, the page closed after it, and the finders of the page on test.
//
//   const page = pageTest()
//   page.wrapper = mountPage(Register)
//   await page.tap('send')
import { afterEach, beforeEach, vi } from 'vitest'
import { unload } from './mountPage'
import { useFakeClock, type FakeClock } from './clock'
import { pageFinders } from './finders'
import type { VueWrapper } from '@vue/test-utils'

export interface PageTest extends ReturnType<typeof pageFinders> {
  /** the page (or host) under test; closed after each case */
  wrapper: VueWrapper | undefined
  clock: FakeClock
  /** lets the answers and timers due now settle */
  settle: () => Promise<void>
}

export function pageTest(): PageTest {
  const page = { wrapper: undefined, clock: undefined } as unknown as PageTest
  beforeEach(() => {
    vi.clearAllMocks()
    page.clock = useFakeClock()
  })
  afterEach(() => {
    if (page.wrapper) unload(page.wrapper)
    page.wrapper = undefined
  })
  page.settle = () => page.clock.advanceAsync(0)
  Object.assign(page, pageFinders(() => page.wrapper, page.settle))
  return page
}
