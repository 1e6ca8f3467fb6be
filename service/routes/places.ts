// Where the user is: the default city by address, the city index, and the area picker levels.
import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import type { RouteDeps } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { invalid } from '../base/http.ts'
import { childAreas, indexedCities } from '../db/tables/areas.ts'

// Level-2 rows that are groupings, not cities: their county-level cities stand in for them.
const NOT_A_CITY = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划', '县'])

const list = <T>(data: T[]) => ({ data, meta: { current_page: 1, last_page: 1, per_page: data.length, total: data.length } })

/** The answer of "/ip"; the app's page writes the same city in. */
export const locatedCity = (settings: Settings): { city: string; code: string } => ({ city: settings.defaultCity.city, code: settings.defaultCity.code })

export default async function placeRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  // There is no address database here: loopback, private and public callers alike get the
  // configured default city, which is what a lookup answers for addresses it cannot place.
  app.get('/ip', async () => locatedCity(settings))

  let cityIndex: ReturnType<typeof buildCityIndex> | null = null
  async function buildCityIndex() {
    const rows = await indexedCities(db, [...NOT_A_CITY])
    const sortKey = new Map(rows.map((r) => [r.id, pinyin(r.name, { toneType: 'none', separator: '' })]))
    const groups = new Map<string, { id: number; code: number; name: string; province: string }[]>()
    for (const r of [...rows].sort((x, y) => sortKey.get(x.id)!.localeCompare(sortKey.get(y.id)!))) {
      const entry = { id: r.id, code: r.id, name: r.name, province: r.province }
      const g = groups.get(r.initial)
      if (g) g.push(entry)
      else groups.set(r.initial, [entry])
    }
    return [...groups.keys()].sort().map((letter) => ({ letter, name: letter, list: groups.get(letter)! }))
  }

  app.get('/areas', async () => {
    cityIndex ??= buildCityIndex()
    return list(await cityIndex)
  })

  app.get<{ Querystring: { code?: string | string[] } }>('/grade_areas', async (req) => {
    const raw = req.query.code
    const text = (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
    if (text !== '' && !/^\d{1,12}$/.test(text)) throw invalid('code', '地区编码格式不正确')
    const code = text === '' ? 1 : Number(text)
    if (code === 0) return list([])
    const parent = code === 1 ? 0 : code
    const rows = await childAreas(db, parent)
    return list(rows.map((r) => ({ id: r.id, code: r.id, name: r.name, parent_id: r.parent_id, level: r.level })))
  })
}
