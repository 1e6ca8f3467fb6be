// Lawyers' applications to join, waiting for review; and the checks of the places and fields of
// law an application names.
import { sql } from 'kysely'
import { inIds, type Sql } from '../sql.ts'
import { LAW_ROOT } from './categories.ts'

export interface NewApplication {
  mobile: string
  name: string
  password_hash: string
  avatar: string
  certificate_no: string
  certificate_no_date: string
  lawfirm: string
  province_id: number
  city_id: number | null
  district_id: number | null
  description: string
  /** a JSON list of category ids */
  categories: string
  created_at: string
}

/** Stores an application; answers its id. */
export async function insertLawyerApplication(db: Sql, row: NewApplication): Promise<number> {
  const out = await db.row(db.q.insertInto('lawyer_applications').values(row).returning('id'))
  return Number(out!.id)
}

/** Whether area `id` is of `level` (1 province, 2 city, 3 district) and, unless `parent` is null, lies directly below `parent`. */
export async function isAreaBelow(db: Sql, id: number, level: number, parent: number | null): Promise<boolean> {
  const row = await db.row(
    db.q
      .selectFrom('areas')
      .select(sql<number>`1`.as('found'))
      .where('id', '=', id)
      .where('level', '=', level)
      .$if(parent !== null, (s) => s.where('parent_id', '=', parent!)),
  )
  return row !== undefined
}

/** How many of `ids` are fields of law. */
export async function lawFieldCount(db: Sql, ids: number[]): Promise<number> {
  const row = await db.row(db.q.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', LAW_ROOT).where(inIds(db, 'id', ids)))
  return row!.n
}
