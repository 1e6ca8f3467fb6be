// Toasts are never silent: the first fetch of the toast and dialog code is dropped, as on a network
// that fails in the first seconds, and the user still reads every check and every confirmation.
import { expect, test } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, visiblePage } from './helpers'

const FEEDBACK_CHUNK = /\/assets\/feedbackVant-[^/]*\.js$/

test('the network failing at the first toast still shows 内容不能为空, and the code comes once it is back', async ({ page, context, request }) => {
  await seedSignedIn(page, await signInToken(request))
  const fetches: string[] = []
  await page.route(FEEDBACK_CHUNK, (route) => (fetches.push(route.request().url()), route.continue()))
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))

  await page.goto('/#/pagesA/search/search')
  await expectPage(page, 'pagesA/search/search')
  await context.setOffline(true)
  await visiblePage(page).locator('[data-test="search-btn"]').click()
  // the kit's own toast says it while the code cannot come
  await expect(page.getByRole('status').filter({ hasText: '内容不能为空' })).toBeVisible()
  await expect.poll(() => errors.some((e) => e.includes('feedback could not load'))).toBe(true)
  expect(page.locator('.van-toast')).toHaveCount(0)

  // the network comes back: the code is fetched again without a tap, and Vant's toast shows
  await context.setOffline(false)
  await expect.poll(() => fetches.length).toBeGreaterThanOrEqual(1)
  await expect(async () => {
    await visiblePage(page).locator('[data-test="search-btn"]').click()
    await expect(page.locator('.van-toast').filter({ hasText: '内容不能为空' })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
})

test('the question form says what is missing while the feedback code cannot be fetched at all', async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  await page.route(FEEDBACK_CHUNK, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/consult/answer')
  await expectPage(page, 'pages/consult/answer')
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(page.getByRole('status').filter({ hasText: '不能为空' })).toBeVisible()
})

test("a toast's late style sheet restyles nothing else: the root's variables came with the entry, and the toast keeps Vant's look", async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  await page.goto('/#/pagesA/search/search')
  await expectPage(page, 'pagesA/search/search')
  // before any toast, the root already holds the toast's variables
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-toast-background').trim())).not.toBe('')
  await visiblePage(page).locator('[data-test="search-btn"]').click()
  const toast = page.locator('.van-toast').filter({ hasText: '内容不能为空' })
  await expect(toast).toBeVisible()
  expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
  const rootRules = await page.evaluate(() =>
    Array.from(document.styleSheets)
      .filter((s) => s.href && !/\/assets\/index-[^/]*\.css$/.test(s.href))
      .flatMap((s) => Array.from(s.cssRules).flatMap((r) => (r instanceof CSSStyleRule && /:root/.test(r.selectorText) ? [s.href + ' ' + r.selectorText] : []))),
  )
  expect(rootRules).toEqual([])
})
