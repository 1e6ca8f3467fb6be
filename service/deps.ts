import type { Sql } from './db/sql.ts'
import type { Store } from './db/store.ts'
import type { Settings } from './settings.ts'
import type { Channels } from './channels/index.ts'
import type { Guards } from './lib/rules.ts'
import type { Storage } from './lib/storage.ts'

/** What every route module receives as its plugin options. */
export interface RouteDeps {
  db: Sql
  /** the PostgreSQL store behind `db`, shared with other processes; absent on SQLite */
  store?: Store
  settings: Settings
  /** One console line for the operator (demo SMS codes, outbox mails); silent in tests. */
  say: (line: string) => void
  /** The outgoing SMS and mail senders, made once per app (demo: console and outbox). */
  channels: Channels
  /** The limiter and the service's limits as its rules. */
  guards: Guards
  /** Where uploads are kept (the data folder, or S3), made once per app. */
  storage: Storage
}
