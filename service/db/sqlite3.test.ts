// A data folder's database must open in the standard sqlite3 tool (Debian 12 ships 3.40), not only
// in the newer SQLite bundled with better-sqlite3: operators inspect and back up files with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrate, openDb, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'
import { seed } from './seed/index.ts'
import { realEnv } from '../../scripts/e2e/browser.ts'

const SQLITE3 = realEnv().which('sqlite3')
if (!SQLITE3) console.warn('sqlite3 not found: the checks with the sqlite3 tool are skipped (run "sudo apt-get install -y sqlite3")')

const work = mkdtempSync(join(tmpdir(), 'mingche-sqlite3-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** Runs statements in the sqlite3 tool; its output, failing on any error it prints. */
function cli(file: string, ...sql: string[]): string {
  const r = spawnSync(SQLITE3!, ['-bail', '-batch', file, ...sql], { encoding: 'utf8' })
  if (r.status !== 0 || r.stderr) throw new Error(`sqlite3 failed (${r.status}): ${r.stderr}`)
  return r.stdout.trim()
}

interface Made {
  file: string
  lawyers: number
  triggers: string[]
  /** a lawyer with several fields, and how its row shows them */
  lawyer: { id: number; categories: string; category_ids: string }
}

function describeDb(db: Db, file: string): Made {
  return {
    file,
    lawyers: db.prepare('SELECT COUNT(*) FROM lawyers').pluck().get() as number,
    triggers: db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name`).pluck().all() as string[],
    lawyer: db
      .prepare(`SELECT id, categories, category_ids FROM lawyers WHERE json_array_length(category_ids) > 1 ORDER BY id LIMIT 1`)
      .get() as Made['lawyer'],
  }
}

async function madeByTheService(): Promise<Made> {
  const file = join(work, 'fresh', 'mingche.db')
  const db = openDb(file)
  await seed(db)
  const made = describeDb(db, file)
  db.close()
  return made
}

/** a data folder written while the field triggers still used the newer aggregate syntax */
async function madeBeforeTheRewrite(): Promise<Made> {
  const older = migrations.slice(0, migrations.findIndex((m) => m.name === '006_sqlite340.sql'))
  const file = join(work, 'older', 'mingche.db')
  mkdirSync(join(work, 'older'))
  const before = new Database(file)
  before.pragma('journal_mode = WAL')
  before.pragma('foreign_keys = ON')
  migrate(before, older)
  await seed(before)
  before.close()
  const db = openDb(file)
  const made = describeDb(db, file)
  db.close()
  return made
}

describe.skipIf(!SQLITE3).each([
  ['made by the service', madeByTheService],
  ['written before the field triggers were rewritten, then opened by the service', madeBeforeTheRewrite],
])('a database %s, in the sqlite3 tool', (_name, make) => {
  let made: Made
  beforeAll(async () => {
    made = await make()
  })

  it('should pass the integrity check and read its tables and triggers', () => {
    expect(cli(made.file, 'PRAGMA integrity_check;')).toBe('ok')
    expect(made.lawyers).toBeGreaterThan(0)
    expect(Number(cli(made.file, 'SELECT COUNT(*) FROM lawyers;'))).toBe(made.lawyers)
    expect(cli(made.file, `SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name;`).split('\n')).toEqual(made.triggers)
    expect(made.triggers).toEqual(expect.arrayContaining(['categories_retitle', 'lawyer_categories_insert', 'lawyer_categories_delete', 'lawyer_categories_update']))
  })

  it("should keep a lawyer's fields in their order when the tool writes them", () => {
    const { file, lawyer } = made
    const row = () => cli(file, `SELECT categories || char(10) || category_ids FROM lawyers WHERE id = ${lawyer.id};`)
    const ids = JSON.parse(lawyer.category_ids) as number[]
    // the highest id, put first: in key order it would come last
    const id = Number(cli(file, 'SELECT MAX(id) + 1 FROM categories;'))
    cli(file, `INSERT INTO categories (id, parent_id, title, created_at) VALUES (${id}, 0, '新领域', '2024-01-01 00:00:00');`)
    cli(file, `INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (${lawyer.id}, ${id}, -1);`)
    expect(row()).toBe(`新领域、${lawyer.categories}\n${JSON.stringify([id, ...ids])}`)
    cli(file, `UPDATE categories SET title = '改名领域' WHERE id = ${id};`)
    expect(row()).toBe(`改名领域、${lawyer.categories}\n${JSON.stringify([id, ...ids])}`)
    cli(file, `UPDATE lawyer_categories SET sort = 99 WHERE lawyer_id = ${lawyer.id} AND category_id = ${id};`)
    expect(row()).toBe(`${lawyer.categories}、改名领域\n${JSON.stringify([...ids, id])}`)
    cli(file, `DELETE FROM lawyer_categories WHERE lawyer_id = ${lawyer.id} AND category_id = ${id};`)
    expect(row()).toBe(`${lawyer.categories}\n${lawyer.category_ids}`)
    expect(cli(file, 'PRAGMA integrity_check;')).toBe('ok')
  })
})
