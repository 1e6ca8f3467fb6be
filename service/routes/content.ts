// Categories, articles and adverts; and the demo pictures that the seeded content points to.
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteDeps } from '../deps.ts'
import { HttpError, notFound } from '../base/http.ts'
import { parseInclude } from '../base/include.ts'
import { pageOf } from '../db/paginate.ts'
import { queryFlag, queryId, queryText, routeId } from '../base/query.ts'
import { ctxOf } from '../db/tables/ctx.ts'
import { articleById, articleList, articleListQuery } from '../db/tables/articles.ts'
import { childCategories } from '../db/tables/categories.ts'
import { adById, adImages } from '../db/tables/ads.ts'

/**
 * Values stay unknown because a repeated key, such as page=1&page=2, arrives as an array.
 */
type Query = Record<string, unknown>

export default async function contentRoutes(app: FastifyInstance, { db, settings }: RouteDeps) {
  // The children of one category, all on one page: pickers show every entry.
  app.get<{ Querystring: Query }>('/categories', async (req) => {
    // Only an absent parent falls back to 1, the parent of the fields of law; a malformed one is
    // refused with 422.
    const parent = queryId(req.query, 'parent_id', '上级分类') ?? 1
    const data = await childCategories(db, parent)
    // A category without children still reports a per_page of 1, beside a total of 0.
    return { data, meta: { current_page: 1, last_page: 1, per_page: Math.max(1, data.length), total: data.length } }
  })

  app.get<{ Querystring: Query }>('/articles', async (req) => {
    const q = req.query
    const filter = {
      lawyerId: queryId(q, 'lawyer_id', '律师'),
      categoryId: queryId(q, 'category_id', '分类'),
      title: queryText(q, 'title', '标题') || queryText(q, 'keyword', '关键词'),
      hot: queryFlag(q, 'hot', '热门'),
      isNew: queryFlag(q, 'new', '最新'),
    }
    // limit is a second name for per_page and counts only when per_page is absent.
    const page = (await pageOf(db, (await articleListQuery(db, filter)), q.page, q.per_page ?? q.limit))
    // Only the rows of the chosen page are turned into answers; the spread keeps the page's meta.
    return { ...page, data: await articleList(ctxOf(db, req, settings), page.data, parseInclude(q.include)) }
  })

  app.get<{ Params: { id: string }; Querystring: Query }>('/articles/:id', async (req) => {
    const id = routeId(req.params.id)
    // A malformed id skips the query and ends in the same 404 as an unknown one.
    const row = id ? await articleById(db, id) : undefined
    if (!row) throw notFound('文章不存在')
    // Going through the list function gives a single article the same shape as a list row.
    return (await articleList(ctxOf(db, req, settings), [row], parseInclude(req.query.include)))[0]
  })

  app.get<{ Params: { id: string } }>('/ads/:id', async (req) => {
    const id = routeId(req.params.id)
    const ad = id ? await adById(db, id) : undefined
    if (!ad) throw notFound('广告不存在')
    const ctx = ctxOf(db, req, settings)
    const images = (await adImages(db, ad.id)).map((i) => ({
      ...i,
      image: ctx.url(i.image),
    }))
    return { ...ad, images }
  })
}

/**
 * Resolved from this module's place, so the working directory does not matter.
 */
const SEED_DIR = fileURLToPath(new URL('../static/seed/', import.meta.url))
const GROUP = /^[a-z]+$/
/**
 * Lets through f1.png and kind-3.png, but not f1.svg or a name with capitals.
 */
const NAME = /^[a-z0-9-]+\.png$/

/** The seeded pictures, read once: /uploads/seed/<group>/<name>.png. */
function loadSeedImages(): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  let groups: string[] = []
  // Without the seed folder the map stays empty and each picture answers 404, while the app still
  // starts.
  try {
    groups = readdirSync(SEED_DIR).filter((g) => GROUP.test(g))
  } catch {
    return files
  }
  for (const g of groups) {
    // Whole files are held in memory, so a picture added later appears only after a restart.
    for (const n of readdirSync(join(SEED_DIR, g)).filter((f) => NAME.test(f))) files.set(`${g}/${n}`, readFileSync(join(SEED_DIR, g, n)))
  }
  return files
}

export async function root(app: FastifyInstance) {
  const files = loadSeedImages()
  app.get<{ Params: { group: string; name: string } }>('/uploads/seed/:group/:name', async (req, reply) => {
    // only names from the folder listing are served, so no request text reaches the file system
    const file = files.get(`${req.params.group}/${req.params.name}`)
    if (!file) throw new HttpError(404, '文件不存在')
    // 86400 seconds is one day, so a picture replaced under the same name may show its old version
    // that long.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(file)
  })
}
