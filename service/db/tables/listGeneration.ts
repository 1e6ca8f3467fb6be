// The database's counter of writes to the public lists, which every process's list cache reads.
import { sql } from 'kysely'
import type { Sql } from '../sql.ts'

const LISTS = 'lists'

/** Moves the counter on (it wraps before it outgrows an integer). */
export async function bumpListGeneration(db: Sql): Promise<void> {
  // the constants stay in the text: as parameters PostgreSQL cannot tell their type
  await db.exec(db.q.updateTable('list_generation').set({ gen: sql<number>`(gen + 1) % 1000000000` }).where('name', '=', LISTS))
}

/** The counter; 0 while it has no row. */
export async function listGeneration(db: Sql): Promise<number> {
  const row = await db.row(db.q.selectFrom('list_generation').select('gen').where('name', '=', LISTS))
  return Number(row?.gen ?? 0)
}
