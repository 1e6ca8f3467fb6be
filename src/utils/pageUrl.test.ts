/*
 * Checks how pageUrl builds an address from a path and a query, covering encoding, omitted and
 * empty values, and a record's round trip through parseRecord.
 */
import { describe, expect, it } from 'vitest'
import { parseRecord } from '@/kit/query'
import { pageUrl } from './pageUrl'

describe('pageUrl', () => {
  it.each([
    ['no query', pageUrl('/pages/article/article'), '/pages/article/article'],
    ['a number', pageUrl('/pages/lawyer/detail', { id: 3 }), '/pages/lawyer/detail?id=3'],
    ['text that needs encoding', pageUrl('/pages/consult/detail', { id: 'a&b=c d' }), '/pages/consult/detail?id=a%26b%3Dc%20d'],
    ['undefined left out', pageUrl('/pages/article/more', { id: 5, num: undefined }), '/pages/article/more?id=5'],
    ['null as empty', pageUrl('/pages/article/more', { id: null }), '/pages/article/more?id='],
  ])('should build the address with %s', (_name, url, expected) => {
    expect(url).toBe(expected)
  })

  it('should carry a record as JSON text that reads back whole', () => {
    const record = { id: 7, name: '王律师', note: '50% & more?' }
    const url = pageUrl('/pages/lawyer/consult', { item: record })
    // Splitting at the question mark works because the one inside the note is encoded as %3F.
    // URLSearchParams undoes the encoding, so parseRecord receives plain JSON text.
    const value = new URLSearchParams(url.split('?')[1]).get('item')!
    expect(parseRecord(value)).toEqual({ ok: true, value: record })
  })
})
