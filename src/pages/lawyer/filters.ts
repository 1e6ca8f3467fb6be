// The directory's two filters: the three linked area columns (province, city, district) and the
// one-column category picker, and the parameters of the list request they lead to.
import type { AreaEntry } from '@/api/places'
import type { Category } from '@/api/places'

/** the "全部" entry of the first column, as the provinces arrive */
export const ALL_AREA: AreaEntry = /*#__PURE__*/ Object.freeze({ code: '0', name: '全部' })
/** the "全部" entry put in front of a column filled from a turned entry */
export const ALL_BELOW: AreaEntry = /*#__PURE__*/ Object.freeze({ code: 0, name: '全部' })
export const ALL_CASES: Category = /*#__PURE__*/ Object.freeze({ id: 0, title: '全部' })
export const NATIONWIDE = '全国'
/** the parent code of the provinces */
export const TOP_CODE = 1

/** 0, "0" and "" mean "no area" */
export const isZeroCode = (code: unknown): boolean => code === 0 || code === '0' || code === '' || code === null || code === undefined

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

/** turning `column` to `row`; `fetch` is the call whose answer fills the next column */
export function turnArea(state: AreaFilter, column: number, row: number): { state: AreaFilter; fetch?: AreaFetch } {
  const cols = state.objectMultiArray
  const code = cols[column]?.[row]?.code ?? 0
  if (column === 0) {
    const zero = isZeroCode(code)
    const next: AreaFilter = {
      ...state,
      code,
      city_status: 0,
      cityIndex: [row, 0, 0],
      objectMultiArray: zero ? [cols[0], [ALL_AREA], [ALL_AREA]] : [cols[0], cols[1], [ALL_BELOW]],
    }
    return zero ? { state: next } : { state: next, fetch: { column: 1, code } }
  }
  if (column === 1) {
    // asked for every entry, "全部" (code 0) too
    return {
      state: { ...state, code, cityIndex: [state.cityIndex[0], row, 0], objectMultiArray: [cols[0], cols[1], []] },
      fetch: { column: 2, code },
    }
  }
  return { state: { ...state, code, cityIndex: [state.cityIndex[0], state.cityIndex[1], row] } }
}

/** the answer of a column's call; an answer for an entry no longer turned to is dropped */
export function fillColumn(state: AreaFilter, fetch: AreaFetch, entries: readonly AreaEntry[]): AreaFilter {
  const parent = state.objectMultiArray[fetch.column - 1]?.[state.cityIndex[fetch.column - 1]]
  if (!parent || String(parent.code) !== String(fetch.code)) return state
  const cols = [...state.objectMultiArray]
  cols[fetch.column] = [ALL_BELOW, ...entries]
  return { ...state, objectMultiArray: cols }
}

/** confirming the picker with the rows it shows */
export function confirmArea(state: AreaFilter, indexes: readonly number[]): AreaFilter {
  const cityIndex: [number, number, number] = [indexes[0] ?? 0, indexes[1] ?? 0, indexes[2] ?? 0]
  const entry = (i: number) => state.objectMultiArray[i]?.[cityIndex[i]]
  return {
    ...state,
    city_status: 1,
    cityIndex,
    province_id: entry(0)?.code ?? '',
    city_id: entry(1)?.code ?? '',
    district_id: entry(2)?.code ?? '',
    confirmed: [entry(0)?.name ?? '', entry(1)?.name ?? '', entry(2)?.name ?? ''],
  }
}

/** cancelling: the columns start again, the confirmed filter stays */
export function cancelArea(state: AreaFilter): AreaFilter {
  const cols = state.objectMultiArray
  return { ...state, cityIndex: [0, 0, 0], objectMultiArray: [cols[0], [ALL_BELOW], [ALL_BELOW]] }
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
