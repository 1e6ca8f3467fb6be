// The query plan of every list, over every combination of its filters: a page is read from an
// index in the list's order (never sorted in a temporary tree), a narrowing filter is looked up
// through its index, and no list reads a big table from end to end without an index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestApp } from '../test/build.ts'
import { LISTS, type ListEntry } from './tables/lists.ts'
import { countedTables, tablesNamed, tablesRead, type ListQuery } from './paginate.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

// tables that stay small whatever the number of users and questions
const SMALL = new Set(['categories', 'areas', 'assistants', 'ads', 'ad_images'])

interface Step {
  detail: string
}

const plan = async (sql: string, params: unknown[]) => ((await t.sql.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as Step[]).map((s) => s.detail)

/** every subset of the entry's filters, with their sample values */
function combinations(e: ListEntry): [string, Record<string, unknown>][] {
  const keys = Object.keys(e.samples)
  const out: [string, Record<string, unknown>][] = []
  for (let mask = 0; mask < 1 << keys.length; mask++) {
    const picked = keys.filter((_, i) => mask & (1 << i))
    out.push([`${e.name} [${picked.join(', ') || 'no filter'}]`, Object.fromEntries(picked.map((k) => [k, (e.samples as any)[k]]))])
  }
  return out
}

const cases = LISTS.flatMap((e) => combinations(e).map(([label, filter]) => [label, e, filter] as const))
const counted = cases.filter(([, e]) => e.counted !== false)

/** a bare SCAN of a big table reads it end to end in no useful order */
const bareScans = (steps: string[]) => steps.filter((d) => /^SCAN (\w+)$/.exec(d) && !SMALL.has(tableOf(d)))
// the tables' aliases in the list SQL
const ALIASES: Record<string, string> = { l: 'lawyers', q: 'questions', r: 'replies', lq: 'lawyer_questions', o: 'orders', p: 'payments', lc: 'lawyer_categories', c: 'categories' }
const tableOf = (detail: string) => {
  const name = /^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1] ?? ''
  return ALIASES[name] ?? name
}
const scans = (steps: string[]) => steps.filter((d) => d.startsWith('SCAN ') && !SMALL.has(tableOf(d)) && !d.startsWith('SCAN json_each'))

describe('list query plans', () => {
  it.each(cases)('%s: a page comes from an index in the list order', async (_label, e, filter) => {
    const q: ListQuery = await e.build(t.sql, filter)
    const steps = (await plan(`${q.sql} LIMIT ? OFFSET ?`, [...q.params, 15, 0]))
    expect(steps.filter((d) => d.includes('TEMP B-TREE'))).toEqual([])
    expect(bareScans(steps)).toEqual([])
    if (e.narrow.some((k) => k in filter)) expect(scans(steps)).toEqual([])
  })

  it.each(counted)('%s: the total is counted without a sort, through the narrowing index', async (_label, e, filter) => {
    const q: ListQuery = await e.build(t.sql, filter)
    const steps = (await plan(q.count!, q.countParams ?? q.params))
    expect(steps.filter((d) => d.includes('TEMP B-TREE'))).toEqual([])
    if (e.narrow.some((k) => k in filter)) expect(scans(steps)).toEqual([])
  })

  it.each(counted)('%s: every table the total reads has a write counter, so the total can be kept', async (_label, e, filter) => {
    const q: ListQuery = await e.build(t.sql, filter)
    const read = (await tablesRead(t.sql, q.count!, q.countParams ?? q.params))
    expect(read.length).toBeGreaterThan(0)
    expect(await countedTables(t.sql, read)).toEqual(read)
    // PostgreSQL keeps totals by the tables the text names: never fewer than SQLite reads
    const named = tablesNamed(q.count!)
    expect(read.filter((name) => !named.includes(name))).toEqual([])
    expect(await countedTables(t.sql, named)).toEqual(named)
  })
})
