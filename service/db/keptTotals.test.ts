// A list's total is kept between pages; every write that changes the set it counts must change
// the total (and so meta.last_page) at once, whatever table the write goes to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, signIn, type TestApp } from '../test/build.ts'
import { countOf, type ListQuery } from './paginate.ts'
import { lawyerListQuery } from './tables/lawyers.ts'
import { questionListQuery } from './tables/questions.ts'
import { articleListQuery } from './tables/articles.ts'
import { orderListQuery } from './tables/orders.ts'
import { nowText } from '../base/text.ts'

/**
 * Checks that countOf never answers with an outdated total, using one app and database built once
 * for the whole file. The table-driven cases read a total, do one write and compare the next total
 * with a direct count; the later tests watch how often the count query runs, roll a transaction
 * back, and read the paging figures over HTTP. Rows written by one test stay for the next, so
 * expectations are relative to a total read at the start of each test and not to fixed numbers.
 */
let t: TestApp
/**
 * Still 0 while the it.each table below is being built, because beforeAll runs later. That is why
 * the cases wrap their queries in functions: t and user are read only when a case runs.
 */
let user = 0
beforeAll(async () => {
  t = await build({ content: true })
  user = (await signIn(t)).id
})
afterAll(() => t.app.close())

/**
 * The fixed 8 puts each inserted row into the lists filtered by parentId 8, so one run raises
 * their total by one. The two placeholders take the body and the creation time, in that order.
 */
const ASK = `INSERT INTO questions (mobile, category_parent_id, category_id, province_id, city_id, district_id, body, created_at)
  VALUES ('13500000000', 8, 9, 0, 0, 0, ?, ?)`
/**
 * Runs the count text directly, past countOf, as the value to compare with. A query without
 * countParams counts with the parameters of its page.
 */
const fresh = async (q: ListQuery) => Number((await t.sql.value(q.count!, ...(q.countParams ?? q.params))))
const one = async (sql: string) => Number((await t.sql.value(sql)))

describe('kept list totals', () => {
  it.each([
    {
      name: 'lawyers of a city, a lawyer moving away',
      list: () => lawyerListQuery(t.sql, { cityId: 440300 }),
      // An UPDATE alone must move the total, with no row added or removed. The lawyer is picked
      // from city 440300 because moving one from elsewhere would leave the counted set as it was.
      write: async () => (await t.sql.run('UPDATE lawyers SET city_id = 440100 WHERE id = ?', (await one('SELECT MIN(id) FROM lawyers WHERE city_id = 440300')))),
    },
    {
      name: 'lawyers of a field, a lawyer leaving it',
      list: () => lawyerListQuery(t.sql, { categoryId: 8 }),
      // Only the link row goes and the lawyer stays, so the total has to follow lawyer_categories
      // as well as lawyers.
      write: async () => (await t.sql.run('DELETE FROM lawyer_categories WHERE lawyer_id = ? AND category_id = 8', (await one('SELECT MIN(lawyer_id) FROM lawyer_categories WHERE category_id = 8')))),
    },
    {
      name: 'featured lawyers, one more featured',
      list: () => lawyerListQuery(t.sql, { hot: true }),
      write: async () => (await t.sql.run('UPDATE lawyers SET is_hot = 1 WHERE id = ?', (await one('SELECT MIN(id) FROM lawyers WHERE is_hot = 0')))),
    },
    {
      name: 'questions of a field, one more asked',
      list: () => questionListQuery({ parentId: 8 }),
      write: async () =>
        await t.sql.run(`INSERT INTO questions (mobile, category_parent_id, category_id, province_id, city_id, district_id, body, created_at)
          VALUES ('13500000000', 8, 9, 0, 0, 0, '租房押金不退怎么办', ?)`, nowText()),
    },
    {
      name: "a lawyer's questions, one more answered",
      list: () => questionListQuery({ lawyerId: 3 }),
      // Picks a question that lawyer_questions does not yet tie to lawyer 3; another reply to one
      // already tied could leave the total as it was. The write itself names only replies.
      write: async () =>
        await t.sql.run(`INSERT INTO replies (question_id, lawyer_id, body, created_at) VALUES (?, 3, '可以先协商。', ?)`, await one('SELECT MIN(id) FROM questions WHERE id NOT IN (SELECT question_id FROM lawyer_questions WHERE lawyer_id = 3)'),
          nowText()),
    },
    {
      name: 'articles, one taken down',
      list: () => articleListQuery(t.sql, {}),
      write: async () => (await t.sql.run('DELETE FROM articles WHERE id = ?', (await one('SELECT MAX(id) FROM articles')))),
    },
    {
      name: "a user's paid orders, one more paid",
      list: () => orderListQuery(user, 0),
      // The order and its payment both go in as paid before the total is read again. The payment's
      // out_order_no is built from the new order's id, so it differs from order to order.
      write: async () => {
        const now = nowText()
        const order = await t.sql.insert(`INSERT INTO orders (user_id, type, lawyer_id, amount_fen, status, created_at, updated_at) VALUES (?, 0, 3, 9900, 'paid', ?, ?)`, user, now, now)
        await t.sql.run(`INSERT INTO payments (order_id, out_order_no, prepay_id, channel, amount_fen, status, created_at, paid_at) VALUES (?, ?, 'p', 'WECHAT', 9900, 'paid', ?, ?)`, order, `KT${order}`, now, now)
      },
    },
  ])('$name', async ({ list, write }) => {
    // list() is called anew for each count, so totals have to agree across separately built query
    // objects.
    const before = await countOf(t.sql, await list())
    expect(await countOf(t.sql, await list())).toBe(before)
    await write()
    const after = await countOf(t.sql, await list())
    expect(after).toBe((await fresh(await list())))
    // Guards the case itself: if the write changed nothing, a stale total would still equal the
    // direct count and the line above would pass.
    expect(after).not.toBe(before)
  })

  it('should count a total once while nothing it counts is written, and again after a write', async () => {
    const counted: string[] = []
    // the same database, noting each count it is asked to run
    const db = new Proxy(t.sql, {
      // Only value is replaced: it notes the text, then runs the query on the real database.
      // Everything else is read from the target unchanged.
      get: (target, key) =>
        key === 'value' ? (text: string, ...params: unknown[]) => (counted.push(text), target.value(text, ...params)) : Reflect.get(target, key, target),
    })
    const list = questionListQuery({ parentId: 8 })
    const before = await countOf(db, list)
    expect(await countOf(db, list)).toBe(before)
    expect(await countOf(db, list)).toBe(before)
    // Three calls, one count. Filtering by the exact text keeps other statements sent through
    // value out of the tally.
    expect(counted.filter((text) => text === list.count)).toHaveLength(1)
    // Written through t.sql and not through the proxy, so the new total cannot depend on the
    // wrapper having seen the write.
    await t.sql.run(ASK, '劳动仲裁需要多久', nowText())
    expect(await countOf(db, list)).toBe(before + 1)
    expect(counted.filter((text) => text === list.count)).toHaveLength(2)
  })

  it('should not keep a total counted inside a transaction that rolls back', async () => {
    const list = questionListQuery({ parentId: 8 })
    const before = (await countOf(t.sql, list))
    // counted with two more rows, then rolled back: the counters are back where they were
    await expect(
      t.sql.transaction(async () => {
        await t.sql.run(ASK, '一', nowText())
        await t.sql.run(ASK, '二', nowText())
        // Inside the transaction its own two rows must already be counted; the throw below then
        // undoes them.
        expect(await countOf(t.sql, list)).toBe(before + 2)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // two writes bring the counters to the same sum, with one row more and one less
    await t.sql.run(ASK, '三', nowText())
    // One row added and one removed leaves the total at before. Had the total from the transaction
    // been kept, the next line would get before + 2.
    await t.sql.run('DELETE FROM questions WHERE id = ?', (await one('SELECT MIN(id) FROM questions WHERE category_parent_id = 8')))
    expect(await countOf(t.sql, list)).toBe(before)
  })

  it('should report last_page from the current total on a later page', async () => {
    // With one row per page, last_page equals the number of rows, so a single new question must
    // move it by exactly one.
    const url = '/api/v1/orders/open_index?filter[category_parent_id]=8&per_page=1&page=2'
    const first = (await t.app.inject({ url })).json().meta
    await t.sql.run(`INSERT INTO questions (mobile, category_parent_id, category_id, province_id, city_id, district_id, body, created_at)
      VALUES ('13500000000', 8, 9, 0, 0, 0, '加班费怎么算', ?)`, nowText())
    // Without this the second request could be answered from what the first one left in listCache,
    // and the total would not be put to the test.
    t.app.listCache.clear()
    const second = (await t.app.inject({ url })).json().meta
    expect(second.last_page).toBe(first.last_page + 1)
    expect(second.total).toBe((await one('SELECT COUNT(*) FROM questions WHERE category_parent_id = 8')))
  })
})
