/*
 * Pins the edge cases of small helpers that need no running service: paging over an in-memory
 * SQLite table, the parsing of include lists, the payment signature, and the formatting of
 * numbers, times and amounts. The paging cases share one table and only read it, so their order
 * does not matter.
 */
import { sqliteSql } from '../db/sql.ts'
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.ts'
import { paginate } from '../db/paginate.ts'
import { nested, parseInclude } from '../base/include.ts'
import { wxSign } from './wxpay.ts'
import { maskMobile, nowText, yuan } from '../base/text.ts'
import { HttpError } from '../base/http.ts'

describe('paginate', () => {
  const db = openDb(':memory:')
  db.exec('CREATE TABLE n (v INTEGER)')
  const insert = db.prepare('INSERT INTO n (v) VALUES (?)')
  for (let i = 1; i <= 7; i++) insert.run(i)

  // Seven rows at size 3 make three pages, the last holding only 7; page 4 is past the end and
  // gives no rows but keeps its number. Strings count as numbers: page '2' of size '5' skips five
  // rows and gives 6 and 7. A missing page is 1, and a size of 1000 is cut to 100.
  it.each([
    [1, 3, [1, 2, 3], { current_page: 1, last_page: 3, per_page: 3, total: 7 }],
    [3, 3, [7], { current_page: 3, last_page: 3, per_page: 3, total: 7 }],
    [4, 3, [], { current_page: 4, last_page: 3, per_page: 3, total: 7 }],
    ['2', '5', [6, 7], { current_page: 2, last_page: 2, per_page: 5, total: 7 }],
    [undefined, 1000, [1, 2, 3, 4, 5, 6, 7], { current_page: 1, last_page: 1, per_page: 100, total: 7 }],
  ])('page %j of size %j', async (page, size, values, meta) => {
    const res = (await paginate<{ v: number }, number>(sqliteSql(db), 'SELECT v FROM n ORDER BY v', [], page, size, (r) => r.v))
    expect(res.data).toEqual(values)
    expect(res.meta).toEqual(meta)
  })

  // With a total of 0 the last page is still 1, not 0, and a size left out is 15.
  it('should report one empty page for no rows, with named parameters', async () => {
    expect((await paginate(sqliteSql(db), 'SELECT v FROM n WHERE v > @min', { min: 100 }, 1)).meta).toEqual({ current_page: 1, last_page: 1, per_page: 15, total: 0 })
  })

  it.each([['abc'], ['0'], ['-1'], ['1.5'], ['1e3']])('should refuse the page %j with a 422', async (page) => {
    // A function, since each assertion below needs a call of its own: the first checks the error's
    // class, the second its status and field.
    const run = () => paginate(sqliteSql(db), 'SELECT v FROM n', [], page)
    await expect(run()).rejects.toThrow(HttpError)
    try {
      await run()
    } catch (e) {
      expect((e as HttpError).status).toBe(422)
      expect((e as HttpError).errors?.page).toBeTruthy()
    }
  })
})

describe('parseInclude', () => {
  it('should add the parents of nested names and ignore malformed ones', () => {
    // The dotted name brings in its parent `contract`; the name with a space, the one with a
    // semicolon and the empty one after the last comma are dropped.
    const inc = parseInclude('lawyer, payment,contract.category,bad name,x;DROP,')
    expect([...inc].sort()).toEqual(['contract', 'contract.category', 'lawyer', 'payment'])
    expect([...nested(inc, 'contract')]).toEqual(['category'])
    expect([...parseInclude(['a', 'b.c'])].sort()).toEqual(['a', 'b', 'b.c'])
    expect(parseInclude(undefined).size).toBe(0)
    expect(parseInclude({ x: 1 }).size).toBe(0)
  })
})

describe('wxSign', () => {
  // The example of WeChat Pay's own signing documentation.
  const params = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
  const key = '192006250b4c09247ec02edce69f6a2d'

  it('should match the provider documentation for MD5 and HMAC-SHA256', () => {
    expect(wxSign(params, key, 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wxSign(params, key, 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('should leave out empty values and the sign itself', () => {
    // Without a third argument the signature is the MD5 one, so the result must equal the first
    // value above.
    expect(wxSign({ ...params, sign: 'X', empty: '' }, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })
})

describe('text helpers', () => {
  // Eleven digits keep the first three and last four; a short number shows only its last two.
  it.each([['13800138000', '138****8000'], ['12345', '***45']])('should mask %s as %s', (m, out) => expect(maskMobile(m)).toBe(out))
  it('should write China time and yuan', () => {
    // China is eight hours ahead of UTC, so 16:30:05 becomes 00:30:05 on the next day.
    expect(nowText(new Date('2024-05-01T16:30:05Z'))).toBe('2024-05-02 00:30:05')
    expect([yuan(19900), yuan(1990), yuan(0)]).toEqual([199, 19.9, 0])
  })
})
