// A cache of serialised answers of the public lists: the same for every caller, so an answer
// is kept by host and URL (addresses in it carry the host) for at most 10 s, and emptied before
// and after every write, so that nobody reads a list older than their own last write. Clients
// that accept brotli or gzip get a compressed copy, made once per entry; API JSON is compressed
// only here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const LIST_CACHE_SECONDS = 10
const MAX_ENTRIES = 500

/** Route patterns whose GET answers depend on nothing but the URL (and host). */
export const PUBLIC_LISTS = new Set(
  [
    '/lawyers',
    '/lawyers/:id',
    '/lawyer/list',
    '/lawyer_cases',
    '/lawyer_cases/:id',
    '/articles',
    '/articles/:id',
    '/orders/open_index',
    '/orders/open_show/:id',
    '/contracts',
    '/contracts/:id',
    '/categories',
    '/ads/:id',
    '/areas',
    '/grade_areas',
  ].map((p) => `/api/v1${p}`),
)

interface Entry {
  at: number
  type: string
  body: Buffer
  br?: Buffer
  gzip?: Buffer
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The public-list cache (tests that write to the database directly empty it). */
    listCache: ListCache
  }
  interface FastifyRequest {
    /** The cache generation when a cacheable request arrived; null for requests that are not cached. */
    listCacheGen: number | null
  }
}

function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accept = String(req.headers['accept-encoding'] ?? '')
  const wants = (name: string) => new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q=(?!0(?:\\.0*)?\\s*(?:,|$))[\\d.]+)?\\s*(?:,|$)`, 'i').test(accept)
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return null
}

export class ListCache {
  private entries = new Map<string, Entry>()
  private generation = 0

  clear(): void {
    this.entries.clear()
    this.generation++
  }

  get size(): number {
    return this.entries.size
  }

  /** Whether a request's answer may come from, and go into, the cache. */
  cacheable(req: FastifyRequest): boolean {
    if (req.method !== 'GET' || !PUBLIC_LISTS.has(req.routeOptions.url ?? '')) return false
    // the user's own advisers depend on who asks
    const q = req.query as Record<string, unknown> | undefined
    return !(q && (q.is_exclusive !== undefined || q['filter[is_exclusive]'] !== undefined))
  }

  private key(req: FastifyRequest): string {
    return `${req.protocol}://${req.host}${req.url}`
  }

  /** Answers from the cache when it holds a fresh copy; true when it did. */
  serve(req: FastifyRequest, reply: FastifyReply): boolean {
    req.listCacheGen = this.generation
    const key = this.key(req)
    const e = this.entries.get(key)
    if (!e) return false
    if (Date.now() - e.at > LIST_CACHE_SECONDS * 1000) {
      this.entries.delete(key)
      return false
    }
    const enc = encodingFor(req)
    let body = e.body
    if (enc === 'br') body = e.br ??= brotliCompressSync(e.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    else if (enc === 'gzip') body = e.gzip ??= gzipSync(e.body, { level: 6 })
    if (enc) reply.header('Content-Encoding', enc)
    reply.header('Vary', 'Accept-Encoding').header('X-List-Cache', 'hit').type(e.type).send(body)
    return true
  }

  /** Keeps a fresh 200 answer, unless a write came between its request and now. */
  store(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    if (req.listCacheGen !== this.generation || reply.statusCode !== 200) return
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(this.key(req), { at: Date.now(), type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), body: Buffer.from(payload) })
    reply.header('Vary', 'Accept-Encoding')
  }
}

/** Installs the cache on the app: serve in onRequest, store in onSend, empty around writes. */
export function installListCache(app: FastifyInstance): ListCache {
  const cache = new ListCache()
  app.decorate('listCache', cache)
  app.decorateRequest('listCacheGen', null)
  const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS'
  app.addHook('onRequest', async (req, reply) => {
    if (isWrite(req)) {
      cache.clear()
      return
    }
    if (cache.cacheable(req) && cache.serve(req, reply)) return reply
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.listCacheGen !== null && reply.getHeader('X-List-Cache') !== 'hit') cache.store(req, reply, payload)
    return payload
  })
  app.addHook('onResponse', async (req) => {
    if (isWrite(req)) cache.clear()
  })
  return cache
}
