// Area records (province, city, district) embedded by id, the levels of the area picker, and the
// city index.
import { inIds, prepared, type Sql } from '../sql.ts'
import { recordsById, type Ctx, type Row } from './ctx.ts'

const areasById = prepared((q, ids: number[]) => q.selectFrom('areas').select(['id', 'parent_id', 'name', 'level']).where(inIds(q, 'id', ids)))

export const areaRecords = async (ctx: Ctx, ids: number[]): Promise<Map<number, Row>> =>
  await recordsById(ctx, (want) => areasById(ctx.db, want), ids, (r) => ({
    id: r.id,
    code: r.id,
    name: r.name,
    parent_id: r.parent_id,
    level: r.level,
  }))

/** One area's place in the tree, if it exists. */
export const areaById = (db: Sql, id: number): Promise<{ id: number; parent_id: number; level: number } | undefined> =>
  db.row(db.q.selectFrom('areas').select(['id', 'parent_id', 'level']).where('id', '=', id))

/** The areas under `parentId` (0: the provinces), by id. */
export const childAreas = (db: Sql, parentId: number): Promise<{ id: number; parent_id: number; name: string; level: number; initial: string }[]> =>
  db.rows(db.q.selectFrom('areas').select(['id', 'parent_id', 'name', 'level', 'initial']).where('parent_id', '=', parentId).orderBy('id'))

/** Ids of the cities named `name`, with or without "市". */
export async function cityIdsNamed(db: Sql, name: string): Promise<number[]> {
  const rows = await db.rows(
    db.q
      .selectFrom('areas')
      .select('id')
      .where('level', '=', 2)
      .where((eb) => eb.or([eb('name', '=', name), eb('name', '=', name.endsWith('市') ? name : name + '市')]))
      .orderBy('id'),
  )
  return rows.map((r) => r.id)
}

export interface IndexedCity {
  id: number
  name: string
  initial: string
  province: string
}

/**
 * The cities of the city index with their province: the level-2 areas but `groupings` (rows that
 * group county-level cities), and the county-level cities ("…市") under those groupings.
 */
export const indexedCities = (db: Sql, groupings: readonly string[]): Promise<IndexedCity[]> =>
  db.rows(
    db.q
      .selectFrom('areas as c')
      .innerJoin('areas as p', 'p.id', 'c.parent_id')
      .select(['c.id', 'c.name', 'c.initial', 'p.name as province'])
      .where('c.level', '=', 2)
      .where('c.name', 'not in', groupings)
      .unionAll(
        db.q
          .selectFrom('areas as d')
          .innerJoin('areas as c', 'c.id', 'd.parent_id')
          .innerJoin('areas as p', 'p.id', 'c.parent_id')
          .select(['d.id', 'd.name', 'd.initial', 'p.name as province'])
          .where('d.level', '=', 3)
          .where('c.name', 'in', groupings)
          .where('d.name', 'like', '%市'),
      ),
  )
