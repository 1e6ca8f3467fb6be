// Contract-template records, their Word documents, and whether a user has bought one.
import type { Sql } from '../sql.ts'
import { nested, type Include } from '../../base/include.ts'
import { whereWith, type ListQuery } from '../paginate.ts'
import { likeText, Where } from '../../base/query.ts'
import { buildDocx, DOCX_TYPE } from '../../base/docx.ts'
import type { Ctx, Row } from './ctx.ts'
import { categoryRecords } from './categories.ts'
import { lawyerRecords } from './lawyers.ts'

const COLUMNS = ['id', 'category_id', 'lawyer_id', 'title', 'avatar_small', 'avatar', 'amount', 'filename', 'size', 'created_at'] as const
export const CONTRACT_COLUMNS = COLUMNS.join(', ')
export const TEXT_TYPE = 'Word文档'

export async function contractList(ctx: Ctx, rows: Row[], include: Include): Promise<Row[]> {
  const cats = include.has('category') ? (await categoryRecords(ctx, rows.map((r) => r.category_id))) : new Map()
  const lawyers = include.has('lawyer') ? (await lawyerRecords(ctx, rows.map((r) => r.lawyer_id), nested(include, 'lawyer'))) : new Map()
  return rows.map((r) => {
    const out: Row = {
      ...r,
      avatar_small: ctx.url(r.avatar_small),
      avatar: ctx.url(r.avatar),
      fee: r.amount * 100,
      is_free: r.amount === 0 ? 1 : 0,
      textType: TEXT_TYPE,
    }
    if (include.has('category')) out.category = cats.get(r.category_id) ?? null
    if (include.has('lawyer')) out.lawyer = r.lawyer_id ? (lawyers.get(r.lawyer_id) ?? null) : null
    return out
  })
}

export async function contractRecord(ctx: Ctx, id: number, include: Include): Promise<Row | null> {
  const row = await ctx.db.row(ctx.db.q.selectFrom('contracts').select(COLUMNS).where('id', '=', id)) as Row | undefined
  return row ? (await contractList(ctx, [row], include))[0] : null
}

/** The Word document of a contract template, or null when there is no such contract. */
export async function contractDocx(db: Sql, id: number): Promise<{ filename: string; content: Buffer; contentType: string } | null> {
  const row = await db.row(db.q.selectFrom('contracts').select(['title', 'filename', 'parties', 'clauses']).where('id', '=', id))
  if (!row) return null
  const content = buildDocx({ title: row.title, parties: JSON.parse(row.parties), clauses: JSON.parse(row.clauses) })
  return { filename: row.filename, content, contentType: DOCX_TYPE }
}

/** Whether the user has paid for the contract (in another order than `exceptOrderId`, when given). */
export const hasBought = async (db: Sql, userId: number, contractId: number, exceptOrderId?: number): Promise<boolean> =>
  !!(await db.row(
    db.q
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('contract_id', '=', contractId)
      .where('type', '=', 1)
      .where('status', '=', 'paid')
      .$if(exceptOrderId !== undefined, (s) => s.where('id', '<>', exceptOrderId!))
      .limit(1),
  ))

/** A contract template's whole row. */
export const contractById = (db: Sql, id: number) => db.row(db.q.selectFrom('contracts').selectAll().where('id', '=', id))

/** A template's price in yuan (0: free), or undefined for no such template. */
export const contractPrice = (db: Sql, id: number | null) => db.row(db.q.selectFrom('contracts').select(['id', 'amount']).where('id', '=', id))

export interface NewContractMail {
  user_id: number | null
  contract_id: number
  email: string
  /** where the mailer put the message it sent */
  file: string
  created_at: string
}

/** The record of a template mailed to an address. */
export const insertContractMail = (db: Sql, m: NewContractMail): Promise<number> => db.exec(db.q.insertInto('contract_mails').values(m))

/**
 * Brings the listed sizes in line with the documents as they are built now: a data folder made
 * before a change to the document format would otherwise list sizes that the download no longer
 * has. There are few templates, so this is cheap at every start. Answers how many were mended.
 */
export async function refreshContractSizes(db: Sql): Promise<number> {
  const rows = await db.rows(db.q.selectFrom('contracts').select(['id', 'title', 'parties', 'clauses', 'size']))
  let mended = 0
  await db.transaction(async () => {
    for (const r of rows) {
      const size = buildDocx({ title: r.title, parties: JSON.parse(r.parties), clauses: JSON.parse(r.clauses) }).length
      if (size !== r.size) {
        await db.exec(db.q.updateTable('contracts').set({ size }).where('id', '=', r.id))
        mended++
      }
    }
  })
  return mended
}

/** The filters of the contract-template list, as the route reads them. */
export interface ContractFilter {
  categoryId?: number | null
  lawyerId?: number | null
  keyword?: string
  /** true: free templates only; false: paid ones only */
  free?: boolean | null
}

/** The contract templates' SQL, newest first: text, as the pager and the query-plan test take a list. */
export function contractListQuery(f: ContractFilter): ListQuery {
  const w = new Where()
  if (f.categoryId) w.add('category_id = ?', f.categoryId)
  if (f.lawyerId) w.add('lawyer_id = ?', f.lawyerId)
  if (f.keyword) w.add(`title LIKE ? ESCAPE '\\'`, likeText(f.keyword))
  if (f.free === true) w.add('amount = 0')
  else if (f.free === false) w.add('amount > 0')
  const where = whereWith(w)
  return {
    sql: `SELECT ${CONTRACT_COLUMNS} FROM contracts ${where.sql} ORDER BY created_at DESC, id DESC`,
    count: `SELECT COUNT(*) FROM contracts ${where.sql}`,
    params: where.params,
  }
}
