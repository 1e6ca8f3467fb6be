// Every migration, in the order it runs. Each is recorded under its file's name with .sql, the
// name data folders have recorded since migrations were plain SQL files; a new one gets the next
// number and a line here.
import type { SqlDialect } from '../dialect.ts'
import core from './001_core.ts'
import content from './002_content.ts'
import orders from './003_orders.ts'
import lawyerCounts from './004_lawyer_counts.ts'
import limits from './005_limits.ts'
import sqlite340 from './006_sqlite340.ts'
import payments from './007_payments.ts'
import listIndexes from './010_list_indexes.ts'
import orderLife from './011_order_life.ts'
import replyRead from './012_reply_read.ts'
import listGeneration from './013_list_generation.ts'

export interface Migration {
  /** as recorded in schema_migrations */
  name: string
  sql: (d: SqlDialect) => string
}

export const migrations: readonly Migration[] = Object.entries({
  '001_core': core,
  '002_content': content,
  '003_orders': orders,
  '004_lawyer_counts': lawyerCounts,
  '005_limits': limits,
  '006_sqlite340': sqlite340,
  '007_payments': payments,
  '010_list_indexes': listIndexes,
  '011_order_life': orderLife,
  '012_reply_read': replyRead,
  '013_list_generation': listGeneration,
}).map(([file, sql]) => ({ name: `${file}.sql`, sql }))
