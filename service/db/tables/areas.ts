// Area records (province, city, district) embedded by id.
import { recordsById, type Ctx, type Row } from './ctx.ts'

export const areaRecords = async (ctx: Ctx, ids: number[]): Promise<Map<number, Row>> =>
  await recordsById(ctx, 'SELECT id, parent_id, name, level FROM areas WHERE id IN (SELECT value FROM json_each(?))', ids, (r) => ({
    id: r.id,
    code: r.id,
    name: r.name,
    parent_id: r.parent_id,
    level: r.level,
  }))
