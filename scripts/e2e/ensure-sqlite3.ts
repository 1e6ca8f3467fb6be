// Before the unit tests: Debian's sqlite3, which checks that the database files open in the
// standard tool. Without it those tests are skipped and say so, so this step only warns.
import { ensureSqlite3, realEnv } from './browser.ts'

const outcome = ensureSqlite3(realEnv())
if (!outcome.ok) console.warn(outcome.message)
else if (outcome.installed.length) console.log(`installed sqlite3: ${outcome.path}`)
