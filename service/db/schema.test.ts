/*
 * Migrates an empty in-memory database, reads its columns back from SQLite and turns each into a
 * ColumnKind, then compares the result with TABLES, so a table or column extra on either side
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './index.ts'
import { TABLES, type ColumnKind } from './schema.ts'

interface Info {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

/** what a migrated column is, in the words of TABLES */
function kindOf(col: Info, keyColumns: number): ColumnKind {
  const base = ({ INTEGER: 'int', TEXT: 'text', REAL: 'real' } as const)[col.type]
  if (!base) throw new Error(`column ${col.name}: type ${col.type} has no kind`)
  // pk is a column's place in the key, counted from 1, or 0 outside it. The first column of a
  // two-column key has pk 1 too, hence the check on keyColumns.
  if (col.type === 'INTEGER' && col.pk === 1 && keyColumns === 1) return 'id'
  // SQLite lets a non-integer key hold NULL unless told otherwise; ours never do
  if (!col.notnull && !col.pk) return `${base}?`
  // The default arrives as SQL text, so a default of 0 reads '0' and still counts as one.
  return col.dflt_value !== null ? `${base}=` : base
}

describe('the table list', () => {
  it('should name every table and column of the migrated database, with its kind, and nothing else', () => {
    const db = openDb(':memory:')
    const migrated: Record<string, Record<string, ColumnKind>> = {}
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    for (const table of tables) {
      const cols = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as Info[]
      const keys = cols.filter((c) => c.pk > 0).length
      migrated[table] = Object.fromEntries(cols.map((c) => [c.name, kindOf(c, keys)]))
    }
    db.close()
    expect(Object.keys(migrated).sort()).toEqual(Object.keys(TABLES).sort())
    expect(migrated).toEqual(TABLES)
  })
})
