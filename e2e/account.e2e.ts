// The account area as a user meets it: the my tab, name and picture, the replies to a question,
// feedback, log-out and closing the account.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { STORAGE_PREFIX, expectPage, readStorage, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { openSignedOut, requestLoginCode, submitLogin, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'

// outside test-results/, which every Playwright run in this tree empties when it starts
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'account')
// Runs when the module is loaded, so the folder is there before the first test takes a picture.
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/** the picture the user picks from the album */
const PICTURE = join(process.cwd(), 'service/static/seed/lawyers/f1.png')
/** the keys of a signed-in account; none may stay after log-out or closure */
const ACCOUNT_KEYS = ['access_token', 'tavo-wap-token', 'userInfo', 'is_login', 'token', 'session-user']
/** what may stay on the device: flags, the city, its last featured lawyers and the search history */
const DEVICE_KEYS = ['state', 'city-info', 'featured-lawyers', 'provider', 'wordGroup', 'privacy-consent']

/**
 * Matches by part of the text and only on the page now showing, so rows of pages kept underneath
 * are not picked up.
 */
const row = (page: Page, text: string) => visiblePage(page).locator('[data-test="row"]', { hasText: text })

async function openMyTab(page: Page): Promise<void> {
  await page.locator('[data-tab="pages/my/my"]').click()
  await expectPage(page, 'pages/my/my')
}

/** goes back one page at a time until `route` is on screen */
async function backTo(page: Page, route: string): Promise<void> {
  // Checks before each step, so nothing happens if the route is already showing. The pause lets
  // the app change pages before the next look. After six steps the closing expectPage decides,
  // which also covers an arrival on the last step.
  for (let i = 0; i < 6; i++) {
    if ((await visiblePage(page).getAttribute('data-page')) === route) return
    await page.goBack()
    await page.waitForTimeout(150)
  }
  await expectPage(page, route)
}

/** the app's own keys now in storage */
async function storedKeys(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the prefix is
  // passed in. It is cut off the keys, so they compare directly with ACCOUNT_KEYS and DEVICE_KEYS.
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)).sort(), STORAGE_PREFIX)
}

/**
 * Signs in through the real form and returns the access token from the app's storage, so that the
 * test can call the service as the same user.
 */
async function signInOnLoginScreen(page: Page, mobile: string): Promise<string> {
  await expectPage(page, 'pages/login/login')
  await requestLoginCode(page, mobile)
  await submitLogin(page, E2E_SMS_CODE)
  await expectPage(page, 'pages/index/index')
  // The home page may show before the token can be read from storage, so this polls until it is no
  // longer empty.
  await expect.poll(async () => ((await readStorage(page, 'access_token')) as { data?: string }).data ?? '').not.toBe('')
  return ((await readStorage(page, 'access_token')) as { data: string }).data
}

test('signed out, the rows that need an account show the login popup and the others open', async ({ page }) => {
  await skipConsent(page)
  await openSignedOut(page, 'pages/my/my')
  const tab = visiblePage(page)
  await expect(tab.locator('[data-test="sign-in"]')).toHaveText('请登录')
  await expect(tab.locator('[data-test="count"]')).toHaveCount(0)
  await shot(page, 'my-signed-out')

  // Looked up on the whole page and not inside the tab, as the popup need not be part of the tab's
  // own element.
  const sheet = page.locator('.login-sheet')
  for (const gated of ['请登录', '消息中心', '专属法律顾问', '意见反馈']) {
    if (gated === '请登录') await tab.locator('[data-test="sign-in"]').click()
    else await row(page, gated).click()
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText('授权手机号码登录')
    // The popup must come up over the my tab; the gated screen itself may not open.
    await expectPage(page, 'pages/my/my')
    // Closed again before the next round, because an open popup would cover the rows to be
    // clicked.
    await sheet.locator('[data-test="close"]').click()
    await expect(sheet).toBeHidden()
  }

  for (const [text, route] of [
    ['律师入驻', 'pagesA/register/realname'],
    ['服务协议', 'pagesA/agreement/agreement'],
    ['隐私政策', 'pagesA/agreement/agreement'],
    ['更多设置', 'pagesA/more/more'],
  ]) {
    await row(page, text).click()
    await expectPage(page, route)
    await expect(sheet).toHaveCount(0)
    await page.goBack()
    await expectPage(page, 'pages/my/my')
  }
})

test('a user renames, changes the picture, reads a reply, sends feedback, logs out and closes the account', async ({ page, request }) => {
  // The log-out and second sign-in below may wait up to about a minute for a new code, so the test
  // needs far more than the usual time.
  test.setTimeout(180_000)
  const mobile = uniqueMobile()
  await skipConsent(page)
  await page.goto('/')
  // The moment before the first code is asked for; the wait before the second sign-in is counted
  // from here.
  const firstCode = Date.now()
  const oldToken = await signInOnLoginScreen(page, mobile)

  // the tab shows the account
  await openMyTab(page)
  // A Playwright locator is looked up again at each use, so `tab` can be used after every return
  // to the my tab.
  const tab = visiblePage(page)
  // A new account is named after the last four digits of its number. That makes eight characters,
  // which is the "8 / 12" the counter shows on the next screen.
  await expect(tab.locator('[data-test="name"]')).toHaveText(`明澈用户${mobile.slice(-4)}`)
  await expect(tab.locator('[data-test="avatar"] img')).toHaveAttribute('src', '/static/user.png')

  // a new name and picture
  await tab.locator('[data-test="name"]').click()
  await expectPage(page, 'pagesA/nickname/nickname')
  const form = visiblePage(page)
  await expect(form.locator('[data-test="counter"]')).toHaveText('8 / 12')
  // The wait has to begin before the click: the event fires once, and a listener added afterwards
  // would miss it.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="picture"]').click()
  await (await chooser).setFiles(PICTURE)
  // The address must be one under the service's upload folder, which proves that the picture was
  // sent and is not just a local preview.
  await expect(form.locator('[data-test="avatar"]')).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
  const name = '张律的当事人'
  await form.locator('[data-test="name"]').fill(name)
  await expect(form.locator('[data-test="counter"]')).toHaveText('6 / 12')
  await shot(page, 'nickname')
  await form.locator('[data-test="submit"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectPage(page, 'pages/my/my')
  await expect(tab.locator('[data-test="name"]')).toHaveText(name)
  await expect(tab.locator('[data-test="avatar"] img')).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.png$/)
  const avatar = await tab.locator('[data-test="avatar"] img').getAttribute('src')
  // the picture is really there
  expect((await request.get(avatar!)).status()).toBe(200)
  await tab.locator('[data-test="avatar"]').click()
  await expectPage(page, 'pagesA/lookHeadImg/lookHeadImg')
  await expect(visiblePage(page).locator('[data-test="picture"]')).toHaveAttribute('src', avatar!)
  await page.goBack()
  await expectPage(page, 'pages/my/my')
  await expect(tab.locator('[data-test="count"]')).toHaveCount(0)

  // a question; the demo service has a lawyer answer it at once
  await page.locator('[data-tab="pages/index/index"]').click()
  await visiblePage(page).locator('[data-test="home-banner"]').click()
  await expectPage(page, 'pages/consult/answer')
  // The time makes the question's text unique, so the detail screen can be checked for exactly
  // this one.
  const question = `公司拖欠了我三个月的工资，我应该怎么维权？${Date.now()}`
  await visiblePage(page).locator('[data-test="question"]').fill(question)
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '您的问题已经提交,请去消息中心查看')).toBeVisible()
  await expectPage(page, 'pages/index/index')

  await openMyTab(page)
  await expect(tab.locator('[data-test="count"]')).toHaveText('1')
  await shot(page, 'my-signed-in')
  await row(page, '消息中心').click()
  await expectPage(page, 'pagesA/message/message')
  await expect(visiblePage(page).locator('[data-test="count"]')).toHaveText('您的快速提问收到1条回复')
  await shot(page, 'message-centre')
  await visiblePage(page).locator('[data-test="replies"]').click()
  await expectPage(page, 'pagesA/message/messageList')
  const rows = visiblePage(page).locator('[data-test="reply-row"]')
  await expect(rows).toHaveCount(1)
  // Kept to make sure that the reply's detail and the order screen both name the same lawyer as
  // the list.
  const lawyerName = (await rows.first().locator('[data-test="name"]').textContent())!.trim()
  expect(lawyerName).not.toBe('')
  await rows.first().click()
  await expectPage(page, 'pagesA/message/detail')
  const detail = visiblePage(page)
  await expect(detail.locator('[data-test="question-body"]')).toHaveText(question)
  await expect(detail.locator('[data-test="question"]')).toContainText('1位律师回复')
  await expect(detail.locator('[data-test="reply-body"]')).toContainText('您好，已经看到您的问题')
  await expect(detail.locator('[data-test="lawyer-name"]')).toHaveText(lawyerName)
  await shot(page, 'reply')

  // "在线咨询" opens the order screen with the replying lawyer in its `item`
  await detail.locator('[data-test="consult"]').click()
  await expectPage(page, 'pages/lawyer/consult')
  // The app keeps its route in the hash, so the query is whatever follows "?" there. A missing
  // item becomes null, which then fails the comparison instead of breaking the parse.
  const item = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('item'))
  const lawyer = JSON.parse(item ?? 'null') as { id?: number; name?: string; mobile?: string }
  expect(lawyer).toMatchObject({ name: lawyerName })
  expect(typeof lawyer.id).toBe('number')
  await backTo(page, 'pages/my/my')
  // the reply was read: the message row's number is gone
  await expect(tab.locator('[data-test="count"]')).toHaveCount(0)

  // feedback
  await row(page, '意见反馈').click()
  await expectPage(page, 'pagesA/opinion/opinion')
  await visiblePage(page).locator('[data-test="content"]').fill('  希望增加夜间咨询的时段  ')
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'pages/my/my')

  // log-out
  await row(page, '更多设置').click()
  await expectPage(page, 'pagesA/more/more')
  await visiblePage(page).locator('[data-test="logout"]').click()
  await expectPage(page, 'pages/login/login')
  // Only one page may be left in the document: with the earlier ones gone, there are no account
  // screens underneath to go back to.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  const afterLogOut = await storedKeys(page)
  for (const key of ACCOUNT_KEYS) expect(afterLogOut).not.toContain(key)

  // signed in again (a number gets one code a minute), then the account is closed
  await page.waitForTimeout(Math.max(0, firstCode + 61_000 - Date.now()))
  const token = await signInOnLoginScreen(page, mobile)
  // Shows that the token works now, so that the 401 after the closure can be put down to the
  // closure.
  expect((await request.get('/api/v1/user', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(200)
  expect(token).not.toBe(oldToken)

  await page.evaluate(() => (location.hash = '#/pagesA/more/motorcycle'))
  await expectPage(page, 'pagesA/more/motorcycle')
  await visiblePage(page).locator('[data-test="agree"]').click()
  await expectPage(page, 'pagesA/more/cancellation')
  // Sent without a reason first: the account must stay open and the screen must remain, as the
  // next lines fill in the same form.
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '注销原因不能为空')).toBeVisible()
  await visiblePage(page).locator('[data-test="reason"]').fill('不再需要法律咨询')
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expectPage(page, 'pages/login/login')
  await expect(page.locator('[data-page]')).toHaveCount(1)

  // the service refuses the closed account's token, and nothing of the account is left here
  const refused = await request.get('/api/v1/user', { headers: { Authorization: `Bearer ${token}` } })
  expect(refused.status()).toBe(401)
  // The token from before the log-out is tried as well, so that neither of the account's two
  // sessions can still be used.
  expect((await request.get('/api/v1/user', { headers: { Authorization: `Bearer ${oldToken}` } })).status()).toBe(401)
  const left = await storedKeys(page)
  // Stricter than the check after log-out: whatever is not on the list of device keys fails, so a
  // newly added key has to be either removed at closure or listed there.
  expect(left.filter((k) => !DEVICE_KEYS.includes(k))).toEqual([])
})
