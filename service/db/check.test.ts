/*
 * Creates real database files in temporary folders, some with one page overwritten, and expects
 * the damage to be reported in three places: by checkFile, by a full opening, and by a running
 * service. The service test starts the real entry point as a child process and judges it by its
 * output and exit code.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkFile, openDb } from './index.ts'
import { seed } from './seed/index.ts'

/** A seeded data folder; with `damage`, garbage over one page of a table that start-up never reads. */
async function folder(damage: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'mingche-check-'))
  const file = join(dir, 'mingche.db')
  const db = openDb(file)
  await seed(db)
  db.exec('CREATE TABLE filler (n INTEGER, t TEXT); CREATE INDEX filler_t ON filler (t)')
  const insert = db.prepare('INSERT INTO filler VALUES (?, ?)')
  db.transaction(() => {
    // The multiplier scatters the texts, so index order differs from insertion order, and no text
    // repeats within the 3000 rows.
    for (let n = 0; n < 3000; n++) insert.run(n, `第${(n * 7919) % 3001}行`.repeat(4))
  })()
  // The index's first page and the page size must be read while the database is still open; the
  // damage below is placed by them.
  const root = Number(db.prepare(`SELECT rootpage FROM sqlite_schema WHERE name = 'filler_t'`).pluck().get())
  const size = Number(db.pragma('page_size', { simple: true }))
  // Moves everything from the write-ahead log into the main file, so the bytes overwritten below
  // are the ones a later opening reads.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  if (damage) {
    const fd = openSync(file, 'r+')
    // SQLite numbers pages from 1, so with 4096-byte pages, page 5 starts at byte 16384.
    writeSync(fd, Buffer.alloc(size, 0xa5), 0, size, (root - 1) * size)
    closeSync(fd)
  }
  return dir
}

describe('the whole-file check', () => {
  it('should pass a sound file and name a damaged one, on its own thread and as the opening does', async () => {
    const sound = join(await folder(false), 'mingche.db')
    const damaged = join(await folder(true), 'mingche.db')
    expect(await checkFile(sound)).toBeNull()
    const problem = await checkFile(damaged)
    expect(problem).toContain(damaged)
    expect(problem).toContain('已损坏')
    expect(() => openDb(damaged)).toThrow('已损坏')
    // Without the full check the same file opens, which is how a service can start on it at all.
    expect(() => openDb(damaged, { fullCheck: false }).close()).not.toThrow()
  }, 30_000)

  it('should stop a service that started on a damaged file', async () => {
    const dir = await folder(true)
    // Port 0 lets the system pick a free port.
    const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DEMO: '1', APP_DIST: join(dir, 'none') }
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout!.on('data', (c: Buffer) => (out += c))
    child.stderr!.on('data', (c: Buffer) => (out += c))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(1)
    // Both lines must appear: the service first starts, then finds the damage and exits with 1.
    expect(out).toContain('服务已启动')
    expect(out).toContain(`数据库文件 ${join(dir, 'mingche.db')} 已损坏`)
  }, 60_000)
})
