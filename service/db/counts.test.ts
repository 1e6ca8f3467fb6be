// The counts on a lawyer record are kept on the lawyer row: every write that changes what they
// count must leave them equal to a fresh count, and a database from before they existed gets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { build, call, signIn, type TestApp } from '../test/build.ts'
import { appPay } from '../test/wxpay.ts'
import { migrate } from './index.ts'
import { migrations } from './migrations/index.ts'
import { seed } from './seed/index.ts'
import { nowText } from '../base/text.ts'

/**
 * Recomputes each lawyer's figures from the child tables, without reading the kept counters. A
 * lawyer with helped_base 5, three replies, one paid order of type 0 and one pending order gets 5
 * + 3 + 1 = 9. COALESCE is needed because group_concat over no rows gives NULL, while
 * json_group_array already gives '[]'. Ties in sort fall back to the category id, so the text and
 * the id list keep one fixed order.
 */
const FRESH = `SELECT l.id,
  COALESCE((SELECT group_concat(c.title, '、' ORDER BY lc.sort, c.id) FROM lawyer_categories lc JOIN categories c ON c.id = lc.category_id
    WHERE lc.lawyer_id = l.id), '') AS categories,
  (SELECT json_group_array(lc.category_id ORDER BY lc.sort, lc.category_id) FROM lawyer_categories lc WHERE lc.lawyer_id = l.id) AS category_ids,
  l.helped_base + (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = l.id)
    + (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = l.id AND o.type = 0 AND o.status = 'paid') AS order_count,
  (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = l.id) AS article_count,
  (SELECT COUNT(*) FROM contracts k WHERE k.lawyer_id = l.id) AS contract_count,
  (SELECT COUNT(*) FROM lawyer_cases c WHERE c.lawyer_id = l.id) AS case_count
  FROM lawyers l ORDER BY l.id`
/**
 * Must give the same column names and the same row order as FRESH, because the two results are
 * compared whole with toEqual. order_count is no stored column: it is added up here from
 * helped_base and two kept counters.
 */
const KEPT = `SELECT id, categories, category_ids, helped_base + reply_count + paid_consult_count AS order_count,
  article_count, contract_count, case_count FROM lawyers ORDER BY id`

/**
 * Shared by the tests of the first describe, which write to its database, so the order counts are
 * checked as a difference from a value read beforehand.
 */
let t: TestApp
beforeAll(async () => {
  t = await build({ content: true })
})
afterAll(() => t.app.close())

const one = (id: number) => call(t, { method: 'GET', url: `/api/v1/lawyers/${id}` }).then((r) => r.body)

describe('counts kept on the lawyer row', () => {
  it('should equal a fresh count of the seeded content', async () => {
    expect((await t.sql.all(KEPT))).toEqual((await t.sql.all(FRESH)))
  })

  // Places two equal orders, then lets one succeed and the other fail, so the count may rise by
  // one only.
  it('should count a paid consultation once it is paid, and not before or after a failure', async () => {
    const u = (await signIn(t))
    const before = (await one(3)).order_count
    const paid = await call(t, { method: 'POST', url: '/api/v1/orders', headers: u.auth, payload: { lawyer_id: 3, body: '咨询', mobile: '13800138000', provider: 'app' } })
    const failed = await call(t, { method: 'POST', url: '/api/v1/orders', headers: u.auth, payload: { lawyer_id: 3, body: '咨询', mobile: '13800138000', provider: 'app' } })
    // Both orders exist by now but neither has been paid, so the count has to stand still.
    expect((await one(3)).order_count).toBe(before)
    expect((await appPay(t, paid.body.response, 'SUCCESS')).body.status).toBe('paid')
    expect((await appPay(t, failed.body.response, 'FAIL')).body.status).toBe('failed')
    // A second success for the same payment is answered with 409 and must not count again: the
    // total below is before + 1, not before + 2.
    expect((await appPay(t, paid.body.response, 'SUCCESS')).status).toBe(409)
    expect((await one(3)).order_count).toBe(before + 1)
  })

  it("should count a reply when a question is asked, and drop it when the asker's question goes", async () => {
    const u = (await signIn(t))
    const before = (await one(7)).order_count
    const asked = await call(t, { method: 'POST', url: '/api/v1/orders/anonymity', headers: u.auth, payload: { body: '公司拖欠三个月工资不发怎么办？', lawyer_id: 7, city_id: '' } })
    expect(asked.status).toBe(201)
    expect((await one(7)).order_count).toBe(before + 1)
    await t.sql.run('DELETE FROM questions WHERE id = ?', asked.body.id) // replies go with it
    t.app.listCache.clear() // a write behind the service's back: its list cache cannot know
    expect((await one(7)).order_count).toBe(before)
  })

  it('should follow articles, contracts, cases and fields that are added, moved or removed', async () => {
    const now = nowText()
    const db = t.sql
    // The article is inserted before the UPDATE, so lawyer 5 surely has one to hand over.
    await db.transaction(async () => {
      const art = await db.insert(`INSERT INTO articles (lawyer_id, category_id, title, excerpt, body, created_at) VALUES (5, 8, 't', 'e', 'b', ?)`, now)
      await db.run('UPDATE articles SET lawyer_id = 6 WHERE id = (SELECT MIN(id) FROM articles WHERE lawyer_id = 5)')
      await db.run(`INSERT INTO contracts (category_id, lawyer_id, title, filename, created_at) VALUES (377, 5, 't', 't.docx', ?)`, now)
      await db.run('DELETE FROM contracts WHERE id = (SELECT MIN(id) FROM contracts WHERE lawyer_id = 6)')
      await db.run(`INSERT INTO lawyer_cases (lawyer_id, category_id, title, date, excerpt, body, created_at) VALUES (5, 8, 't', '2024-01-01', 'e', 'b', ?)`, now)
      await db.run('UPDATE lawyer_cases SET lawyer_id = 5 WHERE id = (SELECT MIN(id) FROM lawyer_cases WHERE lawyer_id = 6)')
      await db.run('DELETE FROM articles WHERE id = ?', art)
      // Sort 9 is meant to place field 145 behind the lawyer's other fields; the pattern at the
      // end expects its new title last, after a separator.
      await db.run('INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (5, 145, 9) ON CONFLICT DO NOTHING')
      await db.run('DELETE FROM lawyer_categories WHERE lawyer_id = 6 AND sort = 0')
      await db.run(`UPDATE categories SET title = '行政诉讼' WHERE id = 145`)
    })
    // Compares all lawyers, so a move is checked on the row that loses the item as well as on the
    // one that gains it.
    expect(await db.all(KEPT)).toEqual(await db.all(FRESH))
    expect((await one(5)).categories).toMatch(/、行政诉讼$/)
  })
})

describe('the migration that adds the counts', () => {
  it('should fill them in on a database written before it', async () => {
    const names = migrations.map((m) => m.name)
    // Both slices are cut at this position: the first leaves this migration out, the later one
    // starts with it. The name must therefore match the list's entry exactly.
    const last = names.indexOf('004_lawyer_counts.sql')
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations.slice(0, last))
    // The content has to be in place before the remaining migrations run, otherwise there would be
    // no earlier rows to count.
    await seed(db)
    db.prepare(`INSERT INTO users (id, mobile, name, created_at, updated_at) VALUES (900, '13900009999', 'x', ?, ?)`).run(nowText(), nowText())
    db.prepare(`INSERT INTO orders (user_id, type, lawyer_id, amount_fen, status, created_at, updated_at) VALUES (900, 0, 2, 100, 'paid', ?, ?)`).run(nowText(), nowText())
    // migrate answers the names it has just applied, so this also shows that the earlier ones were
    // not run again.
    expect(migrate(db)).toEqual(names.slice(last))
    const kept = db.prepare(KEPT).all() as { order_count: number; article_count: number }[]
    expect(kept).toEqual(db.prepare(FRESH).all())
    // Without this, two results full of zeros would pass as equal.
    expect(kept.some((l) => l.article_count > 0)).toBe(true)
    db.close()
  })
})
