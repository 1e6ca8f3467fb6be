// The two-column category picker of the question form. The first column lists the fields of
// law, the second the sub-categories of the field turned to; there is no confirm step, the
// choice is what the columns show.

import type { Category } from '@/api/places'
import { filledColumns, isZeroCode, resetColumns, rowsOf, selectedEntries, selectedKeys, turnColumns, undoneTurn, type Columns, type LinkedRules } from '@/utils/linkedColumns'

export type { Category }

export const PLACEHOLDER: Category = Object.freeze({ id: '', title: '请选择' })
export const PICKER_PROMPT = '选择问题类型>'
/** `parent_id` before any column was turned; also the parent of the fields of law */
export const UNTURNED = 1

export interface PickerState {
  /** id of the entry last turned to in either column */
  parent_id: number | string
  objectCase: [Category[], Category[]]
  caseIndex: [number, number]
  /** 0: the label shows its prompt; 1: the chosen sub-category */
  case_status: 0 | 1
}

export function initialPicker(): PickerState {
  return { parent_id: UNTURNED, objectCase: [[], []], caseIndex: [0, 0], case_status: 0 }
}

const categoryId = (entry: Category) => entry.id
const pickerColumns = (state: PickerState): Columns<Category> => ({ columns: state.objectCase, indexes: state.caseIndex })

const isRealId = (id: unknown) => !isZeroCode(id) && Number(id) !== 0

const PICKER_RULES: LinkedRules<Category> = {
  key: categoryId,
  after(_column, entry, columns) {
    const id = entry ? entry.id : ''
    return isRealId(id) ? { rest: [columns[1]], ask: id } : { rest: [[PLACEHOLDER]] }
  },
}

/** The fields of law arrived: the placeholder in front, the second column the placeholder alone. */
export function fillFields(state: PickerState, data: unknown): PickerState {
  return { ...state, objectCase: [[PLACEHOLDER, ...rowsOf<Category>(data)], [PLACEHOLDER]] }
}

export interface Turned {
  state: PickerState
  /** the field whose sub-categories must be fetched, if any */
  fetch?: number | string
}

/** A column was turned to `row`. */
export function turnColumn(state: PickerState, column: 0 | 1, row: number): Turned {
  const turn = turnColumns(pickerColumns(state), column, row, PICKER_RULES)
  const caseIndex = turn.indexes as PickerState['caseIndex']
  const objectCase = turn.columns as PickerState['objectCase']
  if (column === 1) return { state: { ...state, parent_id: turn.entry ? turn.entry.id : state.parent_id, caseIndex } }
  const parent_id = turn.entry ? turn.entry.id : ''
  if (turn.fill) return { state: { ...state, parent_id, case_status: 1, caseIndex, objectCase }, fetch: turn.fill.code }
  return { state: { ...state, parent_id, case_status: 0, caseIndex, objectCase } }
}

/**
 * The sub-categories of `field` arrived. They are dropped when the first column has been
 * turned elsewhere meanwhile, so the columns never disagree.
 */
export function fillSubcategories(state: PickerState, field: number | string, data: unknown): PickerState {
  const cols = filledColumns(pickerColumns(state), { column: 1, code: field }, rowsOf<Category>(data), categoryId)
  return cols ? { ...state, objectCase: cols as PickerState['objectCase'] } : state
}

/**
 * The sub-categories of `field` could not be had (an outage, say): the turn to it is undone, so
 * the form keeps the type chosen before instead of a field beside another field's sub-category.
 * `turned` is the state the turn made; once the columns have changed since, a later turn wins.
 */
export function subcategoriesFailed(state: PickerState, before: PickerState, turned: PickerState, field: number | string): PickerState {
  return undoneTurn(pickerColumns(state), pickerColumns(turned), { column: 1, code: field }, categoryId) ? before : state
}

/** Cancelling: back to the first rows and the prompt; `parent_id` keeps its value. */
export function cancelPicker(state: PickerState): PickerState {
  const reset = resetColumns(pickerColumns(state), [[PLACEHOLDER]])
  return { ...state, caseIndex: reset.indexes as PickerState['caseIndex'], case_status: 0, objectCase: reset.columns as PickerState['objectCase'] }
}

export function pickerLabel(state: PickerState): string {
  if (state.case_status === 0) return PICKER_PROMPT
  const entry = state.objectCase[1][state.caseIndex[1]]
  return entry?.title || PICKER_PROMPT
}

/** The entries selected in each column (undefined where a column is empty). */
export function selected(state: PickerState): [Category | undefined, Category | undefined] {
  const [field, sub] = selectedEntries(pickerColumns(state))
  return [field, sub]
}

/** the ids the two columns show, for the picker's values */
export const pickerValues = (state: PickerState) => selectedKeys(pickerColumns(state), categoryId)
