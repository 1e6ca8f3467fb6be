// The three linked columns of the onboarding form's region picker: provinces, their cities, the
// cities' districts, each column headed by "全部". A turned column fills the one to its right;
// the codes are taken only when the picker is confirmed.
import type { AreaEntry } from '@/api/places'
import { filledColumns, isZeroCode, resetColumns, rowsOf, selectedEntries, selectedKeys, turnColumns, type Columns as LinkedColumns, type LinkedRules } from '@/utils/linkedColumns'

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

export { isZeroCode }

const regionCode = (entry: AreaEntry) => entry.code
const regionColumns = (state: RegionState): LinkedColumns<AreaEntry> => ({ columns: state.city, indexes: state.cityIndex })

const REGION_RULES: LinkedRules<AreaEntry> = {
  key: regionCode,
  // the columns to the right hold "全部" alone until their areas arrive: districts of the city
  // turned to before would otherwise stay selectable under another province
  after(column, entry) {
    const code = entry?.code ?? ''
    const rest = column === 0 ? [[ALL], [ALL]] : [[ALL]]
    return isZeroCode(code) ? { rest } : { rest, ask: code }
  },
}

/** The provinces arrived: "全部" in front, the two other columns "全部" alone. */
export function fillProvinces(state: RegionState, rows: unknown): RegionState {
  return { ...state, city: [[ALL, ...rowsOf<AreaEntry>(rows)], [ALL], [ALL]] }
}

export interface Turned {
  state: RegionState
  /** the column to fill with the areas below `code`, when there are any to ask for */
  fill?: { column: 1 | 2; code: number | string }
}

/** A column was turned to `row`. */
export function turnColumn(state: RegionState, column: 0 | 1 | 2, row: number): Turned {
  const turn = turnColumns(regionColumns(state), column, row, REGION_RULES)
  const next: RegionState = {
    ...state,
    code: turn.entry?.code ?? '',
    city_status: column,
    cityIndex: turn.indexes as RegionState['cityIndex'],
    city: turn.columns as Columns,
  }
  return turn.fill ? { state: next, fill: turn.fill as Turned['fill'] } : { state: next }
}

/**
 * The areas below `code` arrived for `column`. They are dropped when the column to its left has
 * been turned elsewhere meanwhile, so the columns never disagree.
 */
export function fillColumn(state: RegionState, column: 1 | 2, code: number | string, rows: unknown): RegionState {
  const city = filledColumns(regionColumns(state), { column, code }, [ALL, ...rowsOf<AreaEntry>(rows)], regionCode)
  return city ? { ...state, city: city as Columns } : state
}

/** the codes of the three selected entries */
export function confirmRegion(state: RegionState): ConfirmedRegion {
  const [province, city, district] = selectedEntries(regionColumns(state))
  return { province_id: province?.code ?? '', city_id: city?.code ?? '', district_id: district?.code ?? '' }
}

/** Cancelling goes back to the first rows; what was confirmed before stays confirmed. */
export function cancelRegion(state: RegionState): RegionState {
  const reset = resetColumns(regionColumns(state), [[ALL], [ALL]])
  return { ...state, cityIndex: reset.indexes as RegionState['cityIndex'], city_status: 0, city: reset.columns as Columns }
}

/** the codes the three columns show, for the picker's values */
export const regionValues = (state: RegionState) => selectedKeys(regionColumns(state), regionCode)

export function regionLabel(state: RegionState): string {
  const column = state.city[state.city_status]
  return column[state.cityIndex[state.city_status]]?.name ?? ALL.name
}

/** true while the first column stands on "全部" (no province turned to) */
export const noProvince = (state: RegionState): boolean => state.cityIndex[0] === 0
