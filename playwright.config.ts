import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, missingMessage, realEnv } from './scripts/e2e/browser.ts'

// Debian's Chromium (or CHROMIUM_PATH); Playwright must never download a browser of its own.
// `npm run test:e2e` installs it first where it can (scripts/e2e/ensure-browser.ts).
function chromiumPath(): string {
  const env = realEnv()
  const found = findChromium(env)
  if (!found) throw new Error(missingMessage(env))
  return found.path
}

const port = Number(process.env.E2E_PORT ?? 5187)
// the data folder is chosen once per run, so workers that reload this file agree on it
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'mingche-e2e-'))
export const E2E_SMS_CODE = '2468'
/** the build the journeys' service serves */
export const E2E_DIST = `.e2e-dist/${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: process.env.CI ? 'on-first-retry' : 'off',
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    contextOptions: { reducedMotion: 'reduce' },
  },
  projects: [{ name: 'phone-chromium' }],
  webServer: {
    // each run builds into its own folder, so parallel runs on other ports never clobber each other
    command: `npx vite build --logLevel warn --outDir ${E2E_DIST} --emptyOutDir && npx tsx service/main.ts`,
    url: `http://127.0.0.1:${port}/api/v1/ip`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEMO: '1',
      APP_DIST: E2E_DIST,
      SMS_FIXED_CODE: E2E_SMS_CODE,
      SMS_FIXED_CODE6: '135790',
      // the journeys sign in, upload, mail and post far more often from one address than people
      // do: they raise the service's limits for themselves (service/API.md "Limits")
      SMS_PER_NUMBER_DAY: '1000',
      SMS_NUMBERS_PER_ADDRESS_HOUR: '1000',
      SMS_PER_HOUR: '10000',
      SMS_WRONG_PER_NUMBER_HOUR: '1000',
      PASSWORD_FAILS_PER_NUMBER: '1000',
      PASSWORD_FAILS_PER_ADDRESS: '1000',
      UPLOADS_PER_ADDRESS_HOUR: '1000',
      UPLOAD_MB_PER_ADDRESS_HOUR: '1000',
      MAILS_PER_ADDRESS_HOUR: '1000',
      MAILS_PER_RECIPIENT_HOUR: '1000',
      CHAT_POSTS_PER_MINUTE: '1000',
      QUESTIONS_PER_HOUR: '1000',
      FEEDBACKS_PER_USER_HOUR: '1000',
    },
  },
})
