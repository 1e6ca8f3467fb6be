/*
 * Exercises the directory filters as pure state functions, without a page or a service. The `turn`
 * helper plays the service: it turns a column and, when that yields a fetch, fills the next column
 * from the tables below. A state is passed from turn to confirm or cancel, and the outcome is read
 * through the request parameters and the label, which have to agree on the area level.
 */
import { describe, expect, it } from 'vitest'
import {
  ALL_AREA,
  ALL_BELOW,
  areaLabel,
  cancelArea,
  confirmArea,
  confirmCase,
  cancelCase,
  fillCases,
  fillColumn,
  fillProvinces,
  initialAreas,
  initialCases,
  isZeroCode,
  listParams,
  turnArea,
  type AreaFilter,
} from './filters'

const PROVINCES = [
  { code: 110000, name: '北京市' },
  { code: 440000, name: '广东省' },
]
/**
 * Keyed by province code. 北京市 has no entry, so `turn` falls back to an empty list and its city
 * column holds just "全部".
 */
const CITIES = { 440000: [{ code: 440100, name: '广州市' }, { code: 440300, name: '深圳市' }] } as Record<number, { code: number; name: string }[]>
/**
 * Key 0 answers the district call made when "全部" is picked in the city column.
 */
const DISTRICTS = { 440300: [{ code: 440303, name: '罗湖区' }, { code: 440304, name: '福田区' }], 0: [] } as Record<number, { code: number; name: string }[]>

/** turns a column and answers its call as the service would */
function turn(state: AreaFilter, column: number, row: number): AreaFilter {
  const { state: next, fetch } = turnArea(state, column, row)
  // Picking "全部" among the provinces needs no call, so the turned state is already final.
  if (!fetch) return next
  const table = fetch.column === 1 ? CITIES : DISTRICTS
  return fillColumn(next, fetch, table[Number(fetch.code)] ?? [])
}

const loaded = () => fillProvinces(initialAreas(), PROVINCES)
const params = (s: AreaFilter, category: number | string = '', city = '深圳市') => listParams(s, category, city, 1)

describe('area filter', () => {
  it('should put "全部" in front of the provinces and alone in the lower columns', () => {
    expect(loaded().objectMultiArray).toEqual([[ALL_AREA, ...PROVINCES], [ALL_AREA], [ALL_AREA]])
  })

  // Row 0 is "全部", so real entries start at row 1 and row 2 is 广东省, then 深圳市, then 福田区. With the
  // city left at "全部" its code is 0, the level is the province and 440000 is sent. The first
  // column's "全部" carries the string '0', the lower ones the number 0.
  it.each([
    ['a province without touching the second column', [[0, 2]], { province_id: 440000 }, '广东省'],
    ['a city with its "全部" district', [[0, 2], [1, 2]], { city_id: 440300 }, '深圳市'],
    ['a district', [[0, 2], [1, 2], [2, 2]], { district_id: 440304 }, '福田区'],
    ['"全部" of the first column', [[0, 2], [0, 0]], { province_id: '0' }, '全部'],
    ['"全部" of the second column', [[0, 2], [1, 0]], { province_id: 440000 }, '广东省'],
  ])('should send exactly one area and no city after confirming %s', (_name, turns, area, label) => {
    let s = loaded()
    for (const [column, row] of turns) s = turn(s, column, row)
    s = confirmArea(s, s.cityIndex)
    // toEqual also rejects extra keys, so a second area level or a leftover city would fail here.
    expect(params(s, 8)).toEqual({ category_id: 8, ...area, page: 1 })
    expect(areaLabel(s, '深圳市')).toBe(label)
  })

  it('should send the empty province and the current city before any area was confirmed', () => {
    // An empty province_id marks that no area was confirmed; this is the one state in which the
    // city name is sent along.
    expect(params(loaded())).toEqual({ category_id: '', province_id: '', city: '深圳市', page: 1 })
    expect(areaLabel(loaded(), '深圳市')).toBe('深圳市')
    expect(areaLabel(loaded(), '')).toBe('全国')
  })

  it.each([
    [0, true], ['0', true], ['', true], [440000, false], ['440300', false],
  ])('should count %j as zero: %s', (code, zero) => {
    expect(isZeroCode(code)).toBe(zero)
  })

  it('should ask for the cities of a turned province and "全部" of the first column asks nothing', () => {
    const { state, fetch } = turnArea(loaded(), 0, 2)
    expect(fetch).toEqual({ column: 1, code: 440000 })
    // The districts belong to the former province and are replaced at once; the city column waits
    // for the answer to the fetch.
    expect(state.objectMultiArray[2]).toEqual([ALL_BELOW])
    expect(state.city_status).toBe(0)
    const back = turnArea(turn(loaded(), 0, 2), 0, 0)
    expect(back.fetch).toBeUndefined()
    expect(back.state.objectMultiArray.slice(1)).toEqual([[ALL_AREA], [ALL_AREA]])
  })

  it('should ask for the districts of every second-column entry, "全部" included with code 0', () => {
    const s = turn(loaded(), 0, 2)
    expect(turnArea(s, 1, 0).fetch).toEqual({ column: 2, code: 0 })
    const { state, fetch } = turnArea(s, 1, 2)
    expect(fetch).toEqual({ column: 2, code: 440300 })
    // The district column stays empty until its answer comes, and fillColumn then puts "全部" in
    // front.
    expect(state.objectMultiArray[2]).toEqual([])
    expect(fillColumn(state, fetch!, DISTRICTS[440300]).objectMultiArray[2]).toEqual([ALL_BELOW, ...DISTRICTS[440300]])
  })

  it('should drop the cities of a province the user has turned away from', () => {
    const first = turnArea(loaded(), 0, 2)
    const second = turnArea(first.state, 0, 1)
    // The answer for 110000 arrives first, then the late one for 440000. The first column now
    // stands at 110000, so the late cities are dropped and the column keeps its lone "全部".
    const late = fillColumn(fillColumn(second.state, second.fetch!, []), first.fetch!, CITIES[440000])
    expect(late.objectMultiArray[1]).toEqual([ALL_BELOW])
  })

  it('should reset the columns on cancel and keep the confirmed filter and its label', () => {
    let s = turn(turn(loaded(), 0, 2), 1, 2)
    s = confirmArea(s, s.cityIndex)
    // Turning without confirming moves the columns and sets city_status to 0, but the confirmed
    // ids and names stay, so 440300 is still sent after the cancel.
    s = turn(s, 0, 1)
    s = cancelArea(s)
    expect(s.cityIndex).toEqual([0, 0, 0])
    expect(s.objectMultiArray.slice(1)).toEqual([[ALL_BELOW], [ALL_BELOW]])
    expect(params(s)).toEqual({ category_id: '', city_id: 440300, page: 1 })
    expect(areaLabel(s, '深圳市')).toBe('深圳市')
  })
})

describe('category filter', () => {
  const CATS = [{ id: 8, title: '家庭婚姻' }, { id: 71, title: '劳动纠纷' }]

  it('should confirm a category, send "0" for "全部" and keep it through a cancel', () => {
    let s = fillCases(initialCases(), CATS)
    expect(s.objectCase).toEqual([[{ id: 0, title: '全部' }, ...CATS]])
    s = confirmCase(s, 2)
    expect(s).toMatchObject({ category_id: 71, confirmedTitle: '劳动纠纷', caseIndex: [2, 0] })
    s = cancelCase(s)
    expect(s).toMatchObject({ category_id: 71, confirmedTitle: '劳动纠纷', caseIndex: [0, 0] })
    // Choosing "全部" confirms the number 0, which differs from the empty category_id of a filter
    // never confirmed.
    expect(confirmCase(s, 0)).toMatchObject({ category_id: 0, confirmedTitle: '全部' })
  })
})
