// One counter that every write to the lists moves on. With several processes on one server, a
// process keeps a list's answer under the counter it read, and serves it only while the counter
// still reads the same: a write through any process is seen at once by every other.
import type { SqlDialect } from '../dialect.ts'

export default (_d: SqlDialect): string => `
CREATE TABLE list_generation (
  name TEXT PRIMARY KEY,
  gen  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO list_generation (name, gen) VALUES ('lists', 0);
`
