// The service as one Fastify instance, without a port: main.ts listens, tests inject.
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Sql } from './db/sql.ts'
import { ensureMerchantKey, type Settings } from './settings.ts'
import { HttpError, errorBody } from './lib/http.ts'
import { installAuth } from './lib/auth.ts'
import type { RouteDeps } from './lib/deps.ts'
import * as auth from './routes/auth.ts'
import * as user from './routes/user.ts'
import * as places from './routes/places.ts'
import * as files from './routes/files.ts'
import * as pages from './routes/pages.ts'
import * as orders from './routes/orders.ts'
import * as life from './routes/life.ts'
import * as talk from './routes/talk.ts'
import * as lawyers from './routes/lawyers.ts'
import * as questions from './routes/questions.ts'
import * as contracts from './routes/contracts.ts'
import * as content from './routes/content.ts'
import sandbox from './sandbox/index.ts'
import { SANDBOX_PREFIX } from './lib/payments.ts'
import { createChannels } from './channels/index.ts'
import { limitsFor } from './lib/rules.ts'
import { sweepUploads } from './lib/uploads.ts'
import { installListCache, type Entry, type ListCache } from './lib/listCache.ts'
import { installGoneCheck } from './lib/gone.ts'
import { firstScreenData, sameOrigin, withPageData } from './lib/pageData.ts'
import { locatedCity } from './routes/places.ts'

/**
 * A routes module exports a plugin as `default`, mounted under /api/v1, and optionally
 * `lawyer` (mounted under /lawyer_api/v1) and `root` (mounted at /).
 */
export interface RoutesModule {
  default?: FastifyPluginAsync<RouteDeps>
  lawyer?: FastifyPluginAsync<RouteDeps>
  root?: FastifyPluginAsync<RouteDeps>
}

const MODULES: RoutesModule[] = [auth, user, places, files, pages, orders, life, talk, lawyers, questions, contracts, content]

export const API = '/api/v1'
export const LAWYER_API = '/lawyer_api/v1'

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

export const JSON_CSP = "default-src 'none'; frame-ancestors 'none'"

/** The picker takes pictures from the album or the camera: only the app's own page may ask for it. */
export const APP_PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()'

const isApi = (url: string) => url.startsWith(API + '/') || url.startsWith(LAWYER_API + '/')

export interface BuildOptions {
  db: Sql
  settings: Settings
  say?: (line: string) => void
  logger?: boolean
}

function mount(app: FastifyInstance, mod: RoutesModule, deps: RouteDeps): void {
  if (mod.default) app.register(mod.default, { ...deps, prefix: API })
  if (mod.lawyer) app.register(mod.lawyer, { ...deps, prefix: LAWYER_API })
  if (mod.root) app.register(mod.root, deps)
}

export function buildApp({ db, settings, say = (line) => console.log(line), logger = false }: BuildOptions): FastifyInstance {
  const app = Fastify({
    logger: logger
      ? { level: settings.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'] }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    // the app gives uploads 60 s; a 5 MB picture on a slow line needs about that
    requestTimeout: 65_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
  })
  ensureMerchantKey(settings)
  const deps: RouteDeps = { db, settings, say, channels: createChannels(settings, say), guards: limitsFor(db, settings.limits) }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(body as string)) {
      const prev = out[k]
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    done(null, out)
  })

  installAuth(app, db)
  const listCache = installListCache(app)
  installGoneCheck(app, isApi)
  const hsts = /^https:\/\//i.test(settings.publicOrigin)
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    if (!reply.hasHeader('Permissions-Policy')) reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    const api = isApi(req.url)
    if (api) reply.header('Cross-Origin-Resource-Policy', 'same-origin')
    // JSON is never a document: nothing in it may load or frame anything
    if (/^application\/json\b/i.test(String(reply.getHeader('Content-Type') ?? ''))) reply.header('Content-Security-Policy', JSON_CSP)
    // a refusal of sign-in, like an answer that depends on who asks (a bearer token, or a
    // write), is never stored by a cache
    if (reply.statusCode === 401) {
      reply.header('Cache-Control', 'no-store')
      if (!reply.hasHeader('WWW-Authenticate')) reply.header('WWW-Authenticate', 'Bearer')
    } else if (api && !reply.hasHeader('Cache-Control') && (req.auth || req.method !== 'GET')) reply.header('Cache-Control', 'no-store')
  })

  // Unclaimed uploads and old limit counts go at start and every hour.
  let sweeper: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      await sweepUploads(db, settings)
      await deps.guards.limiter.sweep()
    } catch (err) {
      app.log.error({ err }, 'sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    await sweep()
    sweeper = setInterval(sweep, 3600_000)
    sweeper.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweeper))

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof HttpError) {
      reply.headers(err.headers)
      return reply.code(err.status).send(errorBody(err.message, err.errors))
    }
    // a full disk: writes fail, reads go on
    if (err?.code === 'SQLITE_FULL' || err?.code === 'ENOSPC') {
      req.log.error({ code: err.code, path: req.url.split('?')[0] }, 'storage full')
      return reply.code(503).header('Retry-After', '60').send(errorBody('服务器存储空间不足，暂时无法保存，请稍后重试'))
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status === 413) return reply.code(413).send(errorBody('请求内容过大'))
    if (status === 415) return reply.code(415).send(errorBody('不支持的请求格式'))
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody('请求格式不正确'))
    req.log.error({ err, method: req.method, path: req.url.split('?')[0] }, 'request failed')
    return reply.code(500).send(errorBody('服务器内部错误，请稍后重试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody('页面不存在')))

  for (const mod of MODULES) mount(app, mod, deps)

  // the provider's stand-in, on the root like the provider's own paths
  if (settings.demo) app.register(sandbox, { ...deps, prefix: SANDBOX_PREFIX })

  serveApp(app, settings, listCache)
  return app
}

/** The built app at "/", with its CSP; hash URLs mean only "/" itself needs index.html. */
function serveApp(app: FastifyInstance, settings: Settings, cache: ListCache): void {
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
    return firstScreenData(app, API, city, sameOrigin(req)).then(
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
  app.register(fastifyStatic, {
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
      res.setHeader('Content-Security-Policy', csp)
      // Vite names the files below assets/ by their content hash: they never change
      res.setHeader('Cache-Control', path.startsWith(join(dist, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
