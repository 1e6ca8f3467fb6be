// The schema both databases get from the one set of migrations: the same tables, columns, indexes
// and triggers, and the same columns and tables kept by the triggers, write after write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type pg from 'pg'
import { migratePostgres, migrateSqlite } from './migrate.ts'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test/databases.ts'

type Row = Record<string, unknown>

/** the one interface the checks below need of either database */
interface Side {
  /**
   * Takes several statements in one string, as the fixture needs, and gives no rows back.
   */
  exec(sql: string): Promise<void>
  /**
   * Takes one query and answers its rows as objects keyed by column name.
   */
  all(sql: string): Promise<Row[]>
}

/**
 * better-sqlite3 works synchronously; the async wrappers turn its results and its thrown errors
 * into promises, so the checks can await either database alike. exec accepts a whole script,
 * whereas prepare takes a single statement.
 */
const sqliteSide = (db: Database.Database): Side => ({
  exec: async (sql) => {
    db.exec(sql)
  },
  all: async (sql) => db.prepare(sql).all() as Row[],
})
/**
 * A query sent without parameters may hold several statements, which is what lets the fixture go
 * through in one call.
 */
const postgresSide = (client: pg.Client): Side => ({
  exec: async (sql) => {
    await client.query(sql)
  },
  all: async (sql) => (await client.query(sql)).rows as Row[],
})

// ---- shape ----------------------------------------------------------------------------------

interface Column {
  table: string
  column: string
  nullable: boolean
  /**
   * The type name in lower case, compared as plain text. INTEGER in SQLite becomes 'integer', the
   * very word PostgreSQL reports; a type that the two databases name differently would show up as
   * a difference.
   */
  kind: string
}

/**
 * Reads the schema from SQLite's own catalogue into the same four lists that postgresShape
 * returns, so the two can be compared field by field.
 */
async function sqliteShape(side: Side) {
  const tables = (await side.all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)).map((r) => String(r.name))
  const columns: Column[] = []
  for (const table of tables) {
    // notnull stands in quotes because it is a keyword in SQLite.
    for (const c of await side.all(`SELECT name, type, "notnull", pk FROM pragma_table_info('${table}')`)) {
      // a key column holds no NULL (SQLite's rowid tables would let a TEXT key take one)
      columns.push({ table, column: String(c.name), nullable: !c.notnull && !c.pk, kind: String(c.type).toLowerCase() })
    }
  }
  // Indexes that SQLite makes by itself for keys and UNIQUE have no SQL text, so the NULL test
  // drops them. This matches the constraint filter on the PostgreSQL side.
  const names = async (type: string) => (await side.all(`SELECT name FROM sqlite_master WHERE type = '${type}' AND sql IS NOT NULL ORDER BY name`)).map((r) => String(r.name))
  return { tables, columns: sortColumns(columns), indexes: await names('index'), triggers: await names('trigger') }
}

async function postgresShape(side: Side) {
  const tables = (await side.all(`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name`)).map((r) => String(r.table_name))
  // The query asks for no order; sortColumns settles it afterwards.
  const columns = (
    await side.all(`SELECT table_name, column_name, is_nullable, data_type FROM information_schema.columns WHERE table_schema = 'public'`)
  ).map((c) => ({ table: String(c.table_name), column: String(c.column_name), nullable: c.is_nullable === 'YES', kind: String(c.data_type) }))
  // the indexes the migrations name, not those PostgreSQL makes for keys and UNIQUE
  const indexes = (
    await side.all(`SELECT indexname FROM pg_indexes WHERE schemaname = 'public'
      AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE contype IN ('p', 'u')) ORDER BY indexname`)
  ).map((r) => String(r.indexname))
  // PostgreSQL enforces foreign keys through internal triggers of its own, which have no
  // counterpart in SQLite's list and would break the comparison.
  const triggers = (await side.all(`SELECT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`)).map((r) => String(r.tgname))
  return { tables, columns: sortColumns(columns), indexes, triggers }
}

/**
 * Sorts a copy by "table.column", so the position of a column within its table does not matter.
 * Comparing in JavaScript also keeps the order free of either database's collation. It never
 * answers 0, which is fine as long as a table has no two columns of one name.
 */
const sortColumns = (c: Column[]) => [...c].sort((a, b) => (a.table + '.' + a.column < b.table + '.' + b.column ? -1 : 1))

// ---- what the triggers keep, and what it should be ------------------------------------------

const KEPT_LAWYERS = 'SELECT id, categories, category_ids, reply_count, paid_consult_count, article_count, contract_count, case_count FROM lawyers ORDER BY id'

/**
 * Reads what the triggers maintain, in four lists. recount must return the same keys, the same
 * field names and the same row order, so a newly kept column has to be added to both.
 */
async function kept(side: Side) {
  return {
    lawyers: await side.all(KEPT_LAWYERS),
    lawyerQuestions: await side.all('SELECT lawyer_id, created_at, question_id FROM lawyer_questions ORDER BY lawyer_id, question_id'),
    askers: await side.all('SELECT id, asker_id FROM replies ORDER BY id'),
    paidAt: await side.all('SELECT id, payment_paid_at FROM orders ORDER BY id'),
  }
}

/** the same, counted from the rows themselves */
async function recount(side: Side): Promise<Awaited<ReturnType<typeof kept>>> {
  // Typed loosely because the rows go straight into comparisons and arithmetic below.
  const all = (sql: string) => side.all(sql) as Promise<any[]>
  const lawyers = await all('SELECT id FROM lawyers ORDER BY id')
  const titles = new Map((await all('SELECT id, title FROM categories')).map((c) => [c.id, c.title]))
  // Left unsorted on purpose of the query: the order that counts is worked out per lawyer further
  // down.
  const fields = await all('SELECT lawyer_id, category_id, sort FROM lawyer_categories')
  const questions = await all('SELECT id, user_id, lawyer_id, created_at FROM questions')
  const replies = await all('SELECT id, question_id, lawyer_id FROM replies ORDER BY id')
  const orders = await all('SELECT id, lawyer_id, type, status FROM orders ORDER BY id')
  const payments = await all('SELECT order_id, paid_at FROM payments')
  const byLawyer = async (table: string) => (await all(`SELECT lawyer_id FROM ${table}`)).map((r) => r.lawyer_id)
  const [articles, contracts, cases] = [await byLawyer('articles'), await byLawyer('contracts'), await byLawyer('lawyer_cases')]
  // Strict equality means a row without a lawyer counts for nobody: with lawyer ids 1, 2 and null
  // among the fixture's articles, lawyer 1 gets 1.
  const count = (ids: unknown[], id: unknown) => ids.filter((x) => x === id).length

  // Keyed by lawyer and question, so a lawyer who was asked and has also replied, or who replied
  // twice, appears once. In the fixture, question 1 names lawyer 1 and reply 1 is his too: both
  // give '1/1'. One named lawyer and four replies thus make four pairs: 1/1, 1/2, 2/2 and 1/3.
  const pairs = new Map<string, Row>()
  // The date is the question's, not the reply's, so re-dating a question must reach each of its
  // pairs.
  const pair = (lawyer: unknown, q: { id: number; created_at: string }) => pairs.set(`${lawyer}/${q.id}`, { lawyer_id: lawyer, created_at: q.created_at, question_id: q.id })
  for (const q of questions) if (q.lawyer_id !== null) pair(q.lawyer_id, q)
  // Relies on every such reply having its question; a reply left without one would make pair
  // throw.
  for (const r of replies) if (r.lawyer_id !== null) pair(r.lawyer_id, questions.find((q) => q.id === r.question_id))

  return {
    lawyers: lawyers.map(({ id }) => {
      // Orders by sort, then by category id. Lawyer 1 has category 3 at sort 0 and category 1 at
      // sort 1, giving [3,1]; lawyer 2 has 4 and 2 both at sort 0, giving [2,4]. Titles and ids
      // are both built from this one list, so they stay in step. JSON.stringify writes no spaces,
      // and the kept text must match it character for character.
      const own = fields.filter((f) => f.lawyer_id === id).sort((a, b) => a.sort - b.sort || a.category_id - b.category_id)
      return {
        id,
        categories: own.map((f) => titles.get(f.category_id)).join('、'),
        category_ids: JSON.stringify(own.map((f) => f.category_id)),
        reply_count: count(replies.map((r) => r.lawyer_id), id),
        paid_consult_count: orders.filter((o) => o.lawyer_id === id && o.type === 0 && o.status === 'paid').length,
        article_count: count(articles, id),
        contract_count: count(contracts, id),
        case_count: count(cases, id),
      }
    }),
    lawyerQuestions: [...pairs.values()].sort((a, b) => Number(a.lawyer_id) - Number(b.lawyer_id) || Number(a.question_id) - Number(b.question_id)),
    askers: replies.map((r) => ({ id: r.id, asker_id: questions.find((q) => q.id === r.question_id).user_id })),
    paidAt: orders.map((o) => ({ id: o.id, payment_paid_at: payments.find((p) => p.order_id === o.id)?.paid_at ?? null })),
  }
}

// The rows each list total counts, by the name of its write counter: while these are unchanged a
// kept total holds; any change must move that counter.
const COUNTED: Record<string, string> = {
  lawyers: 'SELECT id, name, province_id, city_id, district_id, lawfirm, is_hot FROM lawyers ORDER BY id',
  lawyer_categories: 'SELECT * FROM lawyer_categories ORDER BY lawyer_id, category_id',
  categories: 'SELECT * FROM categories ORDER BY id',
  advisers: 'SELECT * FROM advisers ORDER BY user_id, lawyer_id',
  assistants: 'SELECT * FROM assistants ORDER BY id',
  questions: 'SELECT * FROM questions ORDER BY id',
  replies: 'SELECT id, question_id, lawyer_id, asker_id, read_at FROM replies ORDER BY id',
  lawyer_questions: 'SELECT * FROM lawyer_questions ORDER BY lawyer_id, question_id',
  articles: 'SELECT * FROM articles ORDER BY id',
  lawyer_cases: 'SELECT * FROM lawyer_cases ORDER BY id',
  contracts: 'SELECT * FROM contracts ORDER BY id',
  orders: 'SELECT id, user_id, type, status, lawyer_id, contract_id FROM orders ORDER BY id',
  payments: 'SELECT id, order_id FROM payments ORDER BY id',
}

/**
 * Turns each result into one string, so that a before and an after can be compared with a plain
 * !==. This works because the queries fix the row order; otherwise a mere reshuffle would look
 * like a change.
 */
async function counted(side: Side) {
  const out: Record<string, string> = {}
  for (const [name, sql] of Object.entries(COUNTED)) out[name] = JSON.stringify(await side.all(sql))
  return out
}
/**
 * Gives an object from counter name to number. Number() evens out drivers that hand wide integers
 * back as text.
 */
const versions = async (side: Side) => Object.fromEntries((await side.all('SELECT name, version FROM list_versions')).map((r) => [String(r.name), Number(r.version)]))

// ---- the rows and the writes ------------------------------------------------------------------

const T = "'2024-01-01 00:00:00'"
// lawyer 1's fields out of key order, lawyer 2's with equal sorts, lawyer 3 with none
const FIXTURE = `
INSERT INTO users (id, mobile, name, created_at, updated_at) VALUES (1, '13800000001', '甲', ${T}, ${T}), (2, '13800000002', '乙', ${T}, ${T});
INSERT INTO categories (id, parent_id, title, sort, created_at) VALUES
  (1, 0, '婚姻家庭', 0, ${T}), (2, 0, '劳动纠纷', 0, ${T}), (3, 0, '合同纠纷', 0, ${T}), (4, 0, '刑事辩护', 0, ${T});
INSERT INTO lawyers (id, name, amount, helped_base, created_at) VALUES (1, '王律师', 100, 5, ${T}), (2, '李律师', 200, 0, ${T}), (3, '张律师', 0, 0, ${T});
INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (1, 3, 0), (1, 1, 1), (2, 4, 0), (2, 2, 0);
INSERT INTO questions (id, user_id, mobile, category_parent_id, category_id, lawyer_id, body, created_at) VALUES
  (1, 1, '', 1, 1, 1, '离婚财产怎么分', '2024-02-01 10:00:00'),
  (2, 2, '', 2, 2, NULL, '拖欠工资怎么办', '2024-02-02 10:00:00'),
  (3, NULL, '13900000000', 3, 3, NULL, '押金不退怎么办', '2024-02-03 10:00:00');
INSERT INTO replies (id, question_id, lawyer_id, body, created_at) VALUES
  (1, 1, 1, '可以协商', ${T}), (2, 2, 1, '申请仲裁', ${T}), (3, 2, 2, '保留证据', ${T}), (4, 3, 1, '发函催告', ${T});
INSERT INTO contracts (id, category_id, lawyer_id, title, filename, created_at) VALUES (1, 3, 1, '房屋租赁合同', 'a.docx', ${T}), (2, 3, NULL, '借款合同', 'b.docx', ${T});
INSERT INTO orders (id, user_id, type, lawyer_id, contract_id, amount_fen, status, created_at, updated_at) VALUES
  (1, 1, 0, 1, NULL, 10000, 'paid', ${T}, ${T}), (2, 1, 0, 2, NULL, 20000, 'pending', ${T}, ${T}), (3, 2, 1, NULL, 1, 500, 'paid', ${T}, ${T});
INSERT INTO payments (id, order_id, out_order_no, prepay_id, channel, amount_fen, status, created_at, paid_at) VALUES
  (1, 1, 'N1', 'P1', 'WECHAT', 10000, 'paid', ${T}, '2024-03-01 09:00:00');
INSERT INTO articles (id, lawyer_id, category_id, title, excerpt, body, created_at) VALUES
  (1, 1, 1, '离婚须知', 'e', 'b', ${T}), (2, 2, 2, '工伤认定', 'e', 'b', ${T}), (3, NULL, 1, '平台公告', 'e', 'b', ${T});
INSERT INTO lawyer_cases (id, lawyer_id, category_id, title, date, excerpt, body, created_at) VALUES
  (1, 1, 1, '抚养权案', '2023-05-01', 'e', 'b', ${T}), (2, 3, 3, '租赁案', '2023-06-01', 'e', 'b', ${T});
INSERT INTO advisers (user_id, lawyer_id, created_at) VALUES (1, 2, ${T});
`

/**
 * Used with ids 10 and 11, clear of the fixture's replies 1 to 4.
 */
const reply = (id: number, question: number, lawyer: number) => `INSERT INTO replies (id, question_id, lawyer_id, body, created_at) VALUES (${id}, ${question}, ${lawyer}, '答复', ${T})`

// applied one after another; each starts from what the ones before left
const WRITES: [string, string][] = [
  ['a field put first', 'INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (1, 4, -1)'],
  ['a field moved last', 'UPDATE lawyer_categories SET sort = 9 WHERE lawyer_id = 1 AND category_id = 4'],
  ['a field retitled', "UPDATE categories SET title = '刑事案件' WHERE id = 4"],
  ['a field handed to another lawyer', 'UPDATE lawyer_categories SET lawyer_id = 3 WHERE lawyer_id = 1 AND category_id = 4'],
  ['a field left', 'DELETE FROM lawyer_categories WHERE lawyer_id = 2 AND category_id = 2'],
  ['a lawyer added, with no field', `INSERT INTO lawyers (id, name, amount, created_at) VALUES (4, '赵律师', 50, ${T})`],
  ['a reply by a lawyer new to the question', reply(10, 1, 2)],
  ['a reply handed to another lawyer', 'UPDATE replies SET lawyer_id = 3 WHERE id = 10'],
  ['a reply moved to another question', 'UPDATE replies SET question_id = 3 WHERE id = 10'],
  ['a second reply by the same lawyer', reply(11, 2, 1)],
  ['one of two replies by a lawyer gone', 'DELETE FROM replies WHERE id = 2'],
  ['the reply to a question asked of its lawyer gone', 'DELETE FROM replies WHERE id = 1'],
  ['every reply of a lawyer handed over at once', 'UPDATE replies SET lawyer_id = 2 WHERE lawyer_id = 1'],
  ['a reply read', `UPDATE replies SET read_at = ${T} WHERE id = 3`],
  ['a question asked of a lawyer', `INSERT INTO questions (id, user_id, body, lawyer_id, created_at) VALUES (4, 2, '合同违约', 3, '2024-02-04 10:00:00')`],
  ['a question asked of another lawyer', 'UPDATE questions SET lawyer_id = 2 WHERE id = 4'],
  ['a question asked of no lawyer any more', 'UPDATE questions SET lawyer_id = NULL WHERE id = 1'],
  ['a question re-dated', "UPDATE questions SET created_at = '2024-05-01 08:00:00' WHERE id = 2"],
  ['a question given to another asker', 'UPDATE questions SET user_id = 1 WHERE id = 2'],
  ['a question gone with its replies', 'DELETE FROM questions WHERE id = 2'],
  ['an order placed', `INSERT INTO orders (id, user_id, type, lawyer_id, amount_fen, status, created_at, updated_at) VALUES (4, 2, 0, 3, 100, 'pending', ${T}, ${T})`],
  ['an order paid', "UPDATE orders SET status = 'paid' WHERE id = 4"],
  ['a paid order moved to another lawyer', 'UPDATE orders SET lawyer_id = 1 WHERE id = 4'],
  ['a paid order written over without a counted column', "UPDATE orders SET speed = '[]', updated_at = '2024-06-01 00:00:00' WHERE id = 4"],
  ['a payment made', `INSERT INTO payments (id, order_id, out_order_no, prepay_id, channel, amount_fen, status, created_at, paid_at) VALUES (2, 2, 'N2', 'P2', 'ALIPAY', 20000, 'paid', ${T}, '2024-04-01 12:00:00')`],
  ['a payment paid later', "UPDATE payments SET paid_at = '2024-04-02 12:00:00' WHERE id = 2"],
  ['a payment moved to another order', 'UPDATE payments SET order_id = 4 WHERE id = 2'],
  ['a payment gone', 'DELETE FROM payments WHERE id = 2'],
  ['an order gone with its payment', 'DELETE FROM orders WHERE id = 1'],
  ['an article by a lawyer', `INSERT INTO articles (id, lawyer_id, category_id, title, excerpt, body, created_at) VALUES (4, 3, 1, '遗产继承', 'e', 'b', ${T})`],
  ['an article handed to another lawyer', 'UPDATE articles SET lawyer_id = 2 WHERE id = 4'],
  ['an article gone', 'DELETE FROM articles WHERE id = 1'],
  ['a platform contract given a lawyer', 'UPDATE contracts SET lawyer_id = 3 WHERE id = 2'],
  ['a contract gone', 'DELETE FROM contracts WHERE id = 1'],
  ['a case by a lawyer', `INSERT INTO lawyer_cases (id, lawyer_id, category_id, title, date, excerpt, body, created_at) VALUES (3, 2, 2, '劳动仲裁案', '2023-07-01', 'e', 'b', ${T})`],
  ['a case handed to another lawyer', 'UPDATE lawyer_cases SET lawyer_id = 1 WHERE id = 2'],
  ['a case gone', 'DELETE FROM lawyer_cases WHERE id = 1'],
  ['a lawyer written over without a listed column', "UPDATE lawyers SET amount = 300, description = '擅长劳动争议' WHERE id = 2"],
  ['a lawyer featured', 'UPDATE lawyers SET is_hot = 1 WHERE id = 3'],
  ['a lawyer gone, with what is theirs', 'DELETE FROM lawyers WHERE id = 1'],
]

// ---- the checks ---------------------------------------------------------------------------------

// on SQLite always; on PostgreSQL too, and the two compared, where a server is given
describe('one set of migrations on SQLite and PostgreSQL', () => {
  let lite: Database.Database
  // Stays undefined when no server is given, hence the optional call when cleaning up.
  let base: TestDatabase | undefined
  // Keyed by a name that is passed to expect as its message, so a failure tells which database it
  // came from. SQLite is put in first and is therefore the one the others are measured against.
  const sides = new Map<string, Side>()
  /** the same answer from every database there is */
  async function same<R>(read: (side: Side) => Promise<R>): Promise<R> {
    // Runs the same read on all databases at once and returns the first answer. With SQLite alone
    // there are no others, so the loop does nothing and the caller still gets its value.
    const [first, ...others] = await Promise.all([...sides.values()].map(read))
    for (const other of others) expect(other).toEqual(first)
    return first
  }

  beforeAll(async () => {
    lite = new Database(':memory:')
    // SQLite enforces foreign keys per connection. Deleting question 2 while replies 3 and 11
    // still point at it must take them along; if they stayed behind, recount would find no
    // question for them and throw.
    lite.pragma('foreign_keys = ON')
    migrateSqlite(lite)
    sides.set('SQLite', sqliteSide(lite))
    if (TEST_DATABASE_URL) {
      // A database made for this run, migrated from empty and dropped at the end.
      base = await createTestDatabase()
      const client = await base.connect()
      await migratePostgres(client)
      sides.set('PostgreSQL', postgresSide(client))
    }
  })
  afterAll(async () => {
    // Guards against a setup that failed before the database was opened, so that cleaning up does
    // not raise a second error.
    lite?.close()
    await base?.drop()
  })

  it.skipIf(!TEST_DATABASE_URL)('should make the same tables, columns, indexes and triggers', async () => {
    const [a, b] = [await sqliteShape(sides.get('SQLite')!), await postgresShape(sides.get('PostgreSQL')!)]
    // Two empty schemas would also be equal; this makes sure there is something to compare.
    expect(a.tables.length).toBeGreaterThan(20)
    // Tables come first, so a missing table is reported as such and not as a long list of missing
    // columns.
    expect(b.tables).toEqual(a.tables)
    expect(b.columns).toEqual(a.columns)
    expect(b.indexes).toEqual(a.indexes)
    expect(b.triggers).toEqual(a.triggers)
  })

  it('should keep the same counts from the same rows', async () => {
    // Loads the rows that all the writes below build on, so this test has to run before them. The
    // fixture sets no kept counter itself: what is read next is the work of the triggers.
    for (const side of sides.values()) await side.exec(FIXTURE)
    // Each database is first checked against its own rows. Agreement between the two alone would
    // not reveal a mistake they share.
    for (const [name, side] of sides) expect(await kept(side), name).toEqual(await recount(side))
    const lawyers = (await same(kept)).lawyers
    // the fixture is what its comment says: fields out of key order, and a lawyer with none
    expect(lawyers.map((l) => l.category_ids)).toEqual(['[3,1]', '[2,4]', '[]'])
  })

  // Each case runs on the state left by the previous ones, so their order matters. When reply 2 is
  // deleted, for example, lawyer 1 has replies 1, 2, 4 and 11; his count falls from 4 to 3, yet
  // his pair with question 2 must stay, because reply 11 answers it too.
  it.each(WRITES)('should keep them after %s, and move the counters of what it changed', async (_name, sql) => {
    for (const [name, side] of sides) {
      // Both snapshots have to be taken before the write, since the statement is run only once on
      // each side.
      const before = await counted(side)
      const was = await versions(side)
      await side.exec(sql)
      expect(await kept(side), name).toEqual(await recount(side))
      const after = await counted(side)
      const now = await versions(side)
      // One write can change several tables: giving question 2 to another asker also alters
      // asker_id on its replies, so both questions and replies are listed.
      const changed = Object.keys(COUNTED).filter((t) => after[t] !== before[t])
      // A counter that is absent from list_versions reads undefined both times and so counts as
      // not moved, which fails the check below as soon as its rows change.
      const moved = Object.keys(COUNTED).filter((t) => now[t] !== was[t])
      // Demands that each changed table moved its counter, but allows extra moves. After an
      // order's speed is rewritten the listed order columns are the same, so nothing is required
      // of the orders counter.
      expect(moved, name).toEqual(expect.arrayContaining(changed))
    }
    // Compares whole lawyer rows across the databases, including columns that no trigger keeps.
    await same((side) => side.all('SELECT * FROM lawyers ORDER BY id'))
    await same(kept)
    await same(counted)
    // Stricter than the check within the loop: a counter that moves without need must do so by the
    // same amount in both databases.
    await same(versions)
  })
})
