// The built app at "/": its page written with the first screen's data, its CSP, and the build's
// files beside it. Hash URLs mean only "/" itself needs index.html.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Settings } from '../settings.ts'
import type { Entry, ListCache } from '../lib/listCache.ts'
import { locatedCity } from '../routes/places.ts'
import { firstScreenData, sameOrigin, withPageData } from './pageData.ts'

export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // picked pictures are object URLs that the upload reads back before sending them
  "connect-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * The CSP of the built app's page `html`: its classic inline scripts (the build's start script)
 * are allowed by their hashes, so no other inline script can run.
 */
export function appCsp(html: string): string {
  const hashes = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs = '']) => !/\b(src|type)\s*=/i.test(attrs))
    .map(([, , code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
  return hashes.length ? APP_CSP.replace("script-src 'self'", `script-src 'self' ${[...new Set(hashes)].join(' ')}`) : APP_CSP
}

/** The picker takes pictures from the album or the camera: only the app's own page may ask for it. */
/** the folder of the build whose files are named by their content */
const APP_FILES = 'assets'

/** an answer with a file of the app's build below assets/: named by its content, never a document */
export const isAppFile = (url: string, status: number): boolean => url.startsWith('/' + APP_FILES + '/') && status < 400

export const APP_PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'

export interface AppPageOptions {
  settings: Settings
  /** the public-list cache: the page is kept by its rules */
  cache: ListCache
  /** where the API is mounted; the page's data is asked of it */
  api: string
}

const appPage: FastifyPluginAsync<AppPageOptions> = async (app, { settings, cache, api }) => {
  const dist = settings.appDist
  const index = join(dist, 'index.html')
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('明澈法律咨询服务正在运行；应用尚未构建（npm run build）。'),
    )
    return
  }
  const html = readFileSync(index, 'utf8')
  const csp = appCsp(html)
  // The page is written with public lists only, so it is kept like them: per scheme, host (its
  // addresses carry it) and city, at most 10 s, emptied by every write; with its compressed
  // copies. Requests that find it missing share one rendering.
  const rendering = new Map<string, Promise<Entry>>()
  const render = (req: FastifyRequest, key: string, city: unknown): Promise<Entry> => {
    const gen = cache.generation
    return firstScreenData(app, api, city, sameOrigin(req)).then(
      (data) => cache.keep(key, gen, 'text/html; charset=utf-8', Buffer.from(data ? withPageData(html, data) : html)),
      // the page never fails for want of its data: without it the app simply asks (and the
      // next request tries again)
      (err) => {
        req.log.error({ err }, 'page data failed')
        return { at: Date.now(), type: 'text/html; charset=utf-8', body: Buffer.from(html) }
      },
    )
  }
  app.get('/', async (req, reply) => {
    const city = locatedCity(settings)
    const key = `page ${req.protocol}://${req.host} ${city.city}`
    let page = cache.fresh(key)
    if (!page) {
      // a rendering begun before a write is not handed to a request that came after it
      const shared = `${key} ${cache.generation}`
      let pending = rendering.get(shared)
      if (!pending) {
        pending = render(req, key, city).finally(() => rendering.delete(shared))
        rendering.set(shared, pending)
      }
      page = await pending
    }
    const { body, encoding } = cache.encoded(page, req)
    reply
      .header('Content-Security-Policy', csp)
      .header('Permissions-Policy', APP_PERMISSIONS_POLICY)
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .type(page.type)
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(body)
  })
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    list: false,
    wildcard: true,
    dotfiles: 'deny',
    decorateReply: false,
    // @fastify/static would write its own Cache-Control over ours: we set it here alone
    cacheControl: false,
    // the build's .br/.gz beside a file are sent to clients that accept them
    preCompressed: true,
    setHeaders: (res, path) => {
      // Vite names the files below assets/ by their content hash: they never change, and none
      // is a document or a worker, on which alone a CSP acts
      if (path.startsWith(join(dist, APP_FILES) + sep)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        return
      }
      res.setHeader('Content-Security-Policy', csp)
      res.setHeader('Cache-Control', 'no-cache')
    },
  })
}

export default appPage
