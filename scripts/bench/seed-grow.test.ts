/*
 * Grows a seeded in-memory database to small target sizes and checks the result with SQL counts.
 * The checks go from totals to relations between rows, then to counts and links that grow doesn't
 * write itself, and last to the rebuilt indexes. They share one database, and a second grow with
 * the same sizes has to find nothing to do.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../../service/db/index.ts'
import { seed } from '../../service/db/seed/index.ts'
import { GROWN_USER_MOBILE, grow, type Sizes } from './seed-grow.ts'

const one = (db: ReturnType<typeof openDb>, sql: string) => Number(db.prepare(sql).pluck().get())

describe('growing a data folder', () => {
  it('should reach the sizes asked for, in the seed shape, with every kept count right, and add nothing the second time', async () => {
    const db = openDb(':memory:')
    await seed(db)
    // These are totals, not additions: grow inserts only the difference from what the seed already
    // holds.
    const want: Sizes = { lawyers: 400, questions: 3000, replies: 900, articles: 300, orders: 120, messages: 50 }
    const added = db.transaction(() => grow(db, want))()
    const user = one(db, `SELECT id FROM users WHERE mobile = '${GROWN_USER_MOBILE}'`)
    // Orders are joined to payments, so a paid order without its payment row would lower the count
    // and a doubled payment would raise it.
    expect({
      lawyers: one(db, 'SELECT COUNT(*) FROM lawyers'),
      questions: one(db, 'SELECT COUNT(*) FROM questions'),
      replies: one(db, 'SELECT COUNT(*) FROM replies'),
      articles: one(db, 'SELECT COUNT(*) FROM articles'),
      orders: one(db, `SELECT COUNT(*) FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.user_id = ${user} AND o.status = 'paid'`),
      messages: one(db, `SELECT COUNT(*) FROM talk_messages WHERE talk_id = (SELECT id FROM talks WHERE user_id = ${user})`),
    }).toEqual(want)
    // grow reports a key only for a table it found short of its size.
    expect(Object.values(added).every((n) => n > 0)).toBe(true)

    // a reply comes from a lawyer of the question's field, an article's author writes in its field
    expect(one(db, `SELECT COUNT(*) FROM replies r JOIN questions q ON q.id = r.question_id
      WHERE NOT EXISTS (SELECT 1 FROM lawyer_categories lc WHERE lc.lawyer_id = r.lawyer_id AND lc.category_id = q.category_parent_id)`)).toBe(0)
    // An article's category may be a field or a child of one, so either id may match; platform
    // articles have no lawyer and are skipped.
    expect(one(db, `SELECT COUNT(*) FROM articles a JOIN categories c ON c.id = a.category_id WHERE a.lawyer_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM lawyer_categories lc WHERE lc.lawyer_id = a.lawyer_id AND lc.category_id IN (c.id, c.parent_id))`)).toBe(0)
    // every lawyer has a field, and the counts kept on the lawyer rows agree with the rows
    expect(one(db, `SELECT COUNT(*) FROM lawyers l WHERE categories = '' OR category_ids = '[]'`)).toBe(0)
    expect(one(db, `SELECT COUNT(*) FROM lawyers l WHERE
      reply_count <> (SELECT COUNT(*) FROM replies r WHERE r.lawyer_id = l.id)
      OR article_count <> (SELECT COUNT(*) FROM articles a WHERE a.lawyer_id = l.id)
      OR paid_consult_count <> (SELECT COUNT(*) FROM orders o WHERE o.lawyer_id = l.id AND o.type = 0 AND o.status = 'paid')`)).toBe(0)
    // grow inserts orders without this column, so it has to be filled as their payments go in.
    expect(one(db, `SELECT COUNT(*) FROM orders WHERE user_id = ${user} AND payment_paid_at IS NULL`)).toBe(0)
    expect(one(db, `SELECT COUNT(*) FROM replies r LEFT JOIN lawyer_questions lq ON lq.lawyer_id = r.lawyer_id AND lq.question_id = r.question_id WHERE lq.question_id IS NULL`)).toBe(0)
    // the indexes taken down while rows went in are all back
    expect(db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'replies' AND sql IS NOT NULL ORDER BY name`).pluck().all()).toEqual([
      'replies_asker_order',
      'replies_lawyer',
      'replies_question',
    ])

    // Every count now equals its target, so each insert branch is skipped and no key is set.
    expect(db.transaction(() => grow(db, want))()).toEqual({})
    db.close()
  }, 30_000)
})
