// Notices between processes, e.g. "this list changed: empty your cache". On PostgreSQL,
// LISTEN/NOTIFY: every process that listens on a channel hears every notify on it, its own
// included. A notice sent while a listener's connection was down is lost, so after it reconnects
// each of its handlers hears MISSED once and should forget whatever the notices keep fresh.
// On SQLite there is one process and the notices stay in it.
import pg from 'pg'
import type { Store } from './store.ts'

/** Heard after a reconnect: notices may have been lost meanwhile. */
export const MISSED: unique symbol = Symbol('missed')
export type Handler = (payload: string | typeof MISSED) => void

const MAX_CHANNEL_BYTES = 63
const RETRY_FIRST_MS = 100
const RETRY_MAX_MS = 5000

function checkChannel(channel: string): void {
  const bytes = Buffer.byteLength(channel)
  if (!bytes || bytes > MAX_CHANNEL_BYTES) throw new Error(`notice channel must be 1..${MAX_CHANNEL_BYTES} bytes: "${channel}"`)
}

function deliver(handlers: Iterable<Handler> | undefined, payload: string | typeof MISSED): void {
  for (const handler of [...(handlers ?? [])]) {
    try {
      handler(payload)
    } catch (err) {
      // one handler's fault stays its own; the others still hear the notice
      process.emitWarning(`notice handler failed: ${(err as Error).message}`)
    }
  }
}

class Channels {
  readonly map = new Map<string, Set<Handler>>()
  add(channel: string, handler: Handler): boolean {
    let set = this.map.get(channel)
    const first = !set
    if (!set) this.map.set(channel, (set = new Set()))
    set.add(handler)
    return first
  }
  remove(channel: string, handler: Handler): boolean {
    const set = this.map.get(channel)
    if (!set?.delete(handler)) return false
    if (set.size) return false
    this.map.delete(channel)
    return true
  }
}

/** The one connection of a store that listens, made again after it drops. */
class PgListener {
  readonly channels = new Channels()
  private client: pg.Client | undefined
  private connecting: Promise<pg.Client> | undefined
  private timer: NodeJS.Timeout | undefined
  private delay = RETRY_FIRST_MS
  private closed = false
  /** the channels the live connection has said LISTEN for */
  private readonly heard = new Set<string>()

  constructor(private readonly config: pg.ClientConfig) {}

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ ...this.config, application_name: 'mingche-listen', keepAlive: true })
    client.on('notification', (msg) => {
      if (client === this.client) deliver(this.channels.map.get(msg.channel), msg.payload ?? '')
    })
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      this.heard.clear()
      for (const channel of this.channels.map.keys()) {
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
        this.heard.add(channel)
      }
    } catch (err) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => {})
      throw new Error('the store is closed')
    }
    this.client = client
    return client
  }

  /** the live connection, made when there is none */
  private ready(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client)
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined))
    return this.connecting
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return
    this.client = undefined
    client.end().catch(() => {})
    this.retry()
  }

  private retry(): void {
    if (this.closed || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.ready().then(
        () => {
          this.delay = RETRY_FIRST_MS
          for (const set of this.channels.map.values()) deliver(set, MISSED)
        },
        () => {
          this.delay = Math.min(this.delay * 2, RETRY_MAX_MS)
          this.retry()
        },
      )
    }, this.delay)
    this.timer.unref()
  }

  async listen(channel: string, handler: Handler): Promise<void> {
    // a channel heard already (or to be heard again after a reconnect) needs no LISTEN
    if (!this.channels.add(channel, handler)) return
    try {
      const client = await this.ready()
      if (!this.heard.has(channel)) {
        await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
        this.heard.add(channel)
      }
    } catch (err) {
      this.channels.remove(channel, handler)
      throw err
    }
  }

  async unlisten(channel: string, handler: Handler): Promise<void> {
    if (!this.channels.remove(channel, handler) || !this.client) return
    this.heard.delete(channel)
    await this.client.query(`UNLISTEN ${this.client.escapeIdentifier(channel)}`).catch(() => {})
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.timer)
    const client = this.client ?? (await this.connecting?.catch(() => undefined))
    this.client = undefined
    await client?.end().catch(() => {})
  }
}

const listeners = new WeakMap<Store, PgListener | Channels>()

function listenerOf(store: Store): PgListener | Channels {
  let l = listeners.get(store)
  if (!l) {
    l = store.pg ? new PgListener(store.pg.config) : new Channels()
    if (l instanceof PgListener) store.onClose(() => (l as PgListener).close())
    listeners.set(store, l)
  }
  return l
}

/** Calls onMessage with each payload notified on channel, by any process; answers the way to stop. */
export async function listen(store: Store, channel: string, onMessage: Handler): Promise<() => Promise<void>> {
  checkChannel(channel)
  const l = listenerOf(store)
  if (l instanceof PgListener) {
    await l.listen(channel, onMessage)
    return () => l.unlisten(channel, onMessage)
  }
  l.add(channel, onMessage)
  return async () => void l.remove(channel, onMessage)
}

/** Tells every listener on channel, in every process; they hear it after this resolves, not during. */
export async function notify(store: Store, channel: string, payload = ''): Promise<void> {
  checkChannel(channel)
  if (store.pg) {
    await store.pg.pool.query('SELECT pg_notify($1, $2)', [channel, payload])
    return
  }
  const l = listenerOf(store) as Channels
  setImmediate(() => deliver(l.map.get(channel), payload))
}
