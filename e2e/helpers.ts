// Shared steps for the end-to-end journeys.
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { storageKeyOf } from '../src/kit/storage'
import { E2E_SMS_CODE } from '../playwright.config'

/** the prefix of the app's keys in localStorage */
export const STORAGE_PREFIX = storageKeyOf('')
/** the key under which the app remembers the accepted consent prompt (see src/App.ts) */
export const CONSENT_KEY = 'privacy-consent'

/** a new, empty browser context with the project's phone settings */
export async function freshContext(browser: Browser): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor, baseURL, contextOptions } = test.info().project.use
  return browser.newContext({ ...contextOptions, viewport, isMobile, hasTouch, locale, userAgent, deviceScaleFactor, baseURL })
}

/** the page on screen (covered pages stay in the DOM, hidden) */
export function visiblePage(page: Page): Locator {
  return page.locator('[data-page]:visible')
}

export async function expectPage(page: Page, route: string): Promise<void> {
  await expect(visiblePage(page)).toHaveAttribute('data-page', route)
}

/** taps "同意" on the first-run consent prompt */
export async function acceptConsent(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
}

/**
 * Writes values into the app's storage before its first load in this tab (once: a reload
 * afterwards sees what the app itself left there). `plain` values are stored bare,
 * the others as cache entries without expiry.
 */
export async function seedStorage(page: Page, entries: Record<string, unknown>, plain: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries, plain }) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify({ expire_at: 0, data: v }))
      for (const [k, v] of Object.entries(plain)) localStorage.setItem(prefix + k, JSON.stringify(v))
    },
    { prefix: STORAGE_PREFIX, entries, plain },
  )
}

/** the consent was accepted on an earlier start */
export async function skipConsent(page: Page): Promise<void> {
  await seedStorage(page, {}, { [CONSENT_KEY]: 1 })
}

let numbers = 0
/** a mobile number no other sign-in of this run used (codes are limited to one a minute per number) */
export function uniqueMobile(): string {
  numbers += 1
  return '139' + String((process.pid * 1000 + numbers) % 1e8).padStart(8, '0')
}

/** a real access token of the stand-in service, signed in by SMS code */
export async function signInToken(request: APIRequestContext, mobile = uniqueMobile()): Promise<string> {
  const codeRes = await request.post('/api/v1/verificationCodes', { data: { mobile } })
  expect(codeRes.status(), await codeRes.text()).toBe(201)
  const { key } = await codeRes.json()
  const res = await request.post('/api/v1/socials/app_sms/authorization_apps', { data: { verification_key: key, verification_code: E2E_SMS_CODE } })
  expect(res.status(), await res.text()).toBe(201)
  return (await res.json()).access_token
}

/** starts signed in (consent accepted, token cached) */
export async function seedSignedIn(page: Page, token: string): Promise<void> {
  await seedStorage(page, { access_token: token }, { [CONSENT_KEY]: 1 })
}

/** a value the app keeps in storage, as the app reads it ('' when missing) */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(({ k }) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }, { k: STORAGE_PREFIX + key })
}
