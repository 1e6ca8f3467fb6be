// Adverts (ads) and their slides (ad_images).
import type { Sql } from '../sql.ts'

/** One advert, if it exists. */
export const adById = (db: Sql, id: number): Promise<{ id: number; title: string; state: number } | undefined> =>
  db.row(db.q.selectFrom('ads').select(['id', 'title', 'state']).where('id', '=', id))

/** An advert's slides, in their order. */
export const adImages = (db: Sql, adId: number): Promise<{ id: number; image: string; link: string }[]> =>
  db.rows(db.q.selectFrom('ad_images').select(['id', 'image', 'link']).where('ad_id', '=', adId).orderBy('sort').orderBy('id'))
