// The home tab, search and city choice, as a newly installed app that has just signed in.
import { expect, test, type Page } from '@playwright/test'
import { expectPage, readStorage, seedSignedIn, signInToken, visiblePage } from './helpers'

/**
 * The path is relative to the directory the run starts in, and Playwright creates missing folders
 * when it writes a screenshot, so no step here makes the directory.
 */
const SHOTS = process.env.E2E_SHOTS ?? 'test-results/home-shots'

/**
 * The result is a lazy locator: it is resolved again at each use, so one kept in a variable
 * follows whichever page is visible by then, not the page that was open when it was made.
 */
const home = (page: Page) => visiblePage(page)

/**
 * Gives the trimmed names of the featured lawyers in the order they are shown.
 */
async function lawyerNames(page: Page): Promise<string[]> {
  const names = home(page).locator('[data-test="home-lawyers"] [data-test="lawyer-row"] .lawyer-row__name span')
  // allTextContents reads what is there at once and does not wait, so without this line a list
  // still loading would come back as [].
  await expect(names.first()).toBeVisible()
  return (await names.allTextContents()).map((t) => t.trim())
}

/** a finger pulling the page down from near its top */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own touchscreen offers taps only, so the drag is sent as raw touch events over
  // the DevTools protocol, which ties this step to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  // Fourteen moves, 20 px apart, take the finger from y 200 to y 480, 280 px in all. Single steps
  // make it a drag the page can follow, where one jump would be a single event.
  for (let y = 220; y <= 480; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.beforeEach(async ({ page, request }) => {
  // The seed is a script that runs when a page loads, so it has to be in place before a test's
  // first goto. No number is passed, so each test signs in with a fresh one and does not meet the
  // limit on codes.
  await seedSignedIn(page, await signInToken(request))
})

test('the home tab shows every section with the seeded data, and a pull-down reloads it', async ({ page }) => {
  // The listener is attached before the first goto, so the location calls of the start itself are
  // counted too.
  const ipCalls: string[] = []
  page.on('request', (r) => r.url().includes('/api/v1/ip') && ipCalls.push(r.url()))
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  const tab = home(page)

  await expect(tab.locator('[data-test="home-city"]')).toHaveText('深圳市')
  await expect(tab.locator('.home-search')).toHaveText('搜索律师/合同/文章/咨询')
  await expect(tab.locator('[data-test="home-banner"]')).toBeVisible()
  await expect(tab.locator('.home-shortcut__title')).toHaveText(['律师解答', '随机匹配', '风险代理'])
  await expect(tab.locator('.home-entry')).toHaveText(['精选律师', '合同文件', '文章资讯', '咨询解答'])
  await expect(tab.locator('[data-test="home-advert"] .van-swipe-item').first()).toBeVisible()
  await expect(tab.locator('.home-assure__item')).toHaveText(['实名认证', '专业律师', '司法监督'])
  await expect(tab.locator('[data-test="home-lawyers"] [data-test="lawyer-row"]')).toHaveCount(6)
  await expect(tab.locator('[data-test="home-question"]')).toHaveCount(4)
  await expect(tab.locator('[data-test="contract-tile"]').first()).toBeVisible()
  await expect(tab.locator('[data-test="essay-row"]')).toHaveCount(4)
  await expect(tab.locator('.home-intro')).toContainText('免费律师咨询,上明澈法律咨询')
  // Cached values are wrapped with their expiry, so the city sits under data; toMatchObject leaves
  // the expiry and any further fields out of the comparison.
  expect(await readStorage(page, 'city-info')).toMatchObject({ data: { city: '深圳市' } })
  // wait for the pictures, so the screenshots show the screen as a user sees it
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${SHOTS}/home-top.png` })
  await tab.locator('[data-test="home-questions"]').evaluate((el) => el.scrollIntoView())
  await page.screenshot({ path: `${SHOTS}/home-middle.png` })
  // The scrolling element is the page's body container and not the window, so the scroll is done
  // on that element.
  await tab.locator('.kit-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/home-bottom.png` })
  // Undoes the scroll to the bottom, because the pull below is meant to start with the content at
  // its top.
  await tab.locator('.kit-page__body').evaluate((el) => el.scrollTo({ top: 0 }))

  // the app's own show and the tab's show may both locate on a first start; afterwards the cache holds the city
  const located = ipCalls.length
  // Filled only from here on, so the requests of the first load cannot pass for the reload.
  const reloads: string[] = []
  page.on('request', (r) => {
    // The group keeps just the resource: a request for /api/v1/lawyers?page=1 is noted as
    // "/lawyers". The \b at the end keeps /ads/12 from counting as /ads/1.
    const m = /\/api\/v1(\/articles|\/orders\/open_index|\/contracts|\/ads\/1|\/lawyers)\b/.exec(r.url())
    if (m) reloads.push(m[1])
  })
  await pullDown(page)
  // The set drops repeated requests and the sort removes the order of arrival, so the check is
  // only that these five resources were each asked for at least once.
  await expect.poll(() => [...new Set(reloads)].sort()).toEqual(['/ads/1', '/articles', '/contracts', '/lawyers', '/orders/open_index'])
  await expect(tab.locator('[data-test="home-lawyers"] [data-test="lawyer-row"]')).toHaveCount(6)
  await expect(tab.locator('[data-test="home-question"]')).toHaveCount(4)
  // The same count as before the pull means the reload took the city from the cache and did not
  // locate again.
  expect(ipCalls).toHaveLength(located)
})

test('choosing another city changes the header and the featured lawyers', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  // Kept from before the switch, as the only measure of whether the featured list has changed.
  const before = await lawyerNames(page)

  await home(page).locator('[data-test="home-city"]').click()
  await expectPage(page, 'pagesA/select_address/select_address')
  const list = visiblePage(page)
  await expect(list.locator('.van-index-anchor').first()).toHaveText('A')
  await expect(list.locator('.areas-current')).toContainText('深圳市')
  await page.screenshot({ path: `${SHOTS}/select-city.png` })
  // The wait is created before the tap and awaited after it; started later, it could miss a
  // request already sent. searchParams decodes the percent-encoded city, so it can be compared as
  // plain text.
  const lawyersAsked = page.waitForRequest((r) => r.url().includes('/api/v1/lawyers') && new URL(r.url()).searchParams.get('city') === '杭州市')
  await list.locator('[data-test="area-entry"]', { hasText: '杭州市' }).click()

  await expectPage(page, 'pages/index/index')
  await expect(home(page).locator('[data-test="home-city"]')).toHaveText('杭州市')
  await lawyersAsked
  // Polled, because the rows of the old city may still be on screen while the new ones load.
  // Joining turns each list into one string, so a changed order counts as a change as well.
  await expect.poll(async () => (await lawyerNames(page)).join()).not.toBe(before.join())
  expect(await readStorage(page, 'city-info')).toMatchObject({ data: { city: '杭州市', code: '' } })
})

test("a search for a seeded lawyer's surname finds them, and the other tabs show results", async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  // Taken from the home tab, so the search below looks for a lawyer the service is known to hold,
  // whatever its data.
  const [name] = await lawyerNames(page)

  await home(page).locator('[data-test="home-search"]').click()
  await expectPage(page, 'pagesA/search/search')
  const screen = visiblePage(page)
  // The input is still empty here, so this tap has to end in the toast and not in a search.
  await screen.locator('[data-test="search-btn"]').click()
  await expect(page.locator('.van-toast')).toHaveText('内容不能为空')
  // Waits the toast out, otherwise it could still lie over the results in the next screenshot.
  await expect(page.locator('.van-toast')).toBeHidden()

  await screen.locator('[data-test="search-input"]').fill(name.charAt(0))
  await screen.locator('[data-test="search-btn"]').click()
  await expect(screen.locator('.search-tab.is-active')).toHaveText('律师')
  await expect(screen.locator('[data-test="lawyer-row"]', { hasText: name })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/search-lawyers.png` })

  await screen.locator('[data-test="search-input"]').fill('合同')
  await screen.locator('[data-test="search-btn"]').click()
  // The word is searched once, from the lawyers tab; tabs 2 to 4 then have to show results for it
  // without another tap on the search button.
  await screen.locator('[data-test="search-tab-2"]').click()
  await expect(screen.locator('[data-test="contract-tile"]').first()).toBeVisible()
  await expect(screen.locator('.search-end')).toHaveText('没有更多数据了')
  await page.screenshot({ path: `${SHOTS}/search-contracts.png` })
  await screen.locator('[data-test="search-tab-3"]').click()
  await expect(screen.locator('[data-test="search-question"]').first()).toContainText('合同')
  await expect(screen.locator('[data-test="search-question"] .search-question__hot')).toHaveCount(2)
  await page.screenshot({ path: `${SHOTS}/search-questions.png` })
  await screen.locator('[data-test="search-tab-4"]').click()
  await expect(screen.locator('[data-test="essay-row"]').first()).toContainText('合同')
  await page.screenshot({ path: `${SHOTS}/search-articles.png` })
  // Newest first: the surname was searched before 合同, so it comes second. The tap with an empty
  // input left no entry, and changing tabs added none.
  expect(await readStorage(page, 'wordGroup')).toMatchObject({ data: ['合同', name.charAt(0)] })

  // opened again, the screen offers the last two words; choosing one searches the lawyers
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  await home(page).locator('[data-test="home-search"]').click()
  await expectPage(page, 'pagesA/search/search')
  const again = visiblePage(page)
  await expect(again.locator('[data-test="history-word"]')).toHaveText(['合同', name.charAt(0)])
  await page.screenshot({ path: `${SHOTS}/search-history.png` })
  // Index 1 is the older word, the surname. The search button is not tapped afterwards, so the
  // filled input and the found lawyer both come from this one tap.
  await again.locator('[data-test="history-word"]').nth(1).click()
  await expect(again.locator('[data-test="search-input"]')).toHaveValue(name.charAt(0))
  await expect(again.locator('[data-test="lawyer-row"]', { hasText: name })).toBeVisible()
  await expect(again.locator('.search-history')).toBeHidden()
})
