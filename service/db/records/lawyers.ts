// Lawyer records, with province/city/district on request.
import type { Include } from '../../lib/include.ts'
import { cached, idList } from '../../lib/statements.ts'
import type { Ctx, Row } from './ctx.ts'
import { areaRecords } from './areas.ts'

/** Columns of a lawyer record; `l` is the lawyers table. The counts are kept on the row by triggers. */
export const LAWYER_COLUMNS = `l.id, l.name, l.avatar, l.mobile, l.province_id, l.city_id, l.district_id, l.lawfirm, l.year,
  l.certificate_no, l.certificate_no_date, l.description, l.amount, l.is_hot, l.created_at, l.categories, l.category_ids,
  l.helped_base + l.reply_count + l.paid_consult_count AS order_count, l.article_count, l.contract_count, l.case_count`

/**
 * Turns lawyer rows (selected with LAWYER_COLUMNS) into records, embedding province/city/district.
 * A lawyer's own `mobile` leaves the service only where a screen shows it (`withMobile`: the
 * replies to the user's own questions); public lists, profiles and search carry none.
 */
export function lawyerList(ctx: Ctx, rows: Row[], include: Include, withMobile = false): Row[] {
  const areas = include.size ? areaRecords(ctx, rows.flatMap((r) => [r.province_id, r.city_id, r.district_id])) : new Map()
  // Rows from the driver are slow to copy with a spread; naming the fields is an order of magnitude faster.
  return rows.map((r) => {
    const out: Row = {
      id: r.id,
      name: r.name,
      avatar: ctx.url(r.avatar),
      province_id: r.province_id,
      city_id: r.city_id,
      district_id: r.district_id,
      lawfirm: r.lawfirm,
      year: r.year,
      certificate_no: r.certificate_no,
      certificate_no_date: r.certificate_no_date,
      description: r.description,
      amount: r.amount,
      is_hot: r.is_hot,
      created_at: r.created_at,
      categories: r.categories ?? '',
      category_ids: JSON.parse(r.category_ids ?? '[]'),
      order_count: r.order_count,
      article_count: r.article_count,
      contract_count: r.contract_count,
      case_count: r.case_count,
    }
    if (withMobile) out.mobile = r.mobile
    for (const name of ['province', 'city', 'district']) {
      if (include.has(name)) out[name] = areas.get(r[`${name}_id`]) ?? null
    }
    return out
  })
}

export function lawyerRecords(ctx: Ctx, ids: (number | null)[], include: Include, withMobile = false): Map<number, Row> {
  const want = [...new Set(ids.filter((id): id is number => !!id))]
  const out = new Map<number, Row>()
  if (!want.length) return out
  const rows = cached(ctx.db, `SELECT ${LAWYER_COLUMNS} FROM lawyers l WHERE l.id IN (SELECT value FROM json_each(?))`).all(idList(want)) as Row[]
  for (const rec of lawyerList(ctx, rows, include, withMobile)) out.set(rec.id, rec)
  return out
}

export function lawyerRecord(ctx: Ctx, id: number, include: Include): Row | null {
  return lawyerRecords(ctx, [id], include).get(id) ?? null
}
