// When the asker first opened a reply; NULL while unread. The "my" tab counts the unread ones.
import type { SqlDialect } from '../dialect.ts'

export default (d: SqlDialect): string => `
ALTER TABLE replies ADD COLUMN read_at TEXT;
-- a read changes the unread list, so its kept totals must be counted again
${d.trigger({
  name: 'list_version_replies_read',
  timing: 'AFTER',
  event: 'UPDATE OF read_at',
  table: 'replies',
  body: `UPDATE list_versions SET version = version + 1 WHERE name = 'replies';`,
})}
`
