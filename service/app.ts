// The service as one Fastify instance, without a port: main.ts listens, tests inject.
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { Sql } from './db/sql.ts'
import type { Store } from './db/store.ts'
import { runAlone } from './db/tx.ts'
import { ensureMerchantKey, type Settings } from './settings.ts'
import { HttpError, errorBody } from './base/http.ts'
import { installAuth } from './lib/auth.ts'
import type { RouteDeps } from './deps.ts'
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
import { storageFor } from './lib/storage.ts'
import { installListCache } from './lib/listCache.ts'
import { installGoneCheck } from './lib/gone.ts'
import appPage, { isAppFile } from './web/appPage.ts'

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

export const JSON_CSP = "default-src 'none'; frame-ancestors 'none'"

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()'

const isApi = (url: string) => url.startsWith(API + '/') || url.startsWith(LAWYER_API + '/')

export interface BuildOptions {
  db: Sql
  /** the PostgreSQL store behind db (openDatabase's), shared with other processes; absent on SQLite */
  store?: Store
  settings: Settings
  say?: (line: string) => void
  logger?: boolean
}

function mount(app: FastifyInstance, mod: RoutesModule, deps: RouteDeps): void {
  if (mod.default) app.register(mod.default, { ...deps, prefix: API })
  if (mod.lawyer) app.register(mod.lawyer, { ...deps, prefix: LAWYER_API })
  if (mod.root) app.register(mod.root, deps)
}

export function buildApp({ db, store, settings, say = (line) => console.log(line), logger = false }: BuildOptions): FastifyInstance {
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
  const storage = storageFor(settings)
  const deps: RouteDeps = { db, store, settings, say, channels: createChannels(settings, say), guards: limitsFor(db, settings.limits), storage }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(body as string)) {
      const prev = out[k]
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    done(null, out)
  })

  installAuth(app, db)
  const listCache = installListCache(app, store, settings.listCacheOff)
  installGoneCheck(app, isApi)
  const hsts = /^https:\/\//i.test(settings.publicOrigin)
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    // The app's built files (scripts, styles, pictures) are never documents, and a document's
    // policies do nothing on them; without those a cold start at a phone's speed carries about
    // 600 bytes less for each of its files
    if (!isAppFile(req.url, reply.statusCode)) {
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
      reply.header('Cross-Origin-Opener-Policy', 'same-origin')
      if (!reply.hasHeader('Permissions-Policy')) reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    }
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

  // Unclaimed uploads and old limit counts go at start and every hour, by one process at a time.
  let sweeper: NodeJS.Timeout | undefined
  const sweep = async () => {
    try {
      await runAlone(store, 'uploads', async () => {
        await deps.guards.limiter.sweep()
        await sweepUploads(db, settings, Date.now(), storage)
      })
    } catch (err) {
      app.log.error({ err }, 'sweep failed')
    }
  }
  app.addHook('onReady', async () => {
    void sweep()
    sweeper = setInterval(sweep, 3600_000)
    sweeper.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    storage.close()
  })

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

  // the built app's page and files, at /
  app.register(appPage, { settings, cache: listCache, api: API })
  return app
}

