// A cache of serialised answers of the public lists: the same for every caller, so an answer
// is kept by host and URL (addresses in it carry the host) for at most 10 s, and emptied by every
// write that succeeded for someone entitled to make it, before its answer leaves, so that nobody
// reads a list older than their own last write. A request that only failed (404, 401, 422, …)
// or came without a sign-in changes nothing that is kept, and must not cost everybody the cache. Clients
// that accept brotli or gzip get a compressed copy, made once per entry (already on the miss
// that keeps it); API JSON is compressed only here. The app's page, written with the answers of
// three lists, is kept by the same rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { bearerOf } from './auth.ts'
import type { Store } from '../db/store.ts'
import { postgresSql, type Sql } from '../db/sql.ts'
import { listen, notify, MISSED } from '../db/notices.ts'
import { bumpListGeneration, listGeneration } from '../db/tables/listGeneration.ts'
import { randomHex } from './secrets.ts'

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

export interface Entry {
  at: number
  type: string
  body: Buffer
  br?: Buffer
  gzip?: Buffer
  /** the database's counter of list writes it was read under (several processes), else 0 */
  shared?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The public-list cache (tests that write to the database directly empty it). */
    listCache: ListCache
  }
  interface FastifyRequest {
    /** The cache generation when a cacheable request arrived; null for requests that are not cached. */
    listCacheGen: number | null
    /** the database's counter of list writes when it arrived (several processes), else 0 */
    listSharedGen: number
  }
}

// a coding named without q, or with a q above 0; made once, they run on every cached answer
const accepts = (name: string) => new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q=(?!0(?:\\.0*)?\\s*(?:,|$))[\\d.]+)?\\s*(?:,|$)`, 'i')
const BR = accepts('br')
const GZIP = accepts('gzip')

export function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accept = req.headers['accept-encoding']
  if (!accept) return null
  const text = String(accept)
  if (BR.test(text)) return 'br'
  if (GZIP.test(text)) return 'gzip'
  return null
}

export class ListCache {
  private entries = new Map<string, Entry>()
  private gen = 0
  /** tells the other processes on the same database; none on SQLite */
  announce: (() => Promise<void>) | undefined
  /**
   * With several processes: the database's counter of list writes (list_generation), read before
   * a copy is served and moved on by every write, so that no process serves a copy older than a
   * write another process has answered. A notice only frees the memory sooner.
   */
  shared: Sql | undefined

  /** `off`: nothing is kept (benches that measure the database) */
  constructor(private readonly off = false) {}

  /** Empties this cache, and (without waiting) every other process's. */
  clear(): void {
    this.forget()
    void this.announce?.()
  }

  /**
   * Empties this cache and every other process's: resolves once the others are told, so that an
   * answer sent after it finds no stale copy anywhere. Called after the write has committed.
   */
  async clearEverywhere(): Promise<void> {
    if (this.shared) await bumpListGeneration(this.shared)
    this.forget()
    await this.announce?.()
  }

  /** the database's counter, when the cache is shared; 0 otherwise */
  async sharedGeneration(): Promise<number> {
    return this.shared ? await listGeneration(this.shared) : 0
  }

  /** Empties this cache only (another process said it wrote). */
  forget(): void {
    this.entries.clear()
    this.gen++
  }

  get size(): number {
    return this.entries.size
  }

  /** Counts the writes: an answer begun under one generation is not kept under another. */
  get generation(): number {
    return this.gen
  }

  /** Whether a request's answer may come from, and go into, the cache. */
  cacheable(req: FastifyRequest): boolean {
    if (this.off || req.method !== 'GET' || !PUBLIC_LISTS.has(req.routeOptions.url ?? '')) return false
    // a signed-in caller's template says whether they own it
    if (req.routeOptions.url === '/api/v1/contracts/:id' && bearerOf(req.headers.authorization)) return false
    // the user's own advisers depend on who asks
    const q = req.query as Record<string, unknown> | undefined
    return !(q && (q.is_exclusive !== undefined || q['filter[is_exclusive]'] !== undefined))
  }

  private key(req: FastifyRequest): string {
    return `${req.protocol}://${req.host}${req.url}`
  }

  /** The entry under `key` while it is fresh; an old one goes. */
  fresh(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (Date.now() - e.at > LIST_CACHE_SECONDS * 1000) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  /**
   * Keeps `body` under `key`, unless a write came since generation `gen` (it then answers only
   * the request that made it). Answers the entry either way.
   */
  keep(key: string, gen: number, type: string, body: Buffer, shared = 0): Entry {
    const e: Entry = { at: Date.now(), type, body, shared }
    if (gen !== this.gen || this.off) return e
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, e)
    return e
  }

  /** The entry's bytes for this client: a compressed copy (made once per entry) when it accepts one. */
  encoded(e: Entry, req: FastifyRequest): { body: Buffer; encoding: 'br' | 'gzip' | null } {
    const encoding = encodingFor(req)
    if (encoding === 'br') return { body: (e.br ??= brotliCompressSync(e.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })), encoding }
    if (encoding === 'gzip') return { body: (e.gzip ??= gzipSync(e.body, { level: 6 })), encoding }
    return { body: e.body, encoding }
  }

  /** Answers from the cache when it holds a fresh copy; true when it did. */
  async serve(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    req.listCacheGen = this.gen
    req.listSharedGen = await this.sharedGeneration()
    const e = this.fresh(this.key(req))
    if (!e || e.shared !== req.listSharedGen) return false
    const { body, encoding } = this.encoded(e, req)
    if (encoding) reply.header('Content-Encoding', encoding)
    reply.header('Vary', 'Accept-Encoding').header('X-List-Cache', 'hit').type(e.type).send(body)
    return true
  }

  /**
   * Keeps a fresh 200 answer, unless a write came between its request and now, and gives what
   * to send: its compressed copy when the client accepts one, so a miss is as small as a hit.
   */
  store(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    if (req.listCacheGen !== this.gen || reply.statusCode !== 200) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const e = this.keep(this.key(req), req.listCacheGen, String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), Buffer.from(payload), req.listSharedGen)
    reply.header('Vary', 'Accept-Encoding')
    const { body, encoding } = this.encoded(e, req)
    if (encoding) reply.header('Content-Encoding', encoding).removeHeader('Content-Length')
    return body
  }
}

const isWrite = (req: FastifyRequest) => req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS'

/** Whether a request, answered with `status`, may have changed what the cache keeps. */
export function changesLists(req: FastifyRequest, status: number): boolean {
  if (!isWrite(req) || status < 200 || status >= 300) return false
  // the provider's signed calls carry no token: the payments empty the cache when they settle
  return !!req.auth && !req.auth.expired
}

export const LISTS_CHANNEL = 'lists'

/**
 * With several processes on one PostgreSQL, a copy is served only while the database's counter
 * of list writes still reads what it read when the copy was made; every write moves it on after
 * its commit and before its answer leaves, so whoever reads next, anywhere, reads the write. The
 * others also hear of it (LISTEN/NOTIFY, or a missed-notice marker after their listener was down)
 * and drop their copies at once. A process hears its own notices too and skips them.
 */
function shareAcross(app: FastifyInstance, cache: ListCache, store: Store): void {
  cache.shared = postgresSql(store)
  const self = randomHex(8)
  cache.announce = () =>
    notify(store, LISTS_CHANNEL, self).catch((err) => {
      // the write stands; the others' copies age out within LIST_CACHE_SECONDS
      app.log.error({ err }, 'list cache notice failed')
    })
  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => {
    stop = await listen(store, LISTS_CHANNEL, (payload) => {
      if (payload === MISSED || payload !== self) cache.forget()
    })
  })
  app.addHook('onClose', async () => {
    await stop?.()
  })
}

/**
 * Installs the cache on the app: serve in onRequest, store in onSend, and empty it in onSend of
 * a write that changed something (after its commit, before the writer can read again). A read
 * that began before the write is not kept: the generation moved on. With a PostgreSQL store the
 * other processes' caches are emptied too.
 */
export function installListCache(app: FastifyInstance, store?: Store, off = false): ListCache {
  const cache = new ListCache(off)
  if (store?.pg) shareAcross(app, cache, store)
  app.decorate('listCache', cache)
  app.decorateRequest('listCacheGen', null)
  app.decorateRequest('listSharedGen', 0)
  app.addHook('onRequest', async (req, reply) => {
    if (!isWrite(req) && cache.cacheable(req) && (await cache.serve(req, reply))) return reply
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (changesLists(req, reply.statusCode)) {
      await cache.clearEverywhere()
      return payload
    }
    if (req.listCacheGen !== null && reply.getHeader('X-List-Cache') !== 'hit') return cache.store(req, reply, payload)
    return payload
  })
  return cache
}
