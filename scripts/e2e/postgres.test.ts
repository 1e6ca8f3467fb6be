/*
 * Checks how the PostgreSQL programs are looked up, using real temporary folders with empty files
 * in place of the programs, and how startCluster reports that it has none. No server is started.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findBinaries, startCluster } from './postgres.ts'

/**
 * Makes one folder per key with the named files in it. Empty files will do, because findBinaries
 * only asks whether they exist.
 */
function folders(layout: Record<string, string[]>): { at: (name: string) => string; done: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'mingche-bins-'))
  for (const [dir, files] of Object.entries(layout)) {
    mkdirSync(join(root, dir))
    for (const f of files) writeFileSync(join(root, dir, f), '')
  }
  return { at: (name) => join(root, name), done: () => rmSync(root, { recursive: true, force: true }) }
}

describe('finding PostgreSQL', () => {
  // Both programs must come from one folder: in row two initdb is on PATH alone, and the first
  // PG_BIN_DIRS folder lacks pg_ctl, so the second is taken.
  it.each([
    ['both on PATH', { PATH: ['both'] }, 'both'],
    ['half on PATH, both in PG_BIN_DIRS', { PATH: ['initdb'], PG_BIN_DIRS: ['initdb', 'both'] }, 'both'],
    ['PATH only, with "none"', { PATH: ['initdb'], PG_BIN_DIRS: 'none' }, undefined],
    ['nothing anywhere named', { PATH: ['empty'], PG_BIN_DIRS: ['empty', 'initdb'] }, undefined],
  ] as const)('%s', (_what, env, found) => {
    const f = folders({ both: ['initdb', 'pg_ctl'], initdb: ['initdb'], empty: [] })
    try {
      const vars = {
        PATH: env.PATH.map(f.at).join(':'),
        ...('PG_BIN_DIRS' in env ? { PG_BIN_DIRS: typeof env.PG_BIN_DIRS === 'string' ? env.PG_BIN_DIRS : env.PG_BIN_DIRS.map(f.at).join(':') } : {}),
      }
      // An undefined found stays undefined through &&, which is the expected answer of the last
      // two rows.
      expect(findBinaries(vars)).toEqual(found && { initdb: join(f.at(found), 'initdb'), pgCtl: join(f.at(found), 'pg_ctl') })
    } finally {
      f.done()
    }
  })

  it('should answer null and say why when there is none, installing nothing', async () => {
    const why: string[] = []
    // Setting PG_BIN_DIRS at all keeps tryCluster from calling install().
    const cluster = await startCluster({ env: { PATH: '/nonexistent', PG_BIN_DIRS: 'none' }, skipped: (w) => why.push(w) })
    expect(cluster).toBeNull()
    expect(why).toEqual([expect.stringContaining('not found')])
  })
})
