import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

/** What every route module receives as its plugin options. */
export interface RouteDeps {
  db: Db
  settings: Settings
  /** One console line for the operator (demo SMS codes, outbox mails); silent in tests. */
  say: (line: string) => void
}
