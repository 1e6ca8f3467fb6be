// Rows from an SQLite database into another database, table by table in the order the schema
// made them (so a row comes after the rows it refers to). The seed is written once, for SQLite;
// a server database gets the same rows by this copy. Rows that the server's triggers have made
// already (the lists they keep) stay as the triggers made them; the counts they keep are recounted
// from the rows by the same triggers.
import type { Db } from './index.ts'
import type { Sql } from './sql.ts'

// bookkeeping of each database's own, never copied
const OWN = new Set(['schema_migrations'])
// PostgreSQL takes at most 65535 parameters in one statement
const MAX_PARAMS = 30000

/** Copies every row of `tables` (all by default) from `from` into `to`; answers the rows copied. */
export async function copyRows(from: Db, to: Sql, tables?: string[]): Promise<number> {
  const names = tables ?? (from.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`).pluck().all() as string[]).filter((n) => !OWN.has(n))
  let copied = 0
  await to.transaction(async () => {
    for (const table of names) {
      const columns = (from.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[])
      const rows = from.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw().all() as unknown[][]
      if (!rows.length) continue
      const per = Math.max(1, Math.floor(MAX_PARAMS / columns.length))
      const marks = `(${columns.map(() => '?').join(', ')})`
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per)
        await to.run(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${batch.map(() => marks).join(', ')} ON CONFLICT DO NOTHING`, ...batch.flat())
      }
      copied += rows.length
      // ids given explicitly leave a server's counter behind: the next insert would collide
      if (to.dialect === 'postgres' && columns.includes('id')) {
        await to.run(`SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), (SELECT MAX(id) FROM "${table}"))`)
      }
    }
  })
  return copied
}
