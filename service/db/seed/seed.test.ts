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
})
