// The demo content: fields of law, lawyers with their cases, articles, the advert, contract
// templates, public questions with replies, and the consultation assistants. Deterministic:
// every choice comes from one seeded generator, every time from one fixed moment, so two
// fresh databases hold the same content.
import type { Db } from '../index.ts'
import { nowText } from '../../base/text.ts'
import { ARTICLES } from './articles.ts'
import { CASES } from './cases.ts'
import { CONTRACT_KINDS, CONTRACT_ROOT, LAW_FIELDS, LAW_ROOT } from './categories.ts'
import { CONTRACTS } from './contracts.ts'
import { buildDocx } from '../../base/docx.ts'
import { CITIES, DEGREES, FIELD_LINES, GIVEN_FEMALE, GIVEN_MALE, RANKS, STYLE_LINES, SURNAMES, UNIVERSITIES } from './names.ts'
import { QUESTIONS } from './questions.ts'

/** The moment the demo content is "as of". */
export const SEED_NOW = Date.UTC(2026, 11, 20, 2, 0, 0)

/** mulberry32: small, fast and good enough for picking demo data. */
export function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held by the closure, so two generators do
  // not disturb each other.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Unsigned before the division by 2^32, so the result lies in 0 up to but not including 1.
    // pick and int rely on that to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * How many portraits exist per sex. images.ts draws f1 to f8 and m1 to m8 from these counts and
 * seedContent picks within them, so after raising one the pictures have to be drawn again.
 */
export const AVATARS = { female: 8, male: 8 }
export const FIELD_IMAGES = LAW_FIELDS.map((f) => f.id)

interface LawyerRow {
  id: number
  /**
   * Main field first; the position is stored as sort in lawyer_categories.
   */
  fields: number[]
  city: number
}

/**
 * All random choices share one generator, so the order of the draws is part of the result: one
 * extra rand() call changes everything chosen after it. The lawyers must come before cases,
 * articles, slides, contracts and replies, which choose from the list built here.
 */
export function seedContent(db: Db): void {
  const rand = prng(20261220)
  // Uses one draw. The list must not be empty, or the result is undefined despite the type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  // Both ends are included: int(0, 2) with a draw of 0.9 gives floor(2.7) = 2.
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1))
  // Counts back from SEED_NOW, not from the clock, in fractions of a day so that the time of day
  // varies too. daysAgo(200, 900) with a draw of 0.5 lies 550 days back.
  const daysAgo = (min: number, max: number) => nowText(new Date(SEED_NOW - (min + rand() * (max - min)) * 86400_000))
  const shuffle = <T>(list: T[]): T[] => {
    // Fisher-Yates from the end. It reorders the given array itself, so a caller that shares its
    // list has to pass a copy.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1))
      ;[list[i], list[j]] = [list[j], list[i]]
    }
    return list
  }

  // categories
  const cat = db.prepare('INSERT INTO categories (id, parent_id, title, sort, created_at) VALUES (?, ?, ?, ?, ?)')
  cat.run(LAW_ROOT, 0, '法律咨询', 0, '2023-03-01 09:00:00')
  cat.run(CONTRACT_ROOT, 0, '合同范本', 1, '2023-03-01 09:00:00')
  LAW_FIELDS.forEach((f, i) => {
    // Padded to two digits so that the text stays a valid date that sorts correctly.
    const created = `2023-03-${String(2 + i).padStart(2, '0')} 10:00:00`
    cat.run(f.id, LAW_ROOT, f.title, i, created)
    f.children.forEach(([id, title], j) => cat.run(id, f.id, title, j, created))
  })
  CONTRACT_KINDS.forEach(([id, title], i) => cat.run(id, CONTRACT_ROOT, title, i, `2023-04-${String(1 + i).padStart(2, '0')} 10:00:00`))
  // Leads from any category to its field. Fields map to themselves, so an article may be filed
  // under either level.
  const parentOf = new Map<number, number>()
  for (const f of LAW_FIELDS) {
    parentOf.set(f.id, f.id)
    for (const [id] of f.children) parentOf.set(id, f.id)
  }

  // lawyers: the common fields come up more often, as they do in practice
  const fieldWeights: [number, number][] = [[8, 5], [71, 5], [116, 4], [28, 4], [19, 3], [41, 3], [2, 2], [52, 2], [86, 1], [97, 1], [131, 2], [145, 1]]
  const weightSum = fieldWeights.reduce((s, [, w]) => s + w, 0)
  // Weighted choice by walking down the list. The weights add up to 33, so a draw of 0.2 gives
  // 6.6; taking off 5 for field 8 leaves 1.6, and the 5 of field 71 takes it below zero, so 71 is
  // chosen.
  const pickField = () => {
    let r = rand() * weightSum
    for (const [id, w] of fieldWeights) if ((r -= w) < 0) return id
    // The draw is below the sum of the weights, so the loop finds a field first; this gives the
    // function a number on every path.
    return fieldWeights[0][0]
  }
  const insertLawyer = db.prepare(
    `INSERT INTO lawyers (id, name, avatar, mobile, province_id, city_id, district_id, lawfirm, year, certificate_no,
       certificate_no_date, description, amount, is_hot, helped_base, created_at)
     VALUES (@id, @name, @avatar, @mobile, @province_id, @city_id, @district_id, @lawfirm, @year, @certificate_no,
       @certificate_no_date, @description, @amount, @is_hot, @helped_base, @created_at)`,
  )
  const insertLawyerCat = db.prepare('INSERT INTO lawyer_categories (lawyer_id, category_id, sort) VALUES (?, ?, ?)')
  const lawyers: LawyerRow[] = []
  const usedNames = new Set<string>()
  const seedYear = new Date(SEED_NOW).getUTCFullYear()
  // every field is covered by someone, so no field's questions or articles go without an author
  const mustCover = shuffle(LAW_FIELDS.map((f) => f.id))
  // Counted here and not left to the database, because the mobile number is made from it: 7
  // becomes 13900000007.
  let id = 0
  for (const city of CITIES) {
    for (let n = 0; n < city.count; n++) {
      id++
      const female = rand() < 0.45
      let name = ''
      // Draws again until the name is unused. It ends only while free combinations remain, so the
      // name lists must offer more of them than there are lawyers.
      do name = pick(SURNAMES) + pick(female ? GIVEN_FEMALE : GIVEN_MALE)
      while (usedNames.has(name))
      usedNames.add(name)
      const fields: number[] = []
      // Each lawyer takes one open field until none is left, so the first twelve have different
      // main fields. With fewer than twelve lawyers in CITIES some field would have nobody, and
      // the lookups below would fail for it.
      const first = mustCover.length ? mustCover.pop()! : pickField()
      fields.push(first)
      const more = int(0, 2)
      // pickField may return a field the lawyer already has, hence up to three tries per extra
      // field. With more = 2 that is at most six draws, and the lawyer may still end up with fewer
      // than three fields.
      for (let k = 0; k < more * 3 && fields.length < 1 + more; k++) {
        const f = pickField()
        if (!fields.includes(f)) fields.push(f)
      }
      const year = int(3, 22)
      // Goes into both the certificate number and its date, so they agree with the years of
      // practice: 10 years give 2016.
      const licensed = seedYear - year
      const lawfirm = pick(city.firms)
      const titles = fields.map((f) => LAW_FIELDS.find((x) => x.id === f)!.title)
      const description =
        `${name}律师，毕业于${pick(UNIVERSITIES)}，${pick(DEGREES)}，${lawfirm}${pick(RANKS)}，执业${year}年。` +
        fields.map((f) => FIELD_LINES[f]).join('；') +
        `。${pick(STYLE_LINES)}主要业务领域：${titles.join('、')}。`
      insertLawyer.run({
        id,
        name,
        avatar: `seed/lawyers/${female ? 'f' : 'm'}${int(1, female ? AVATARS.female : AVATARS.male)}.png`,
        mobile: `1390000${String(id).padStart(4, '0')}`,
        province_id: city.province,
        city_id: city.city,
        district_id: pick(city.districts),
        lawfirm,
        year,
        certificate_no: `1${String(city.city).slice(0, 4)}${licensed}${female ? 2 : 1}${String(int(0, 9999999)).padStart(7, '0')}`,
        certificate_no_date: `${licensed}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`,
        description,
        amount: pick([39, 49, 59, 69, 79, 99, 99, 129, 159, 199]),
        // the first six of each city are featured on the home screen
        is_hot: n < 6 ? 1 : 0,
        helped_base: int(12, 60) * Math.max(1, Math.round(year / 3)),
        created_at: daysAgo(200, 900),
      })
      fields.forEach((f, i) => insertLawyerCat.run(id, f, i))
      lawyers.push({ id, fields, city: city.city })
    }
  }
  // Keeps the order of the ids, so the first entry is the lowest id in that field.
  const lawyersOf = (field: number) => lawyers.filter((l) => l.fields.includes(field))

  // cases: each one handled by one lawyer of its field, so no two profiles tell the same story.
  // The first lawyers take up to five (more than a profile shows), the rest share what is left;
  // many have none.
  const insertCase = db.prepare(
    'INSERT INTO lawyer_cases (lawyer_id, category_id, title, date, excerpt, body, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const cityName = new Map(CITIES.map((c) => [c.city, c.name]))
  // Holds the case objects themselves; taking one out on assignment is what keeps it from a second
  // lawyer.
  const untaken = new Set(CASES)
  for (const [n, l] of lawyers.entries()) {
    // filter makes a new array, so the shuffle leaves CASES in its order.
    const own = shuffle(CASES.filter((c) => untaken.has(c) && l.fields.includes(c.field)))
    // The first two lawyers use no draw here. Of the others about 30 percent want none; the rest
    // want one or two, and get fewer if their fields have run out.
    const wanted = n < 2 ? 5 : rand() < 0.3 ? 0 : int(1, 2)
    for (const c of own.slice(0, wanted)) {
      untaken.delete(c)
      // one set of people and sums per case, the same in every paragraph
      const client = pick(SURNAMES) + (rand() < 0.5 ? '女士' : '先生')
      const other = pick(SURNAMES)
      const money = String(int(3, 60))
      const fill = (s: string) =>
        s.replace(/\{client\}/g, client).replace(/\{other\}/g, other).replace(/\{money\}/g, money).replace(/\{city\}/g, cityName.get(l.city) ?? '')
      // Headings do not go through fill, so placeholders work only in the texts. Both are put into
      // the HTML as they are and must not contain stray markup.
      const body = c.paras.map(([h, t]) => `<h4>${h}</h4><p>${fill(t)}</p>`).join('')
      const created = daysAgo(10, 700)
      insertCase.run(l.id, c.field, c.title, created.slice(0, 10), fill(c.excerpt), body, int(8, 3200), created)
    }
  }

  // articles
  const insertArticle = db.prepare(
    'INSERT INTO articles (lawyer_id, category_id, title, excerpt, body, image, hot, new, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Sorted as text and reversed, so the newest date goes to the first article and the five marked
  // as new are also the latest.
  const articleDates = ARTICLES.map(() => daysAgo(1, 420)).sort().reverse()
  ARTICLES.forEach((a, i) => {
    // The category must be one of LAW_FIELDS or its children; the field also names the picture.
    const field = parentOf.get(a.category)!
    const author = a.platform ? null : pick(lawyersOf(field)).id
    // Headings are left out so that the excerpt starts with real text; an article therefore needs
    // at least one plain paragraph.
    const text = a.paras.filter((p) => !p.startsWith('## '))
    const excerpt = `<p>${text[0].length > 72 ? text[0].slice(0, 72) + '……' : text[0]}</p>`
    const body = a.paras.map((p) => (p.startsWith('## ') ? `<h3>${p.slice(3)}</h3>` : `<p>${p}</p>`)).join('')
    const isNew = i < 5 ? 1 : 0
    // Marks positions 0, 1, 4, 7 and so on.
    const hot = i % 3 === 1 || i === 0 ? 1 : 0
    insertArticle.run(author, a.category, a.title, excerpt, body, `seed/articles/${field}.png`, hot, isNew, int(120, 9800), articleDates[i])
  })

  // the home carousel: lawyer onboarding and two featured lawyers
  db.prepare('INSERT INTO ads (id, title, state) VALUES (1, ?, 1)').run('首页轮播')
  const insertSlide = db.prepare('INSERT INTO ad_images (ad_id, image, link, sort) VALUES (1, ?, ?, ?)')
  insertSlide.run('seed/ads/join.png', 'pagesA/register/realname', 0)
  // Here the link is a lawyer id as text, where the first slide has a page path. mustCover is what
  // guarantees a lawyer for fields 8 and 71.
  insertSlide.run('seed/ads/family.png', String(lawyersOf(8)[0].id), 1)
  insertSlide.run('seed/ads/labor.png', String(lawyersOf(71)[0].id), 2)

  // contract templates
  const insertContract = db.prepare(
    `INSERT INTO contracts (category_id, lawyer_id, title, avatar_small, avatar, amount, filename, size, parties, clauses, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const contractDates = CONTRACTS.map(() => daysAgo(5, 500)).sort().reverse()
  CONTRACTS.forEach((c, i) => {
    const doc = { title: c.title, parties: c.parties, clauses: c.clauses }
    // Built only to record its length; the row keeps the parts of the text as JSON, not the
    // document.
    const size = buildDocx(doc).length
    insertContract.run(
      c.kind,
      rand() < 0.6 ? pick(lawyers).id : null,
      c.title,
      `seed/contracts/kind-${c.kind}.png`,
      `seed/contracts/page-${i + 1}.png`,
      c.amount,
      `${c.title}.docx`,
      size,
      JSON.stringify(c.parties),
      JSON.stringify(c.clauses),
      contractDates[i],
    )
  })

  // public questions, newest first in time; askers without accounts, known by a number
  const insertQuestion = db.prepare(
    `INSERT INTO questions (user_id, mobile, category_parent_id, category_id, province_id, city_id, district_id, body, created_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReply = db.prepare('INSERT INTO replies (question_id, lawyer_id, body, created_at) VALUES (?, ?, ?, ?)')
  const prefixes = ['135', '136', '137', '138', '139', '150', '151', '158', '159', '177', '186', '188', '189']
  // Oldest first, so row ids and times rise together. The compare function is needed because sort
  // would otherwise compare the numbers as text.
  const askedAt = QUESTIONS.map(() => SEED_NOW - rand() * 90 * 86400_000).sort((a, b) => a - b)
  // mixed, so that the newest questions are not all of one field
  shuffle([...QUESTIONS]).forEach((q, i) => {
    // About one question in eight has no place and stores 0 for all three area ids.
    const place = rand() < 0.12 ? null : pick(CITIES)
    const at = askedAt[i]
    const info = insertQuestion.run(
      pick(prefixes) + String(int(0, 99999999)).padStart(8, '0'),
      q.parent,
      q.category,
      place?.province ?? 0,
      place?.city ?? 0,
      place ? pick(place.districts) : 0,
      q.body,
      nowText(new Date(at)),
    )
    const qid = Number(info.lastInsertRowid)
    const repliers = shuffle([...lawyersOf(q.parent)])
    // each reply some minutes after the one before, all after the question and before "now"
    const gaps = q.replies.map(() => (20 + rand() * 600) * 60_000)
    // Squeezes the gaps when the question is too recent for them. Asked 100 minutes before
    // SEED_NOW with gaps of 399 minutes, it gives 100 / 400 = 0.25, and the last reply falls 99.75
    // minutes after the question. The added minute keeps that reply before SEED_NOW and avoids a
    // division by zero when there are no replies.
    const fit = Math.min(1, (SEED_NOW - at) / (gaps.reduce((a, b) => a + b, 0) + 60_000))
    let t = at
    q.replies.forEach((body, k) => {
      // At least one second apart, so that replies to a very recent question keep their order.
      t += Math.max(1000, gaps[k] * fit)
      // Different lawyers answer until the list runs out, then it starts again: with three
      // repliers the fourth reply is by the first.
      const lawyer = repliers[k % repliers.length]
      insertReply.run(qid, lawyer.id, body, nowText(new Date(t)))
    })
  })

  const insertAssistant = db.prepare('INSERT INTO assistants (id, name, avatar, intro, created_at) VALUES (?, ?, ?, ?, ?)')
  const assistants: [string, string][] = [
    ['小澈', '婚姻家事、继承类问题的初步咨询与律师对接'],
    ['小明', '劳动用工、社保工伤类问题的初步咨询与律师对接'],
    ['小清', '借贷纠纷、合同纠纷类问题的初步咨询与律师对接'],
    ['小安', '交通事故、人身损害类问题的初步咨询与律师对接'],
  ]
  // Ids follow the order of the list, starting at 1; all of them share one picture.
  assistants.forEach(([name, intro], i) => insertAssistant.run(i + 1, `咨询助理${name}`, 'seed/misc/assistant.png', intro, '2024-01-10 09:00:00'))
}
