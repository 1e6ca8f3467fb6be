// The three linked columns of the onboarding form's region picker: provinces, their cities, the
// cities' districts, each column headed by "全部". A turned column fills the one to its right;
// the codes are taken only when the picker is confirmed.
import type { AreaEntry } from '@/api/places'

export type { AreaEntry }

export const ALL: AreaEntry = Object.freeze({ code: '', name: '全部' })

export type Columns = [AreaEntry[], AreaEntry[], AreaEntry[]]

export interface RegionState {
  city: Columns
  cityIndex: [number, number, number]
  /** which column's selection the label shows */
  city_status: 0 | 1 | 2
  /** code of the entry last turned to */
  code: number | string
}

export interface ConfirmedRegion {
  province_id: number | string
  city_id: number | string
  district_id: number | string
}

export function initialRegion(): RegionState {
  return { city: [[ALL], [], []], cityIndex: [0, 0, 0], city_status: 0, code: '' }
}

/** the empty text, 0 and "0" name no area */
export const isZeroCode = (code: unknown): boolean => code === '' || code === 0 || code === '0' || code === null || code === undefined

const entries = (rows: unknown): AreaEntry[] => (Array.isArray(rows) ? (rows as AreaEntry[]) : [])

/** The provinces arrived: "全部" in front, the two other columns "全部" alone. */
export function fillProvinces(state: RegionState, rows: unknown): RegionState {
  return { ...state, city: [[ALL, ...entries(rows)], [ALL], [ALL]] }
}

export interface Turned {
  state: RegionState
  /** the column to fill with the areas below `code`, when there are any to ask for */
  fill?: { column: 1 | 2; code: number | string }
}

/** A column was turned to `row`. */
export function turnColumn(state: RegionState, column: 0 | 1 | 2, row: number): Turned {
  const code = state.city[column][row]?.code ?? ''
  const [c0, c1] = state.city
  if (column === 2) {
    return { state: { ...state, code, city_status: 2, cityIndex: [state.cityIndex[0], state.cityIndex[1], row] } }
  }
  if (column === 1) {
    // until the districts arrive the third column holds "全部" alone
    const turned: RegionState = { ...state, code, city_status: 1, cityIndex: [state.cityIndex[0], row, 0], city: [c0, c1, [ALL]] }
    if (isZeroCode(code)) return { state: turned }
    return { state: turned, fill: { column: 2, code } }
  }
  // the second selection goes back to "全部", so the third column holds "全部" alone: districts
  // of the city turned to before would otherwise stay selectable under another province
  const turned: RegionState = { ...state, code, city_status: 0, cityIndex: [row, 0, 0], city: [c0, [ALL], [ALL]] }
  if (isZeroCode(code)) return { state: turned }
  return { state: turned, fill: { column: 1, code } }
}

/**
 * The areas below `code` arrived for `column`. They are dropped when the column to its left has
 * been turned elsewhere meanwhile, so the columns never disagree.
 */
export function fillColumn(state: RegionState, column: 1 | 2, code: number | string, rows: unknown): RegionState {
  const parent = state.city[column - 1][state.cityIndex[column - 1]]
  if (!parent || String(parent.code) !== String(code)) return state
  const city: Columns = [...state.city]
  city[column] = [ALL, ...entries(rows)]
  return { ...state, city }
}

/** the codes of the three selected entries */
export function confirmRegion(state: RegionState): ConfirmedRegion {
  const at = (i: 0 | 1 | 2) => state.city[i][state.cityIndex[i]]?.code ?? ''
  return { province_id: at(0), city_id: at(1), district_id: at(2) }
}

/** Cancelling goes back to the first rows; what was confirmed before stays confirmed. */
export function cancelRegion(state: RegionState): RegionState {
  return { ...state, cityIndex: [0, 0, 0], city_status: 0, city: [state.city[0], [ALL], [ALL]] }
}

export function regionLabel(state: RegionState): string {
  const column = state.city[state.city_status]
  return column[state.cityIndex[state.city_status]]?.name ?? ALL.name
}

/** true while the first column stands on "全部" (no province turned to) */
export const noProvince = (state: RegionState): boolean => state.cityIndex[0] === 0
