// Before the end-to-end step: a Chromium to run in, installed from Debian's packages if need be.
import { ensureChromium, realEnv } from './browser.ts'

const outcome = ensureChromium(realEnv())
if (!outcome.ok) {
  console.error(outcome.message)
  process.exit(1)
}
if (outcome.installed.length) console.log(`installed ${outcome.installed.join(' ')}; Chromium: ${outcome.path}`)
if (outcome.note) console.warn(outcome.note)
