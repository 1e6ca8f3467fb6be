/*
 * Sends a record through an address the way pages do, built by encodeRecord, decoded by parseUrl
 * and read by parseRecord, and checks that unreadable text yields a failed result.
 */
import { describe, expect, it } from 'vitest'
import { encodeRecord, parseRecord } from './query'
import { parseUrl } from './navigator'

describe('records in a query parameter', () => {
  // The & in the last tag would end the parameter early if it went into the address unencoded.
  const lawyer = { id: 3, name: '王律师', amount: '99.00', tags: ['婚姻', '劳动&工伤'] }

  it('should read back a record built with encodeRecord after the navigator decodes the address', () => {
    const { query } = parseUrl(`/pages/lawyer/consult?item=${encodeRecord(lawyer)}`)
    expect(parseRecord(query.item)).toEqual({ ok: true, value: lawyer })
  })

  it('should also read a record that was encoded twice', () => {
    // One encoding is left after parseUrl, so parseRecord succeeds only with its second, decoded
    // candidate.
    const { query } = parseUrl(`/pagesA/order/speed?item=${encodeURIComponent(encodeRecord(lawyer))}`)
    expect(parseRecord(query.item)).toEqual({ ok: true, value: lawyer })
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['cut short', '{"id":3,"name":"王'],
    ['not JSON', 'undefined'],
    ['a bare number', '42'],
    ['null', 'null'],
    ['a bad escape', '%E0%A4%A'],
  ])('should fail without throwing when the text is %s', (_name, text) => {
    expect(parseRecord(text)).toEqual({ ok: false })
  })
})
