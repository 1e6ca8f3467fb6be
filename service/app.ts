// The service as one Fastify instance, without a port: main.ts listens, tests inject.
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/index.ts'
import type { Settings } from './settings.ts'
import { HttpError, errorBody } from './lib/http.ts'
import { installAuth } from './lib/auth.ts'
import type { RouteDeps } from './lib/deps.ts'
import * as auth from './routes/auth.ts'
import * as user from './routes/user.ts'
import * as places from './routes/places.ts'
import * as files from './routes/files.ts'
import * as pages from './routes/pages.ts'
import * as orders from './routes/orders.ts'
import * as talk from './routes/talk.ts'
import * as lawyers from './routes/lawyers.ts'
import * as questions from './routes/questions.ts'
import * as contracts from './routes/contracts.ts'
import * as content from './routes/content.ts'
import sandbox from './sandbox/index.ts'

/**
 * A routes module exports a plugin as `default`, mounted under /api/v1, and optionally
 * `lawyer` (mounted under /lawyer_api/v1) and `root` (mounted at /).
 */
export interface RoutesModule {
  default?: FastifyPluginAsync<RouteDeps>
  lawyer?: FastifyPluginAsync<RouteDeps>
  root?: FastifyPluginAsync<RouteDeps>
}

const MODULES: RoutesModule[] = [auth, user, places, files, pages, orders, talk, lawyers, questions, contracts, content]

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

export interface BuildOptions {
  db: Db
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
    trustProxy: false,
    return503OnClosing: true,
  })
  const deps: RouteDeps = { db, settings, say }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(body as string)) {
      const prev = out[k]
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    done(null, out)
  })

  installAuth(app, db)
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof HttpError) {
      reply.headers(err.headers)
      return reply.code(err.status).send(errorBody(err.message, err.errors))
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

  if (settings.demo) app.register(sandbox, { ...deps, prefix: `${API}/sandbox` })

  serveApp(app, settings.appDist)
  return app
}

/** The built app at "/", with its CSP; hash URLs mean only "/" itself needs index.html. */
function serveApp(app: FastifyInstance, dist: string): void {
  const index = join(dist, 'index.html')
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('明澈法律咨询服务正在运行；应用尚未构建（npm run build）。'),
    )
    return
  }
  const html = readFileSync(index)
  app.get('/', async (_req, reply) =>
    reply.header('Content-Security-Policy', APP_CSP).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html),
  )
  app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    list: false,
    wildcard: true,
    dotfiles: 'deny',
    decorateReply: false,
    setHeaders: (res, path) => {
      res.setHeader('Content-Security-Policy', APP_CSP)
      if (path.includes(`${join(dist, 'assets')}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
