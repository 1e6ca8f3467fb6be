/*
 * Exercises pure functions over picker columns in which a turn in one column decides what the next
 * one holds. A turn gives new columns and indexes plus a `fill` naming the column to load and the
 * entry asked for; the answer is applied, or the turn undone, only if that request still matches
 * the current state.
 */
import { describe, expect, it } from 'vitest'
import { filledColumns, resetColumns, turnColumns, undoneTurn, type Columns, type LinkedRules } from './linkedColumns'

interface Entry {
  id: number
  name: string
}
const key = (e: Entry) => e.id
const HEAD: Entry = { id: 0, name: '全部' }
// every real entry asks for the entries below it; the columns to the right wait on the head alone
const rules: LinkedRules<Entry> = {
  key,
  // Turning column 0 of three gives two head-only columns for `rest`; turning the last gives none.
  // The head's id 0 is falsy, so it asks for nothing.
  after: (column, entry, columns) => ({ rest: columns.slice(column + 1).map(() => [HEAD]), ask: entry && entry.id ? entry.id : undefined }),
}
const A: Entry = { id: 1, name: 'A' }
const B: Entry = { id: 2, name: 'B' }
const start: Columns<Entry> = { columns: [[HEAD, A, B], [HEAD], [HEAD]], indexes: [0, 0, 0] }

describe('linked columns', () => {
  it('should reset the rows and columns right of a turn and ask for the entries below it', () => {
    const turn = turnColumns(start, 0, 2, rules)
    expect(turn).toEqual({ columns: [[HEAD, A, B], [HEAD], [HEAD]], indexes: [2, 0, 0], entry: B, fill: { column: 1, code: 2 } })
    // the last column only moves its row
    const deep: Columns<Entry> = { columns: [[HEAD, A], [HEAD, A], [HEAD, B]], indexes: [1, 1, 0] }
    // B has an id to ask with, but no column lies to its right, so no `fill` is expected.
    expect(turnColumns(deep, 2, 1, rules)).toEqual({ columns: deep.columns, indexes: [1, 1, 1], entry: B })
    expect(turnColumns(start, 0, 0, rules).fill).toBeUndefined()
  })

  it.each([
    ['the entry still turned to', 2, [[HEAD, A, B], [{ id: 21, name: 'B1' }], [HEAD]]],
    ['an entry turned away from since', 1, undefined],
  ])('should fill the next column only for %s', (_name, code, filled) => {
    const turned = turnColumns(start, 0, 2, rules)
    // Row 2 of column 0 is B, id 2: code 2 matches and fills column 1, while code 1 is A's late
    // answer and gives undefined.
    expect(filledColumns(turned, { column: 1, code }, [{ id: 21, name: 'B1' }], key)).toEqual(filled)
  })

  it('should undo a failed turn only while nothing has moved since', () => {
    const turned = turnColumns(start, 0, 2, rules)
    const fill = turned.fill!
    expect(undoneTurn(turned, turned, fill, key)).toBe(true)
    const filled = { ...turned, columns: filledColumns(turned, fill, [{ id: 21, name: 'B1' }], key)! }
    // The indexes are unchanged here; the filled column alone rules out the undo.
    expect(undoneTurn(filled, turned, fill, key)).toBe(false)
    expect(undoneTurn(turnColumns(turned, 0, 1, rules), turned, fill, key)).toBe(false)
  })

  it('should put every row back to the first on cancel and keep the first column', () => {
    expect(resetColumns({ columns: [[HEAD, A], [A], [B]], indexes: [1, 1, 1] }, [[HEAD], [HEAD]])).toEqual({ columns: [[HEAD, A], [HEAD], [HEAD]], indexes: [0, 0, 0] })
  })
})
