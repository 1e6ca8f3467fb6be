import { describe, expect, it } from 'vitest'
import { openDb } from '../index.ts'
import { seed } from './index.ts'

describe('seed', () => {
  it('should run each step once and leave the same data every time', async () => {
    const a = openDb(':memory:')
    const b = openDb(':memory:')
    expect(await seed(a)).toEqual(['areas', 'content'])
    expect(await seed(a)).toEqual([])
    await seed(b)
    const dump = (db: typeof a) => db.prepare('SELECT id, parent_id, name, level, initial FROM areas ORDER BY id').all()
    expect(dump(a)).toEqual(dump(b))
    expect(a.prepare('SELECT name FROM areas WHERE id IN (110100, 440300, 500100) ORDER BY id').pluck().all()).toEqual(['北京市', '深圳市', '重庆市'])
    expect(a.prepare('SELECT COUNT(*) FROM areas WHERE level = 1').pluck().get()).toBe(31)
  })

  it('should date every reply after its question and the reply before it, and give each case to one lawyer of its field', async () => {
    const db = openDb(':memory:')
    await seed(db)
    const all = (sql: string) => db.prepare(sql).all()
    expect(all(`SELECT r.id FROM replies r JOIN questions q ON q.id = r.question_id WHERE r.created_at <= q.created_at`)).toEqual([])
    expect(all(`SELECT b.id FROM replies a JOIN replies b ON b.question_id = a.question_id AND b.id > a.id WHERE b.created_at <= a.created_at`)).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM replies').pluck().get()).toBeGreaterThan(0)
    // one story, one lawyer
    expect(all('SELECT title FROM lawyer_cases GROUP BY title HAVING COUNT(*) > 1')).toEqual([])
    expect(all(`SELECT c.id FROM lawyer_cases c WHERE NOT EXISTS
      (SELECT 1 FROM lawyer_categories lc WHERE lc.lawyer_id = c.lawyer_id AND lc.category_id = c.category_id)`)).toEqual([])
    // a profile still meets every case of the list: more than three, a few, none
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM lawyer_cases c WHERE c.lawyer_id = l.id) FROM lawyers l').pluck().all() as number[]
    expect(Math.max(...counts)).toBeGreaterThan(3)
    expect(counts).toContain(1)
    expect(counts).toContain(0)
  })
})
