// The app's page with the located city, its first featured lawyers and the home advert written in
// as a JSON data block: the home tab paints them before its own calls answer (and knows at once
// whether the carousel takes its place, so nothing below it moves). A data block is never run, so the
// page's CSP (no inline script) stays; what matters is that no text inside it can end the block.
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { FEATURED_LIMIT as FEATURED, PAGE_DATA_ID, type PageData } from '../../common/pageData.ts'

export { PAGE_DATA_ID, type PageData }

/**
 * JSON that is safe inside <script>: "<", ">" and "&" as escapes, so no "</script>" or "<!--"
 * can appear; the two line separators as escapes, for older parsers.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

export function pageDataBlock(data: unknown): string {
  return `<script type="application/json" id="${PAGE_DATA_ID}">${jsonForScript(data)}</script>`
}

/** the block goes at the end of the head, before anything of the body is drawn */
export function withPageData(html: string, data: unknown): string {
  const at = html.indexOf('</head>')
  const block = pageDataBlock(data)
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at)
}


/**
 * The headers that make an internal call see the host and scheme of `req`, so that the upload
 * addresses in its answer are those that `req`'s client gets from the API (and its answer is the
 * list cache's entry for that host).
 */
export function sameOrigin(req: FastifyRequest): Record<string, string> {
  // the forwarded names count only with TRUST_PROXY, as they do for `req` itself
  return { host: req.host, 'x-forwarded-host': req.host, 'x-forwarded-proto': req.protocol }
}

/**
 * What the app's own first calls would get: `located` (the "/ip" answer), the featured lawyers
 * of that city and the home advert, asked of the service itself with `headers` so the answers
 * are exactly the API's. Null without a city; a part that fails is left out.
 */
export async function firstScreenData(app: FastifyInstance, api: string, located: unknown, headers: Record<string, string> = {}): Promise<PageData | null> {
  const city = located as { city?: unknown } | null
  if (typeof city?.city !== 'string' || !city.city) return null
  const query = new URLSearchParams({ city: city.city, is_hot: '1' })
  const [list, ad] = await Promise.all([
    app.inject({ method: 'GET', url: `${api}/lawyers?${query}`, headers }),
    app.inject({ method: 'GET', url: `${api}/ads/1`, headers }),
  ])
  const rows = list.statusCode === 200 ? (list.json() as { data?: unknown }).data : undefined
  const data: PageData = { city, lawyers: Array.isArray(rows) ? rows.slice(0, FEATURED) : [] }
  if (ad.statusCode === 200) data.advert = ad.json()
  return data
}
