// The two-column category picker of the question form. The first column lists the fields of
// law, the second the sub-categories of the field turned to; there is no confirm step, the
// choice is what the columns show.

import type { Category } from '@/api/places'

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

const entries = (data: unknown): Category[] => (Array.isArray(data) ? (data as Category[]) : [])

/** The fields of law arrived: the placeholder in front, the second column the placeholder alone. */
export function fillFields(state: PickerState, data: unknown): PickerState {
  return { ...state, objectCase: [[PLACEHOLDER, ...entries(data)], [PLACEHOLDER]] }
}

const isRealId = (id: unknown) => id !== '' && id !== null && id !== undefined && Number(id) !== 0

export interface Turned {
  state: PickerState
  /** the field whose sub-categories must be fetched, if any */
  fetch?: number | string
}

/** A column was turned to `row`. */
export function turnColumn(state: PickerState, column: 0 | 1, row: number): Turned {
  const entry = state.objectCase[column][row]
  if (column === 1) {
    return {
      state: { ...state, parent_id: entry ? entry.id : state.parent_id, caseIndex: [state.caseIndex[0], row] },
    }
  }
  const id = entry ? entry.id : ''
  const turned: PickerState = { ...state, parent_id: id, case_status: 1, caseIndex: [row, 0] }
  if (isRealId(id)) return { state: turned, fetch: id }
  return { state: { ...turned, case_status: 0, objectCase: [state.objectCase[0], [PLACEHOLDER]] } }
}

/**
 * The sub-categories of `field` arrived. They are dropped when the first column has been
 * turned elsewhere meanwhile, so the columns never disagree.
 */
export function fillSubcategories(state: PickerState, field: number | string, data: unknown): PickerState {
  const current = state.objectCase[0][state.caseIndex[0]]
  if (!current || String(current.id) !== String(field)) return state
  return { ...state, objectCase: [state.objectCase[0], entries(data)] }
}

/**
 * The sub-categories of `field` could not be had (an outage, say): the turn to it is undone, so
 * the form keeps the type chosen before instead of a field beside another field's sub-category.
 * `turned` is the state the turn made; once the columns have changed since, a later turn wins.
 */
export function subcategoriesFailed(state: PickerState, before: PickerState, turned: PickerState, field: number | string): PickerState {
  const current = state.objectCase[0][state.caseIndex[0]]
  if (!current || String(current.id) !== String(field) || state.objectCase[1] !== turned.objectCase[1]) return state
  return before
}

/** Cancelling: back to the first rows and the prompt; `parent_id` keeps its value. */
export function cancelPicker(state: PickerState): PickerState {
  return { ...state, caseIndex: [0, 0], case_status: 0, objectCase: [state.objectCase[0], [PLACEHOLDER]] }
}

export function pickerLabel(state: PickerState): string {
  if (state.case_status === 0) return PICKER_PROMPT
  const entry = state.objectCase[1][state.caseIndex[1]]
  return entry?.title || PICKER_PROMPT
}

/** The entries selected in each column (undefined where a column is empty). */
export function selected(state: PickerState): [Category | undefined, Category | undefined] {
  return [state.objectCase[0][state.caseIndex[0]], state.objectCase[1][state.caseIndex[1]]]
}
