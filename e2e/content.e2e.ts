// Articles, cases and public questions, as a user meets them.
import { expect, test, type Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectPage, seedSignedIn, signInToken, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { popupMessage, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'

// outside test-results/, which every Playwright run in this tree empties when it starts
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'content')

/** scrolls the page on screen to its end, as a finger would */
async function scrollToEnd(page: Page): Promise<void> {
  // The scrolling element is the body inside the page, not the window, so scrolling the window
  // would not reach the list's end. The browser clamps a top value beyond the maximum.
  await visiblePage(page)
    .locator('.kit-page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('a signed-out tap on an article row asks to sign in there; afterwards the row opens the article', async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
  await expectPage(page, 'pages/login/login')
  // a signed-out start lands on the login screen; the list is opened on top of it by address
  await page.evaluate(() => (location.hash = '#/pages/article/more?id=8'))
  await expectPage(page, 'pages/article/more')
  const rows = visiblePage(page).locator('[data-test="essay-row"]')
  await expect(rows.first()).toBeVisible()
  // Read before the tap, to compare with the article opened at the end. textContent keeps the
  // whitespace of the markup, hence the trim.
  const title = (await rows.first().locator('.essay__title').textContent())!.trim()

  await rows.first().click()
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('授权手机号码登录')
  // The sheet lies over the list, and the route has not changed.
  await expectPage(page, 'pages/article/more')

  await sheet.getByPlaceholder('请输入您的手机号').fill(uniqueMobile())
  await sheet.locator('[data-test="send"]').click()
  // The code is typed only after the service's confirmation that it was sent.
  await expect(popupMessage(page)).toHaveText('验证码已发送')
  await sheet.getByPlaceholder('验证码').fill(E2E_SMS_CODE)
  await sheet.locator('[data-test="submit"]').click()
  await expect(sheet).toBeHidden()
  // the interrupted tap is not replayed: the user is still on the list
  await expectPage(page, 'pages/article/more')

  // The same row is tapped again, now signed in. The locator is resolved anew on each use, so it
  // still works if the list was rendered again after the sign-in.
  await rows.first().click()
  await expectPage(page, 'pages/article/detail')
  await expect(visiblePage(page).locator('[data-test="title"]')).toHaveText(title)
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    // Each test gets a fresh page, so the session is seeded each time, and before the test's first
    // navigation.
    await seedSignedIn(page, await signInToken(request))
  })

  test('a question posted from the home banner lands on the home tab and is in the public list', async ({ page }) => {
    // The timestamp makes the text unique, so a question left by an earlier run cannot satisfy the
    // comparisons below.
    const text = `房东不退押金怎么办？合同到期已经搬走两周了 ${Date.now()}`
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    await visiblePage(page).locator('[data-test="home-banner"]').click()
    await expectPage(page, 'pages/consult/answer')

    const form = visiblePage(page)
    await form.locator('[data-test="question"]').fill(text)
    await form.locator('[data-test="picker-label"]').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await picker.locator('.van-picker-column').nth(0).getByText('房产纠纷', { exact: true }).click()
    // The second column follows the first. Its entry has to be there before it is tapped, or the
    // tap could meet the entries of the category shown before.
    await expect(picker.locator('.van-picker-column').nth(1).getByText('房屋租赁', { exact: true })).toBeVisible()
    await picker.locator('.van-picker-column').nth(1).getByText('房屋租赁', { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    // Only the inner category is shown on the form, not the outer one.
    await expect(form.locator('[data-test="picker-label"]')).toHaveText('房屋租赁')

    await form.locator('[data-test="submit"]').click()
    // Checked before the route, because the message is shown only briefly around the move to the
    // home tab.
    await expect(toast(page, '您的问题已经提交,请去消息中心查看')).toBeVisible()
    await expectPage(page, 'pages/index/index')

    await page.goto('/#/pages/consult/consult')
    await expectPage(page, 'pages/consult/consult')
    // The list must show the newest question first, so the one just posted is expected in the top
    // row. Opening it checks that text and category were both stored.
    const first = visiblePage(page).locator('[data-test="question-row"]').first()
    await expect(first.locator('.question__title')).toHaveText(text)
    await first.click()
    await expectPage(page, 'pages/consult/detail')
    await expect(visiblePage(page).locator('[data-test="body"]')).toHaveText(text)
    await expect(visiblePage(page).locator('[data-test="category"]')).toHaveText('房屋租赁')
  })

  test('a question the service refuses keeps its text and stays on the form', async ({ page }) => {
    await page.goto('/#/pages/consult/answer')
    await expectPage(page, 'pages/consult/answer')
    const form = visiblePage(page)
    await form.locator('[data-test="question"]').fill('太短了')
    await form.locator('[data-test="submit"]').click()
    // The message only has to name the field, so the exact wording of the refusal may change.
    await expect(page.locator('.van-toast')).toContainText('问题描述')
    // A successful post leaves the form, so the pause lets a late departure happen before the
    // route and the text are checked.
    await page.waitForTimeout(2500)
    await expectPage(page, 'pages/consult/answer')
    await expect(form.locator('[data-test="question"]')).toHaveValue('太短了')
  })

  test('scrolling the question list to its end loads the next page', async ({ page, request }) => {
    // The expected numbers come from the service itself: the length of data is the page size and
    // meta.total the number of questions. The test therefore does not depend on a fixed amount of
    // seeded data.
    const first = await (await request.get('/api/v1/orders/open_index?page=1')).json()
    // With a single page there would be nothing more to load, so this stops the test with a clear
    // cause.
    expect(first.meta.last_page).toBeGreaterThan(1)
    await page.goto('/#/pages/consult/consult')
    await expectPage(page, 'pages/consult/consult')
    const rows = visiblePage(page).locator('[data-test="question-row"]')
    // The first page must be complete before scrolling, or the end reached would not be the end of
    // the list.
    await expect(rows).toHaveCount(first.data.length)

    await scrollToEnd(page)
    await expect(page.locator('.van-toast')).toContainText('加载中')
    // The count is twice the page size, capped by the total. With 15 rows a page, a total of 22
    // gives 22 because 30 exceeds it, while a total of 40 gives 30.
    await expect(rows).toHaveCount(first.data.length * 2 > first.meta.total ? first.meta.total : first.data.length * 2, { timeout: 6000 })
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // nth counts from 0, so this index is the first row of the second page.
    await expect(rows.nth(first.data.length)).toBeVisible()
  })

  // Walks through the screens and saves a picture of each. The checks in between mainly make sure
  // the data has arrived, so that a picture does not show a half-loaded screen.
  test('screens at phone size', async ({ page }) => {
    await page.goto('/#/pages/article/article')
    await expectPage(page, 'pages/article/article')
    await expect(visiblePage(page).locator('[data-test="plain-row"]').first()).toBeVisible()
    // Rows can be visible while their images are still loading; networkidle waits until requests
    // have been quiet for half a second.
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${SHOTS}/article-list.png` })

    await visiblePage(page).locator('[data-test="rank-row"]').first().click()
    await expectPage(page, 'pages/article/detail')
    await expect(visiblePage(page).locator('[data-test="title"]')).not.toHaveText('')
    await page.screenshot({ path: `${SHOTS}/article.png` })

    await page.goto('/#/pages/consult/answer')
    await expectPage(page, 'pages/consult/answer')
    // A visibility check can pass while a transition is still running, so a fixed pause precedes
    // this picture and the one of the picker.
    await page.waitForTimeout(700)
    await page.screenshot({ path: `${SHOTS}/question-form.png` })
    await visiblePage(page).locator('[data-test="picker-label"]').click()
    await page.locator('.van-picker-column').nth(0).getByText('劳动纠纷', { exact: true }).click()
    await expect(page.locator('.van-picker-column').nth(1).getByText('拖欠工资', { exact: true })).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/question-form-picker.png` })

    await page.goto('/#/pages/consult/consult')
    await expectPage(page, 'pages/consult/consult')
    await expect(visiblePage(page).locator('[data-test="question-row"]').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${SHOTS}/question-list.png` })
    // Keeps only rows that contain a reply avatar; the inner locator is searched within each row.
    // The detail screen is expected to show a reply, so an unanswered question would not do. At
    // least one answered question must be among the loaded rows.
    const answered = visiblePage(page).locator('[data-test="question-row"]').filter({ has: page.locator('[data-test="reply-avatar"]') })
    await answered.first().click()
    await expectPage(page, 'pages/consult/detail')
    await expect(visiblePage(page).locator('[data-test="reply"]').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${SHOTS}/question-detail.png` })

    await page.goto('/#/pages/documentation/documentation?id=1')
    await expectPage(page, 'pages/documentation/documentation')
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${SHOTS}/case-list.png` })
    await visiblePage(page).locator('[data-test="case-row"]').first().click()
    await expectPage(page, 'pages/documentation/detail')
    await expect(visiblePage(page).locator('[data-test="title"]')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/case.png` })

    await page.goto('/#/pages/article/more?id=71')
    await expectPage(page, 'pages/article/more')
    await expect(visiblePage(page).locator('[data-test="essay-row"]').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/article-more.png` })
  })
})
