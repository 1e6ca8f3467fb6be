// `npm run seed:grow -- <data folder> [scale]`: grows a data folder in the demo seed's shape, to
// see what the lists cost with a lot of data. At scale 1: 100k lawyers, 1M questions, 300k
// replies, 100k articles, 100k paid consultations of one user and 10k messages in one of their
// chats. Every row comes from the seed's own material (cities, firms, names, fields, question,
// reply and article texts) and is picked by a fixed arithmetic mix of its number, so two grown
// folders are the same. Rows go in with INSERT … SELECT over number sequences inside one
// transaction, through the service's own triggers, so every kept count stays right.
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDb, type Db } from '../../service/db/index.ts'
import { seed } from '../../service/db/seed/index.ts'
import { SEED_NOW } from '../../service/db/seed/content.ts'
import { CITIES, DEGREES, FIELD_LINES, GIVEN_FEMALE, GIVEN_MALE, RANKS, SURNAMES, UNIVERSITIES } from '../../service/db/seed/names.ts'
import { LAW_FIELDS } from '../../service/db/seed/categories.ts'
import { QUESTIONS } from '../../service/db/seed/questions.ts'
import { ARTICLES } from '../../service/db/seed/articles.ts'
import { nowText } from '../../service/base/text.ts'

/** The user who holds the grown orders and chat. */
export const GROWN_USER_MOBILE = '13700000001'

export const GROWN = { lawyers: 100_000, questions: 1_000_000, replies: 300_000, articles: 100_000, orders: 100_000, messages: 10_000 }

// a fixed pseudo-random number in [0, 1000003) for row n and a salt
const mix = (n: string, salt: number) => `((((${n} % 1000003) * (${n} % 1000003)) % 1000003) * 7919 + (${n} % 1000003) * 104729 + ${salt * 15485863}) % 1000003`
const seq = (from: number, to: number) => `WITH RECURSIVE seq(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM seq WHERE n < ${to})`
// China time, as every time field of the service
const timeAt = (epochSql: string) => `strftime('%Y-%m-%d %H:%M:%S', ${epochSql}, 'unixepoch', '+8 hours')`

function table(db: Db, name: string, columns: string, rows: unknown[][]): void {
  db.exec(`DROP TABLE IF EXISTS temp.${name}; CREATE TEMP TABLE ${name} (${columns})`)
  const marks = (rows[0] ?? []).map(() => '?').join(', ')
  if (!marks) return
  const insert = db.prepare(`INSERT INTO temp.${name} VALUES (${marks})`)
  for (const r of rows) insert.run(...r)
}

const count = (db: Db, sql: string, ...p: unknown[]) => Number(db.prepare(sql).pluck().get(...p))

/**
 * Runs `fill` with `name`'s indexes dropped (but those in `keep`, which the triggers read) and
 * builds them again after: one sort per index instead of a B-tree insert per row and index.
 */
function withoutIndexes(db: Db, name: string, keep: string[], fill: () => void): void {
  const indexes = db.prepare(`SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`).all(name) as { name: string; sql: string }[]
  const dropped = indexes.filter((i) => !keep.includes(i.name))
  for (const i of dropped) db.exec(`DROP INDEX "${i.name}"`)
  fill()
  for (const i of dropped) db.exec(i.sql)
}

export type Sizes = typeof GROWN

/** The sizes above times `scale`. */
export const scaled = (scale: number): Sizes => Object.fromEntries(Object.entries(GROWN).map(([k, v]) => [k, Math.round(v * scale)])) as Sizes

/** Grows `db` to the sizes `want` (what it already holds counts); answers what it added. */
export function grow(db: Db, want: Sizes = GROWN): Record<string, number> {
  const added: Record<string, number> = {}
  const seedEpoch = Math.floor(SEED_NOW / 1000)

  // the seed's material as small lookup tables, each numbered from 0
  const slots: number[] = []
  CITIES.forEach((c, i) => { for (let k = 0; k < c.count; k++) slots.push(i) })
  table(db, 'g_city_slot', 'i INTEGER PRIMARY KEY, city INTEGER', slots.map((c, i) => [i, c]))
  table(db, 'g_city', 'i INTEGER PRIMARY KEY, province INTEGER, city INTEGER, name TEXT, districts TEXT, firms TEXT', CITIES.map((c, i) => [i, c.province, c.city, c.name, JSON.stringify(c.districts), JSON.stringify(c.firms)]))
  const weights: [number, number][] = [[8, 5], [71, 5], [116, 4], [28, 4], [19, 3], [41, 3], [2, 2], [52, 2], [86, 1], [97, 1], [131, 2], [145, 1]]
  const fieldSlots = weights.flatMap(([f, w]) => Array(w).fill(f) as number[])
  table(db, 'g_field_slot', 'i INTEGER PRIMARY KEY, field INTEGER', fieldSlots.map((f, i) => [i, f]))
  table(db, 'g_field', 'field INTEGER PRIMARY KEY, title TEXT, line TEXT', LAW_FIELDS.map((f) => [f.id, f.title, FIELD_LINES[f.id] ?? '']))
  table(db, 'g_word', 'kind TEXT, i INTEGER, w TEXT, PRIMARY KEY (kind, i)', [
    ...SURNAMES.map((w, i) => ['surname', i, w]),
    ...GIVEN_FEMALE.map((w, i) => ['female', i, w]),
    ...GIVEN_MALE.map((w, i) => ['male', i, w]),
    ...UNIVERSITIES.map((w, i) => ['university', i, w]),
    ...DEGREES.map((w, i) => ['degree', i, w]),
    ...RANKS.map((w, i) => ['rank', i, w]),
  ])
  const words = (kind: string) => count(db, 'SELECT COUNT(*) FROM temp.g_word WHERE kind = ?', kind)
  const word = (kind: string, pick: string) => `(SELECT w FROM temp.g_word WHERE kind = '${kind}' AND i = (${pick}) % ${words(kind)})`

  // lawyers: a city by the seed's shares, a district and firm of it, one to three fields
  const lawyers = count(db, 'SELECT COUNT(*) FROM lawyers')
  if (lawyers < want.lawyers) {
    const from = count(db, 'SELECT COALESCE(MAX(id), 0) FROM lawyers') + 1
    const to = from + want.lawyers - lawyers - 1
    db.exec(`${seq(from, to)},
      pick AS (SELECT n, c.*, ${mix('n', 1)} % 100 < 45 AS female, ${mix('n', 2)} AS r, 3 + ${mix('n', 3)} % 20 AS year
               FROM seq JOIN temp.g_city_slot s ON s.i = n % ${slots.length} JOIN temp.g_city c ON c.i = s.city)
      INSERT INTO lawyers (id, name, avatar, mobile, province_id, city_id, district_id, lawfirm, year, certificate_no,
        certificate_no_date, description, amount, is_hot, helped_base, created_at)
      SELECT n, ${word('surname', 'r')} || CASE WHEN female THEN ${word('female', 'r / 7')} ELSE ${word('male', 'r / 7')} END,
        'seed/lawyers/' || CASE WHEN female THEN 'f' ELSE 'm' END || (1 + r % 8) || '.png',
        '139' || printf('%08d', n), province, city, json_extract(districts, '$[' || (r % json_array_length(districts)) || ']'),
        json_extract(firms, '$[' || (r % json_array_length(firms)) || ']'), year,
        '1' || substr(city, 1, 4) || (2026 - year) || CASE WHEN female THEN 2 ELSE 1 END || printf('%07d', r % 10000000),
        (2026 - year) || '-' || printf('%02d', 1 + r % 12) || '-' || printf('%02d', 1 + r % 28),
        '律师，毕业于' || ${word('university', 'r / 3')} || '，' || ${word('degree', 'r / 5')} || '，' ||
          json_extract(firms, '$[' || (r % json_array_length(firms)) || ']') || ${word('rank', 'r / 11')} || '，执业' || year || '年。',
        json_extract('[39,49,59,69,79,99,99,129,159,199]', '$[' || (r % 10) || ']'), 0, (12 + r % 49) * max(1, year / 3),
        ${timeAt(`${seedEpoch} - 200 * 86400 - r * 60`)}
      FROM pick`)
    // the first field, then up to two more (a repeat is the same row, so some have fewer)
    for (const k of [0, 1, 2]) {
      db.exec(`${seq(from, to)}
        INSERT OR IGNORE INTO lawyer_categories (lawyer_id, category_id, sort)
        SELECT n, f.field, ${k} FROM seq JOIN temp.g_field_slot f ON f.i = ${mix('n', 10 + k)} % ${fieldSlots.length}
        WHERE ${k} = 0 OR ${mix('n', 13)} % 3 >= ${k}`)
    }
    // the description names the lawyer and their fields, as the seed's do
    db.exec(`UPDATE lawyers SET description = name || description || (SELECT group_concat(f.line, '；') FROM lawyer_categories lc
      JOIN temp.g_field f ON f.field = lc.category_id WHERE lc.lawyer_id = lawyers.id) || '。主要业务领域：' || categories || '。'
      WHERE id BETWEEN ${from} AND ${to}`)
    added.lawyers = to - from + 1
  }

  // lawyers of each field, numbered, to pick repliers and authors from
  db.exec(`DROP TABLE IF EXISTS temp.g_field_lawyer; CREATE TEMP TABLE g_field_lawyer AS
    SELECT category_id AS field, row_number() OVER (PARTITION BY category_id ORDER BY lawyer_id) - 1 AS j, lawyer_id FROM lawyer_categories;
    CREATE INDEX temp.g_field_lawyer_j ON g_field_lawyer (field, j);
    DROP TABLE IF EXISTS temp.g_field_count; CREATE TEMP TABLE g_field_count AS SELECT field, COUNT(*) AS n FROM temp.g_field_lawyer GROUP BY field`)
  // `field` names a column of the outer row, qualified: unqualified, it would be the lookup's own
  const fieldLawyer = (field: string, pick: string) =>
    `(SELECT fl.lawyer_id FROM temp.g_field_lawyer fl WHERE fl.field = ${field} AND fl.j = (${pick}) % (SELECT fc.n FROM temp.g_field_count fc WHERE fc.field = ${field}))`

  // questions: the seed's questions asked again over the three years before the seed's
  const questions = count(db, 'SELECT COUNT(*) FROM questions')
  if (questions < want.questions) {
    table(db, 'g_question', 'i INTEGER PRIMARY KEY, parent INTEGER, category INTEGER, body TEXT', QUESTIONS.map((q, i) => [i, q.parent, q.category, q.body]))
    const from = count(db, 'SELECT COALESCE(MAX(id), 0) FROM questions') + 1
    const total = want.questions - questions
    const to = from + total - 1
    const start = seedEpoch - 90 * 86400 - 3 * 365 * 86400
    const step = (3 * 365 * 86400) / total
    const prefixes = ['135', '136', '137', '138', '139', '150', '151', '158', '159', '177', '186', '188', '189']
    db.exec(`${seq(from, to)},
      pick AS (SELECT n, ${mix('n', 20)} AS r, ${mix('n', 21)} AS r2 FROM seq)
      INSERT INTO questions (id, user_id, mobile, category_parent_id, category_id, province_id, city_id, district_id, body, created_at)
      SELECT n, NULL, json_extract('${JSON.stringify(prefixes)}', '$[' || (r % ${prefixes.length}) || ']') || printf('%08d', r2 * 97 % 100000000),
        q.parent, q.category, CASE WHEN r2 % 100 < 12 THEN 0 ELSE c.province END, CASE WHEN r2 % 100 < 12 THEN 0 ELSE c.city END,
        CASE WHEN r2 % 100 < 12 THEN 0 ELSE json_extract(c.districts, '$[' || (r % json_array_length(c.districts)) || ']') END,
        q.body, ${timeAt(`${start} + CAST((n - ${from}) * ${step} AS INTEGER)`)}
      FROM pick JOIN temp.g_question q ON q.i = r % ${QUESTIONS.length}
      JOIN temp.g_city_slot s ON s.i = r2 % ${slots.length} JOIN temp.g_city c ON c.i = s.city`)
    added.questions = total
  }

  // replies: the seed's replies to questions of the same field, by a lawyer of that field
  const replies = count(db, 'SELECT COUNT(*) FROM replies')
  if (replies < want.replies) {
    const texts = QUESTIONS.flatMap((q) => q.replies.map((body) => [q.parent, body]))
    table(db, 'g_reply', 'i INTEGER PRIMARY KEY, parent INTEGER, body TEXT', texts.map(([p, b], i) => [i, p, b]))
    table(db, 'g_reply_of', 'parent INTEGER, j INTEGER, i INTEGER, PRIMARY KEY (parent, j)', [])
    db.exec(`INSERT INTO temp.g_reply_of SELECT parent, row_number() OVER (PARTITION BY parent ORDER BY i) - 1, i FROM temp.g_reply`)
    db.exec(`DROP TABLE IF EXISTS temp.g_reply_count; CREATE TEMP TABLE g_reply_count AS SELECT parent, COUNT(*) AS n FROM temp.g_reply_of GROUP BY parent`)
    const total = want.replies - replies
    // questions of a field that has lawyers, read in id order (a random pick per reply would
    // read the question table at random); each takes each of `tries` replies with a chance that
    // gives a little more than enough, so most get none or one and a few several
    const open = count(db, 'SELECT COUNT(*) FROM questions WHERE category_parent_id IN (SELECT field FROM temp.g_field_count)')
    const share = (total / Math.max(1, open)) * 1.02
    const tries = Math.max(3, Math.ceil(share / 0.34))
    table(db, 'g_slot', 'k INTEGER PRIMARY KEY', Array.from({ length: tries }, (_, k) => [k]))
    withoutIndexes(db, 'replies', ['replies_lawyer'], () => {
      for (let round = 0; round < 8; round++) {
        const left = want.replies - count(db, 'SELECT COUNT(*) FROM replies')
        if (left <= 0) break
        db.exec(`WITH pick AS (SELECT q.id AS qid, q.category_parent_id AS parent, q.created_at AS at, fc.n AS lawyers,
                   ${mix(`q.id * ${tries} + k.k`, 31 + round)} AS r
                 FROM questions q CROSS JOIN temp.g_slot k JOIN temp.g_field_count fc ON fc.field = q.category_parent_id
                 WHERE ${mix(`q.id * ${tries} + k.k`, 30 + round * 7)} < ${Math.ceil(Math.min(1, share / tries) * 1000003)}
                 LIMIT ${left})
          INSERT INTO replies (question_id, lawyer_id, body, created_at)
          SELECT qid, (SELECT fl.lawyer_id FROM temp.g_field_lawyer fl WHERE fl.field = pick.parent AND fl.j = pick.r % pick.lawyers),
            COALESCE((SELECT g.body FROM temp.g_reply_of o JOIN temp.g_reply g ON g.i = o.i WHERE o.parent = pick.parent
              AND o.j = pick.r % (SELECT rc.n FROM temp.g_reply_count rc WHERE rc.parent = pick.parent)), (SELECT body FROM temp.g_reply WHERE i = pick.r % ${texts.length})),
            ${timeAt(`unixepoch(at, '-8 hours') + 1200 + r % 36000`)}
          FROM pick`)
      }
    })
    added.replies = count(db, 'SELECT COUNT(*) FROM replies') - replies
  }

  // articles: the seed's articles written again over the years before the seed's
  const articles = count(db, 'SELECT COUNT(*) FROM articles')
  if (articles < want.articles) {
    const fieldOf = new Map<number, number>()
    for (const f of LAW_FIELDS) {
      fieldOf.set(f.id, f.id)
      for (const [id] of f.children) fieldOf.set(id, f.id)
    }
    table(
      db,
      'g_article',
      'i INTEGER PRIMARY KEY, category INTEGER, field INTEGER, platform INTEGER, title TEXT, excerpt TEXT, body TEXT',
      ARTICLES.map((a, i) => {
        const text = a.paras.filter((p) => !p.startsWith('## '))
        const excerpt = `<p>${text[0].length > 72 ? text[0].slice(0, 72) + '……' : text[0]}</p>`
        const body = a.paras.map((p) => (p.startsWith('## ') ? `<h3>${p.slice(3)}</h3>` : `<p>${p}</p>`)).join('')
        return [i, a.category, fieldOf.get(a.category)!, a.platform ? 1 : 0, a.title, excerpt, body]
      }),
    )
    const total = want.articles - articles
    const start = seedEpoch - 420 * 86400 - 4 * 365 * 86400
    const step = (4 * 365 * 86400) / total
    db.exec(`${seq(1, total)},
      pick AS (SELECT n, a.*, ${mix('n', 41)} AS r FROM seq JOIN temp.g_article a ON a.i = ${mix('n', 40)} % ${ARTICLES.length})
      INSERT INTO articles (lawyer_id, category_id, title, excerpt, body, image, hot, new, read, created_at)
      SELECT CASE WHEN platform = 1 THEN NULL ELSE ${fieldLawyer('pick.field', 'pick.r')} END, category, title, excerpt, body,
        'seed/articles/' || field || '.png', n % 3 = 1, 0, 120 + r % 9680, ${timeAt(`${start} + CAST(n * ${step} AS INTEGER)`)}
      FROM pick`)
    added.articles = total
  }

  // one user with many paid consultations and one long chat
  const now = nowText(new Date(SEED_NOW))
  db.prepare(`INSERT OR IGNORE INTO users (mobile, name, created_at, updated_at) VALUES (?, '常客', ?, ?)`).run(GROWN_USER_MOBILE, now, now)
  const userId = count(db, 'SELECT id FROM users WHERE mobile = ?', GROWN_USER_MOBILE)
  const orders = count(db, `SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'paid'`, userId)
  if (orders < want.orders) {
    const total = want.orders - orders
    const from = count(db, 'SELECT COALESCE(MAX(id), 0) FROM orders') + 1
    const lmax = count(db, 'SELECT MAX(id) FROM lawyers')
    const start = seedEpoch - 2 * 365 * 86400
    const step = (2 * 365 * 86400) / total
    db.exec(`${seq(from, from + total - 1)},
      pick AS (SELECT n, l.id AS lawyer, l.amount, ${timeAt(`${start} + CAST((n - ${from}) * ${step} AS INTEGER)`)} AS at
               FROM seq JOIN lawyers l ON l.id = 1 + ${mix('n', 50)} % ${lmax})
      INSERT INTO orders (id, user_id, type, lawyer_id, body, mobile, amount_fen, status, created_at, updated_at)
      SELECT n, ${userId}, 0, lawyer, '想咨询一下劳动合同的问题', '${GROWN_USER_MOBILE}', amount * 100, 'paid', at, at FROM pick`)
    db.exec(`INSERT INTO payments (order_id, out_order_no, prepay_id, channel, amount_fen, status, transaction_id, created_at, paid_at)
      SELECT id, 'GR' || printf('%012d', id), 'wxgrown' || id, 'WECHAT', amount_fen, 'paid', 'tx' || id, created_at,
        ${timeAt(`unixepoch(created_at, '-8 hours') + 30 + id % 300`)}
      FROM orders WHERE id >= ${from}`)
    added.orders = total
  }
  db.prepare(`INSERT OR IGNORE INTO talks (user_id, kind, recipient_id, created_at) VALUES (?, 'assistant', 1, ?)`).run(userId, now)
  const talkId = count(db, `SELECT id FROM talks WHERE user_id = ? AND kind = 'assistant' AND recipient_id = 1`, userId)
  const messages = count(db, 'SELECT COUNT(*) FROM talk_messages WHERE talk_id = ?', talkId)
  if (messages < want.messages) {
    const total = want.messages - messages
    const start = seedEpoch - 365 * 86400
    db.exec(`${seq(1, total)}
      INSERT INTO talk_messages (talk_id, user_type, content, created_at)
      SELECT ${talkId}, 1 + n % 2, CASE WHEN n % 2 = 1 THEN '你好，我想咨询一下劳动合同的问题，公司一直拖欠工资怎么办？'
        ELSE '您好，已收到您的问题，咨询助理正在为您整理相关法律依据，请稍候。' END, ${timeAt(`${start} + n * 600`)} FROM seq`)
    added.messages = total
  }
  return added
}

/** Opens (and seeds) the data folder's database and grows it, fast: one transaction, no syncs. */
export async function growFolder(dir: string, want: Sizes = GROWN): Promise<{ added: Record<string, number>; ms: number }> {
  const t0 = Date.now()
  const db = openDb(join(dir, 'mingche.db'))
  try {
    await seed(db)
    // a folder made for measuring: nothing here is worth a sync to disk
    // no journal: a grow cut short leaves a folder to delete, not one to recover
    db.pragma('journal_mode = OFF')
    db.pragma('synchronous = OFF')
    db.pragma('cache_size = -400000')
    db.pragma('temp_store = MEMORY')
    const added = db.transaction(() => grow(db, want))()
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    return { added, ms: Date.now() - t0 }
  } finally {
    db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, scaleText] = process.argv.slice(2)
  if (!dir) {
    console.error('用法: npm run seed:grow -- <数据目录> [倍数]')
    process.exit(1)
  }
  const scale = scaleText === undefined ? 1 : Number(scaleText)
  if (!(scale > 0)) {
    console.error(`倍数不正确: ${scaleText}`)
    process.exit(1)
  }
  const { added, ms } = await growFolder(resolve(dir), scaled(scale))
  console.log(`${resolve(dir)}: ${Object.entries(added).map(([k, v]) => `${k} +${v}`).join(', ') || 'already grown'} in ${(ms / 1000).toFixed(1)} s`)
}
