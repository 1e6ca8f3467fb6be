// First-start seeding. Each step runs once per database (recorded in `seeds`), all pending
// steps in one transaction, and deterministically: the content seed uses a seeded PRNG.
import { existsSync } from 'node:fs'
import type { Db } from '../index.ts'
import { seedAreas } from './areas.ts'

type Step = (db: Db) => unknown

async function contentStep(): Promise<Step | null> {
  const file = new URL('./content.ts', import.meta.url)
  if (!existsSync(file)) return null
  const mod = (await import(file.href)) as { seedContent?: Step }
  return mod.seedContent ?? null
}

/** Runs the seed steps that have not run on this database; returns their names. */
export async function seed(db: Db): Promise<string[]> {
  const steps: [string, Step][] = [['areas', seedAreas]]
  const content = await contentStep()
  if (content) steps.push(['content', content])
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  const pending = steps.filter(([name]) => !done.has(name))
  db.transaction(() => {
    for (const [name, step] of pending) {
      step(db)
      db.prepare('INSERT INTO seeds (name, seeded_at) VALUES (?, ?)').run(name, new Date().toISOString())
    }
  })()
  return pending.map(([name]) => name)
}
