// Linked picker columns: each column lists the entries below the one selected in the column to its
// left. A turn selects a row, resets the columns to its right and may ask for the entries below
// it; their answer fills the next column unless the turn has been overtaken meanwhile.

import { isZeroCode } from './zeroCode'

export type Key = number | string

export { isZeroCode }

/** the columns and the row selected in each */
export interface Columns<E> {
  columns: E[][]
  indexes: number[]
}

export interface Fill {
  /** the column the answer fills */
  column: number
  /** the key of the entry whose entries are asked for */
  code: Key
}

export interface LinkedRules<E> {
  key(entry: E): Key
  /**
   * The columns right of `column` after it was turned to `entry`, and the key whose entries are
   * asked for, if any. Not called for the last column.
   */
  after(column: number, entry: E | undefined, columns: readonly E[][]): { rest: E[][]; ask?: Key }
}

export interface Turn<E> extends Columns<E> {
  /** the entry turned to */
  entry: E | undefined
  fill?: Fill
}

/** `column` was turned to `row`: the rows to its right go back to their first */
export function turnColumns<E>(state: Columns<E>, column: number, row: number, rules: LinkedRules<E>): Turn<E> {
  const entry = state.columns[column]?.[row]
  const indexes = state.indexes.map((at, c) => (c < column ? at : c === column ? row : 0))
  if (column >= state.columns.length - 1) return { columns: state.columns, indexes, entry }
  const { rest, ask } = rules.after(column, entry, state.columns)
  const columns = [...state.columns.slice(0, column + 1), ...rest]
  if (ask === undefined) return { columns, indexes, entry }
  return { columns, indexes, entry, fill: { column: column + 1, code: ask } }
}

/** whether the entry selected left of `fill.column` is still the one its entries were asked for */
export function stillTurned<E>(state: Columns<E>, fill: Fill, key: (entry: E) => Key): boolean {
  const parent = state.columns[fill.column - 1]?.[state.indexes[fill.column - 1]]
  return !!parent && String(key(parent)) === String(fill.code)
}

/** the answer for `fill`: its column, or undefined when the turn it answers was overtaken */
export function filledColumns<E>(state: Columns<E>, fill: Fill, entries: readonly E[], key: (entry: E) => Key): E[][] | undefined {
  if (!stillTurned(state, fill, key)) return undefined
  const columns = [...state.columns]
  columns[fill.column] = [...entries]
  return columns
}

/**
 * The entries for `fill` could not be had: the turn is undone (`before` wins) unless the columns
 * have moved on since `turned`, the state the turn made.
 */
export function undoneTurn<E>(state: Columns<E>, turned: Columns<E>, fill: Fill, key: (entry: E) => Key): boolean {
  return stillTurned(state, fill, key) && state.columns[fill.column] === turned.columns[fill.column]
}

/** cancelling: every column back to its first row, the columns right of the first reset to `rest` */
export function resetColumns<E>(state: Columns<E>, rest: E[][]): Columns<E> {
  return { columns: [state.columns[0] ?? [], ...rest], indexes: state.indexes.map(() => 0) }
}

/** the entry selected in each column (undefined where a column is empty) */
export function selectedEntries<E>(state: Columns<E>, indexes: readonly number[] = state.indexes): (E | undefined)[] {
  return state.columns.map((column, i) => column[indexes[i] ?? 0])
}

/** the key selected in each column ('' where a column is empty): the picker's values */
export function selectedKeys<E>(state: Columns<E>, key: (entry: E) => Key): Key[] {
  return selectedEntries(state).map((entry) => (entry === undefined ? '' : key(entry)))
}

/** rows of an answer that may not be a list */
export const rowsOf = <E>(rows: unknown): E[] => (Array.isArray(rows) ? (rows as E[]) : [])
