/*
 * Covers the helpers of util.ts: cache entries with expiry, byte and date formatting, the download
 * chain and the one-second tap gate. The cache tests look at raw storage beside getCache, because
 * reading can also delete. Expiry and gate tests install a fake clock first and then move it by
 * hand, so the limits can be hit to the millisecond. The download tests swap in a files backend
 * that records its steps, which shows how far the chain got.
 */
import { describe, it, expect, vi, beforeEach, afterEach, type MockInstance } from 'vitest'
import { ref } from 'vue'
import { useFakeClock, CLOCK_START } from '@/test/clock'
import { setStorageSync, getStorageSync, storageKeyOf } from '@/kit/storage'
import { setFilesBackend } from '@/kit/files'
import { setCache, getCache, clearCache, formatBytes, timeFormat, timeFormatDate, download, timeIsUp } from './util'

describe('cache', () => {
  it.each([
    ['text', 'hello'],
    ['number', 42],
    ['boolean', true],
    ['record', { city: '深圳市', code: '440300' }],
    ['list', ['劳动纠纷', '合同']],
  ])('should give back a %s without expiry at any later time', (_, value) => {
    const clock = useFakeClock()
    setCache('k', value)
    clock.set(CLOCK_START + 10 * 365 * 86400 * 1000)
    expect(getCache('k')).toEqual(value)
    // The raw entry shows why ten years change nothing: an expire_at of 0 skips the comparison
    // with the clock.
    expect(getStorageSync('k')).toEqual({ expire_at: 0, data: value })
  })

  // The comparison is strict: at 86400000 ms expire_at equals now and the entry still counts, one
  // millisecond later it is gone.
  it.each([
    ['exactly at the expiry millisecond', 86400 * 1000, 'v', true],
    ['one millisecond after expiry', 86400 * 1000 + 1, null, false],
    ['long after expiry', 30 * 86400 * 1000, null, false],
  ])('should read an entry of 86400 s %s', (_, later, expected, kept) => {
    const clock = useFakeClock()
    setCache('k', 'v', 86400)
    expect(getStorageSync('k').expire_at).toBe(CLOCK_START + 86400 * 1000)
    clock.set(CLOCK_START + later)
    expect(getCache('k')).toBe(expected)
    // Reading an expired entry also removes it, so the storage slot is checked after getCache has
    // run.
    expect(localStorage.getItem(storageKeyOf('k')) !== null).toBe(kept)
  })

  it('should return the fallback for a key never written and leave storage unchanged', () => {
    setCache('other', 1)
    // A miss still goes through removeStorageSync, so this copy proves that the neighbouring key
    // is left alone.
    const before = { ...localStorage }
    expect(getCache('missing')).toBeNull()
    expect(getCache('missing', 'fb')).toBe('fb')
    expect({ ...localStorage }).toEqual(before)
  })

  // These values lack the entry record that setCache writes. getCache drops them, so a key written
  // bare with setStorageSync loses its value when read this way. The list and null need checks of
  // their own, as typeof gives 'object' for both.
  it.each([
    ['plain text', 'abc'],
    ['a number', 1],
    ['zero', 0],
    ['false', false],
    ['a list', [1, 2]],
    ['null', null],
  ])('should remove %s written directly and give null', (_, value) => {
    setStorageSync('state', value)
    expect(getCache('state')).toBeNull()
    expect(localStorage.getItem(storageKeyOf('state'))).toBeNull()
  })

  it('should treat garbage in storage as missing and remove it', () => {
    localStorage.setItem(storageKeyOf('userInfo'), '{not json')
    expect(getCache('userInfo')).toBeNull()
    expect(localStorage.getItem(storageKeyOf('userInfo'))).toBeNull()
  })

  // An object passes as an entry even with no data field, so the result is undefined rather than
  // the null fallback. Callers that test only for null would take it for a value.
  it('should yield no value for a record without data, and keep it', () => {
    setStorageSync('k', { expire_at: 0 })
    expect(getCache('k')).toBeUndefined()
    expect(getStorageSync('k')).toEqual({ expire_at: 0 })
  })

  it('should replace what the key held and clear it on demand', () => {
    setStorageSync('k', 'plain')
    setCache('k', { a: 1 }, 60)
    expect(getCache('k')).toEqual({ a: 1 })
    clearCache('k')
    expect(getCache('k', 'gone')).toBe('gone')
  })
})

// The value is divided by 1024 until it is below 1024 or the units run out. 1536 takes one step to
// 1.50KB; 1024 ** 11 takes ten steps to DB, the last unit, and stays at 1024.00.
describe('formatBytes', () => {
  it.each([
    [0, '', '0.00B'],
    [1023, '', '1023.00B'],
    [1024, '', '1.00KB'],
    [1536, '', '1.50KB'],
    [1048576, '', '1.00MB'],
    [1048576 * 1.5, ' ', '1.50 MB'],
    [1024 ** 3 * 5, '', '5.00GB'],
    [1024 ** 8, '', '1.00YB'],
    [1024 ** 9, '', '1.00NB'],
    [1024 ** 10, '', '1.00DB'],
    [1024 ** 11, '', '1024.00DB'],
    [1024 ** 12, '', '1048576.00DB'],
  ])('should format %d with separator "%s" as %s', (size, sep, text) => {
    expect(formatBytes(size, sep)).toBe(text)
  })
})

describe('timeFormat and timeFormatDate', () => {
  // The millisecond cases are built from local date parts, so they hold in any time zone; the
  // month argument counts from 0, which makes 2 March.
  it.each([
    ['service text', '2021-03-05 09:07:03', '2021-03-05 09:07:03', '2021-03-05'],
    ['service text with one-digit parts', '2021-3-5 9:7:3', '2021-03-05 09:07:03', '2021-03-05'],
    ['milliseconds', new Date(2021, 2, 5, 9, 7, 3).getTime(), '2021-03-05 09:07:03', '2021-03-05'],
    ['milliseconds as text', String(new Date(2021, 11, 25, 23, 59, 9).getTime()), '2021-12-25 23:59:09', '2021-12-25'],
    ['a date only', '2021-11-20', '2021-11-20 00:00:00', '2021-11-20'],
    ['slashes', '2021/01/02 03:04:05', '2021-01-02 03:04:05', '2021-01-02'],
    ['empty text', '', '', ''],
    ['null', null, '', ''],
    ['undefined', undefined, '', ''],
    ['unreadable text', 'soon', '', ''],
  ])('should format %s', (_, value, full, date) => {
    expect(timeFormat(value)).toBe(full)
    expect(timeFormatDate(value)).toBe(date)
  })

  // The trailing Z keeps this text from matching the local pattern, so it is parsed as an instant.
  // The expected text comes from the same instant in milliseconds, so no zone is assumed.
  it('should read an ISO text with a zone as that instant in local time', () => {
    const d = new Date('2021-03-05T01:07:03Z')
    const local = timeFormat(d.getTime())
    expect(timeFormat('2021-03-05T01:07:03Z')).toBe(local)
  })
})

describe('download', () => {
  let log: MockInstance<typeof console.log>
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Each default step succeeds and notes itself in steps; a step replaced through over notes
  // nothing unless it does so itself.
  function files(over: Partial<Parameters<typeof setFilesBackend>[0]> = {}) {
    const steps: string[] = []
    const restore = setFilesBackend({
      downloadFile: async ({ url }) => {
        steps.push('download ' + url)
        return { statusCode: 200, tempFilePath: 'blob:temp' }
      },
      saveFile: async ({ tempFilePath }) => {
        steps.push('save ' + tempFilePath)
        return { savedFilePath: 'saved:1' }
      },
      openDocument: async ({ filePath }) => {
        steps.push('open ' + filePath)
      },
      ...over,
    })
    return { steps, restore }
  }

  it('should download the encoded address, save and open it, and log the opening', async () => {
    const { steps, restore } = files()
    await download('https://h.example/合同 模板.docx?a=1&b=2')
    // Called before the assertions, so a failing one cannot skip it.
    restore()
    // encodeURI escapes the Chinese letters and the space but leaves ?, = and & alone, so the
    // query survives. The document is opened from the saved path, not the temporary one.
    expect(steps).toEqual([
      'download https://h.example/%E5%90%88%E5%90%8C%20%E6%A8%A1%E6%9D%BF.docx?a=1&b=2',
      'save blob:temp',
      'open saved:1',
    ])
    expect(log.mock.calls).toEqual([['成功打开文档']])
  })

  // A rejected download and a rejected save each log their own text, while a status other than 200
  // returns without logging.
  it.each([
    ['the download fails', { downloadFile: async () => Promise.reject(new Error('x')) }, ['下载失败']],
    ['the status is not 200', { downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }) }, []],
    ['saving fails', { saveFile: async () => Promise.reject(new Error('x')) }, ['打开失败']],
  ])('should stop when %s', async (_, over, logged) => {
    const { steps, restore } = files(over)
    await download('https://h.example/a.pdf')
    restore()
    expect(steps).not.toContain('open saved:1')
    expect(log.mock.calls.map(([t]) => t)).toEqual(logged)
  })
})

describe('timeIsUp', () => {
  it('should run once for two taps 300 ms apart and again 1.2 s after the first', () => {
    const clock = useFakeClock()
    const gate = ref(true)
    const handler = vi.fn()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    timeIsUp(gate, handler, 'first')
    clock.advance(300)
    timeIsUp(gate, handler, 'second')
    clock.advance(900)
    // This tap comes at 300 + 900 = 1200 ms, after the gate opened at 1000. Had the dropped tap
    // restarted the wait, the gate would stay shut until 1300 and 'third' would be lost.
    timeIsUp(gate, handler, 'third')
    expect(handler.mock.calls).toEqual([['first'], ['third']])
    expect(log.mock.calls).toEqual([['请稍后点击']])
    log.mockRestore()
  })

  it('should re-open at 1000 ms, not before', () => {
    const clock = useFakeClock()
    const gate = ref(true)
    timeIsUp(gate, () => {})
    clock.advance(999)
    expect(gate.value).toBe(false)
    clock.advance(1)
    expect(gate.value).toBe(true)
  })

  // The closed state lives in the ref passed in, so the second button on pageA is dropped while
  // pageB still runs.
  it('should share one gate between the buttons of a page but not between pages', () => {
    useFakeClock()
    const pageA = ref(true)
    const pageB = ref(true)
    const calls: string[] = []
    vi.spyOn(console, 'log').mockImplementation(() => {})
    timeIsUp(pageA, () => calls.push('A submit'))
    timeIsUp(pageA, () => calls.push('A code'))
    timeIsUp(pageB, () => calls.push('B submit'))
    expect(calls).toEqual(['A submit', 'B submit'])
    vi.restoreAllMocks()
  })

  // The timer is set before the handler runs, so the error reaches the caller and the gate still
  // opens after 1000 ms.
  it('should re-open even when the handler throws', () => {
    const clock = useFakeClock()
    const gate = ref(true)
    expect(() =>
      timeIsUp(gate, () => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    clock.advance(1000)
    expect(gate.value).toBe(true)
  })
})
