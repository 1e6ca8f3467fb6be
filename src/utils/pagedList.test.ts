/*
 * Checks the paging rule in two layers: the pure helpers on plain values, then usePagedList over a
 * fake fetch. `setup` connects a list to arrays that record the pages asked for and the
 * indicator's moves, and a test may swap in a failing or held-back answer for one call. Fake
 * timers step just short of a delay and then across it, so both the wait and the request are
 * pinned down. The later tests cover what happens when reaches, reloads, failures and disposal
 * overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakeClock } from '@/test/clock'
import { createPageContext } from '@/kit/lifecycle'
import type { ApiResponse } from '@/utils/request'
import { toPage } from '@/api/client'
import { lastPageOf, mergeRows, nextPage, rowsOf, usePagedList, type PagedListOptions } from './pagedList'

const answer = (data: unknown, status = 200): ApiResponse => ({ statusCode: status, data, header: {} })
/**
 * Rows name their page, so pageOf(2, 3) holds p2a and p2b and the order of a merged list can be
 * read off directly.
 */
const pageOf = (page: number, lastPage: number) => answer({ data: [`p${page}a`, `p${page}b`], meta: { last_page: lastPage } })

/** a list over a fake service with `lastPage` pages; records pages asked and the indicator's moves */
function setup(lastPage: number, extra: Partial<PagedListOptions> = {}) {
  const asked: number[] = []
  const indicator: string[] = []
  const fetch = vi.fn(async (page: number): Promise<ApiResponse | undefined> => {
    asked.push(page)
    return pageOf(page, lastPage)
  })
  const paged = usePagedList<string>({
    // Raw answers pass through the real toPage, so a 404 has to come out as undefined for the list
    // to count it as a failure.
    fetch: async (page) => toPage(await fetch(page), page),
    delay: 1000,
    indicator: { show: () => indicator.push('show'), hide: () => indicator.push('hide') },
    ...extra,
  })
  return { paged, asked, indicator, fetch }
}

describe('paging rule', () => {
  // A `lime` of 0 is the state before any answer: page 1 + 1 = 2 is past 0, so nothing further is
  // asked for. With `lime` 3, the same 2 is allowed.
  it.each([
    [{ page: 1, lime: 0 }, null],
    [{ page: 1, lime: 1 }, null],
    [{ page: 1, lime: 3 }, 2],
    [{ page: 3, lime: 3 }, null],
  ])('nextPage(%o) should be %s', (cursor, expected) => {
    expect(nextPage(cursor)).toBe(expected)
  })

  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ data: null }, []],
    [{}, []],
    [undefined, []],
    ['oops', []],
  ])('rowsOf(%o) should give %o', (body, rows) => {
    expect(rowsOf(body)).toEqual(rows)
  })

  // A last page sent as text is turned into a number. When none is sent, the page just loaded
  // counts as the last, so paging stops there.
  it.each([
    [{ meta: { last_page: 3 } }, 1, 3],
    [{ meta: { last_page: '2' } }, 1, 2],
    [{ meta: {} }, 4, 4],
    [{}, 2, 2],
  ])('lastPageOf(%o) after page %s should be %s', (body, loaded, expected) => {
    expect(lastPageOf(body, loaded)).toBe(expected)
  })

  it('should append a further page and replace with the first page of a reload', () => {
    expect(mergeRows([1, 2], [3], false)).toEqual([1, 2, 3])
    expect(mergeRows([1, 2], [3], true)).toEqual([3])
  })
})

describe('usePagedList', () => {
  it('should show and hide the indicator at once and ask nothing when the service reports one page', async () => {
    useFakeClock()
    const { paged, asked, indicator } = setup(1)
    await paged.load()
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
    expect(paged.lime.value).toBe(1)
    indicator.length = 0

    paged.reachBottom()
    expect(indicator).toEqual(['show', 'hide'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([1])
  })

  it('should load pages 2 and 3 each one delay after the reach, then stop when there are 3 pages', async () => {
    const clock = useFakeClock()
    const { paged, asked, indicator } = setup(3)
    await paged.load()

    for (const expected of [2, 3]) {
      indicator.length = 0
      paged.reachBottom()
      // No hide yet: the indicator stays up through the delay and the request, until the answer is
      // in.
      expect(indicator).toEqual(['show'])
      await clock.advanceAsync(999)
      expect(asked).not.toContain(expected)
      await clock.advanceAsync(1)
      expect(asked.at(-1)).toBe(expected)
      expect(indicator).toEqual(['show', 'hide'])
    }
    expect(paged.list.value).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b'])
    expect(paged.page.value).toBe(3)

    indicator.length = 0
    paged.reachBottom()
    expect(indicator).toEqual(['show', 'hide'])
    await clock.advanceAsync(5000)
    expect(asked).toEqual([1, 2, 3])
  })

  it.each([1000, 1500, 2000])('should wait %s ms before the next page when that is the delay', async (delay) => {
    const clock = useFakeClock()
    const { paged, asked } = setup(2, { delay })
    await paged.load()
    paged.reachBottom()
    await clock.advanceAsync(delay - 1)
    expect(asked).toEqual([1])
    await clock.advanceAsync(1)
    expect(asked).toEqual([1, 2])
  })

  // The first reach sets `busy` at once, before its timer runs, so the second returns without
  // scheduling anything. Otherwise page 3 would be asked for as well and the list would hold six
  // rows.
  it('should ignore a reach of the end while the next page is still on its way', async () => {
    const clock = useFakeClock()
    const { paged, asked } = setup(5)
    await paged.load()
    paged.reachBottom()
    paged.reachBottom()
    await clock.advanceAsync(3000)
    expect(asked).toEqual([1, 2])
    expect(paged.list.value).toHaveLength(4)
  })

  it('should not skip a page when the end is reached before the first answer came', async () => {
    const clock = useFakeClock()
    const { paged, asked } = setup(3)
    const first = paged.load()
    // load() marks the list busy before its first await, so this reach is dropped and `page` stays
    // at 1. The reach after the answer then asks for page 2.
    paged.reachBottom()
    await first
    paged.reachBottom()
    await clock.advanceAsync(1000)
    expect(asked).toEqual([1, 2])
  })

  it.each([
    ['no response', async () => undefined],
    ['a refused page', async () => answer({ message: 'x' }, 404)],
    ['a thrown error', async () => Promise.reject(new Error('offline'))],
  ])('should hide the indicator, keep the rows and ask for the same page again after %s', async (_name, failing) => {
    const clock = useFakeClock()
    // A thrown error is caught and logged by the list, so the console is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { paged, asked, indicator, fetch } = setup(3)
    await paged.load()
    // This replaces the recording fetch for one call, so it has to note the page in `asked`
    // itself.
    fetch.mockImplementationOnce(async (page: number) => {
      asked.push(page)
      return failing()
    })
    indicator.length = 0

    paged.reachBottom()
    await clock.advanceAsync(1000)
    expect(indicator).toEqual(['show', 'hide'])
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
    expect(paged.busy.value).toBe(false)

    // The failure moved `page` from 2 back to 1, which is why this reach asks for 2 once more and
    // no page is lost.
    paged.reachBottom()
    await clock.advanceAsync(1000)
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual(['p1a', 'p1b', 'p2a', 'p2b'])
  })

  it('should start at page 1 and replace the rows on reload', async () => {
    const clock = useFakeClock()
    const { paged, asked } = setup(3)
    await paged.load()
    paged.reachBottom()
    await clock.advanceAsync(1000)
    expect(paged.list.value).toHaveLength(4)

    await paged.reload()
    expect(asked.at(-1)).toBe(1)
    expect(paged.page.value).toBe(1)
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
  })

  it('should keep the rows and their paging when a reload fails', async () => {
    const clock = useFakeClock()
    const { paged, asked, fetch } = setup(3)
    await paged.load()
    paged.reachBottom()
    await clock.advanceAsync(1000)
    // Fails the reload only; the request for page 3 further down gets the normal answer again.
    fetch.mockImplementationOnce(async (page: number) => {
      asked.push(page)
      return undefined
    })
    await paged.reload()
    expect(paged.list.value).toHaveLength(4)
    // A reload sets both values to 1 before asking. Had they stayed so after the failure, the list
    // would count as complete and the next reach would ask for nothing; with 2 and 3 restored it
    // goes on to page 3.
    expect([paged.page.value, paged.lime.value]).toEqual([2, 3])

    paged.reachBottom()
    await clock.advanceAsync(1000)
    expect(asked).toEqual([1, 2, 1, 3])
    expect(paged.list.value).toHaveLength(6)
  })

  it('should drop a next page that was scheduled before a reload', async () => {
    const clock = useFakeClock()
    const { paged, asked, indicator } = setup(3)
    await paged.load()
    paged.reachBottom()
    // Reloading clears the pending timer and hides the indicator that the reach had shown, so page
    // 2 is never requested.
    await paged.reload()
    await clock.advanceAsync(3000)
    expect(asked).toEqual([1, 1])
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
    expect(indicator.at(-1)).toBe('hide')
  })

  it('should drop an answer that arrives after a reload started', async () => {
    useFakeClock()
    let release!: () => void
    const { paged, fetch } = setup(3)
    // Holds back the first load's answer, while the reload gets the normal one.
    fetch.mockImplementationOnce(
      (page: number) => new Promise<ApiResponse>((resolve) => (release = () => resolve(pageOf(page, 3)))),
    )
    const stale = paged.load()
    await paged.reload()
    // The old answer arrives last, but the reload has begun a new round, so it is discarded.
    // Without that check load() would append its rows and the list would hold four.
    release()
    await stale
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
  })

  it('should wait the refresh delay, stop the pull-down indicator and reload', async () => {
    const clock = useFakeClock()
    const ctx = createPageContext('pages/article/article')
    const { paged, asked } = setup(2)
    await paged.load()
    paged.reachBottom()
    await clock.advanceAsync(1000)
    // Raised by hand, as a pull-down would, so the test can see the list lower it.
    ctx.refreshing.value = true

    paged.pullDownRefresh()
    await clock.advanceAsync(999)
    expect(ctx.refreshing.value).toBe(true)
    expect(asked).toEqual([1, 2])
    await clock.advanceAsync(1)
    expect(ctx.refreshing.value).toBe(false)
    // Reaching page 2 first makes the restart at page 1 visible.
    expect(asked).toEqual([1, 2, 1])
    expect(paged.list.value).toEqual(['p1a', 'p1b'])
    ctx.close()
  })

  it('should cancel a scheduled page and hide the indicator when disposed', async () => {
    const clock = useFakeClock()
    const { paged, asked, indicator } = setup(3)
    await paged.load()
    paged.reachBottom()
    // No Vue scope surrounds the list here, so nothing disposes of it automatically and the test
    // calls dispose() itself.
    paged.dispose()
    await clock.advanceAsync(3000)
    expect(asked).toEqual([1])
    expect(indicator).toEqual(['show', 'hide'])
  })
})
