// The directory's two filters: the three linked area columns (province, city, district) and the
// one-column category picker, and the parameters of the list request they lead to.
import type { AreaEntry } from '@/api/places'
import type { Category } from '@/api/places'
import { isZeroCode } from '@/utils/zeroCode'
import { filledColumns, resetColumns, selectedEntries, selectedKeys, turnColumns, type Columns, type LinkedRules } from '@/utils/linkedColumns'

/** the "全部" entry of the first column, as the provinces arrive */
export const ALL_AREA: AreaEntry = /*#__PURE__*/ Object.freeze({ code: '0', name: '全部' })
/** the "全部" entry put in front of a column filled from a turned entry */
export const ALL_BELOW: AreaEntry = /*#__PURE__*/ Object.freeze({ code: 0, name: '全部' })
export const ALL_CASES: Category = /*#__PURE__*/ Object.freeze({ id: 0, title: '全部' })
export const NATIONWIDE = '全国'
/** the parent code of the provinces */
export const TOP_CODE = 1

export { isZeroCode }

export interface AreaFilter {
  objectMultiArray: AreaEntry[][]
  cityIndex: [number, number, number]
  /** code of the entry last turned to */
  code: number | string
  /** 0: the label shows the current city; 1: the confirmed area */
  city_status: 0 | 1
  province_id: number | string
  city_id: number | string
  district_id: number | string
  /** names of the confirmed entries, column by column; the label reads them */
  confirmed: [string, string, string]
}

export function initialAreas(): AreaFilter {
  return {
    objectMultiArray: [[], [], []],
    cityIndex: [0, 0, 0],
    code: TOP_CODE,
    city_status: 0,
    province_id: '',
    city_id: '',
    district_id: '',
    confirmed: ['', '', ''],
  }
}

export function fillProvinces(state: AreaFilter, provinces: readonly AreaEntry[]): AreaFilter {
  return { ...state, objectMultiArray: [[ALL_AREA, ...provinces], [ALL_AREA], [ALL_AREA]] }
}

export interface AreaFetch {
  /** the column the answer fills */
  column: 1 | 2
  code: number | string
}

const areaCode = (entry: AreaEntry) => entry.code
const areaColumns = (state: AreaFilter): Columns<AreaEntry> => ({ columns: state.objectMultiArray, indexes: state.cityIndex })

const AREA_RULES: LinkedRules<AreaEntry> = {
  key: areaCode,
  after(column, entry, cols) {
    const code = entry?.code ?? 0
    if (column === 0) return isZeroCode(code) ? { rest: [[ALL_AREA], [ALL_AREA]] } : { rest: [cols[1], [ALL_BELOW]], ask: code }
    // asked for every entry, "全部" (code 0) too
    return { rest: [[]], ask: code }
  },
}

/** turning `column` to `row`; `fetch` is the call whose answer fills the next column */
export function turnArea(state: AreaFilter, column: number, row: number): { state: AreaFilter; fetch?: AreaFetch } {
  const turn = turnColumns(areaColumns(state), column, row, AREA_RULES)
  const next: AreaFilter = {
    ...state,
    code: turn.entry?.code ?? 0,
    city_status: column === 0 ? 0 : state.city_status,
    cityIndex: turn.indexes as AreaFilter['cityIndex'],
    objectMultiArray: turn.columns,
  }
  return turn.fill ? { state: next, fetch: turn.fill as AreaFetch } : { state: next }
}

/** the answer of a column's call; an answer for an entry no longer turned to is dropped */
export function fillColumn(state: AreaFilter, fetch: AreaFetch, entries: readonly AreaEntry[]): AreaFilter {
  const cols = filledColumns(areaColumns(state), fetch, [ALL_BELOW, ...entries], areaCode)
  return cols ? { ...state, objectMultiArray: cols } : state
}

/** confirming the picker with the rows it shows */
export function confirmArea(state: AreaFilter, indexes: readonly number[]): AreaFilter {
  const cityIndex: [number, number, number] = [indexes[0] ?? 0, indexes[1] ?? 0, indexes[2] ?? 0]
  const [province, city, district] = selectedEntries(areaColumns(state), cityIndex)
  return {
    ...state,
    city_status: 1,
    cityIndex,
    province_id: province?.code ?? '',
    city_id: city?.code ?? '',
    district_id: district?.code ?? '',
    confirmed: [province?.name ?? '', city?.name ?? '', district?.name ?? ''],
  }
}

/** the codes the three columns show, for the picker's values */
export const areaValues = (state: AreaFilter) => selectedKeys(areaColumns(state), areaCode)

/** cancelling: the columns start again, the confirmed filter stays */
export function cancelArea(state: AreaFilter): AreaFilter {
  const reset = resetColumns(areaColumns(state), [[ALL_BELOW], [ALL_BELOW]])
  return { ...state, cityIndex: reset.indexes as AreaFilter['cityIndex'], objectMultiArray: reset.columns }
}

/** 1 province, 2 city, 3 district: the narrowest confirmed level */
export function addressState(state: Pick<AreaFilter, 'city_id' | 'district_id'>): 1 | 2 | 3 {
  if (isZeroCode(state.city_id)) return 1
  return isZeroCode(state.district_id) ? 2 : 3
}

/** the current city until an area was confirmed, then the confirmed area at the level sent */
export function areaLabel(state: AreaFilter, initialname: string): string {
  if (state.province_id === '') return initialname || NATIONWIDE
  return state.confirmed[addressState(state) - 1]
}

export interface CaseFilter {
  objectCase: Category[][]
  caseIndex: [number, number]
  category_id: number | string
  /** title of the confirmed category; '' shows no label */
  confirmedTitle: string
}

export function initialCases(): CaseFilter {
  return { objectCase: [[]], caseIndex: [0, 0], category_id: '', confirmedTitle: '' }
}

export function fillCases(state: CaseFilter, categories: readonly Category[]): CaseFilter {
  return { ...state, objectCase: [[ALL_CASES, ...categories]], caseIndex: [0, 0], confirmedTitle: state.confirmedTitle || ALL_CASES.title! }
}

export function confirmCase(state: CaseFilter, index: number): CaseFilter {
  const entry = state.objectCase[0]?.[index]
  if (!entry) return state
  return { ...state, caseIndex: [index, 0], category_id: entry.id, confirmedTitle: entry.title ?? '' }
}

export function cancelCase(state: CaseFilter): CaseFilter {
  return { ...state, caseIndex: [0, 0] }
}

/** the parameters of GET "/lawyers": the category, exactly one area level, the city until an area was confirmed, the page */
export function listParams(area: AreaFilter, category_id: number | string, initialname: string, page: number): Record<string, string | number> {
  const params: Record<string, string | number> = { category_id }
  const level = addressState(area)
  if (level === 1) params.province_id = area.province_id
  else if (level === 2) params.city_id = area.city_id
  else params.district_id = area.district_id
  if (area.province_id === '') params.city = initialname
  params.page = page
  return params
}
