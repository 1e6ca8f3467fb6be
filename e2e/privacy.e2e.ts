// Personal data typed into a public question, and forms that keep what was typed.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, freshContext, readStorage, seedSignedIn, signInToken, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { openSignedOut, requestLoginCode, submitLogin, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'

// outside test-results/, which every Playwright run in this tree empties when it starts
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'privacy')
// Runs when the module loads, before any test. With the recursive option, missing parents are
// created and an existing folder is no error.
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

const MOBILE = '13800138000'
/**
 * Ends in a letter, so hiding digits alone would leave the X behind and fail the exact comparison
 * of the posted text.
 */
const ID_NUMBER = '11010519491231002X'
const RESTORED = '已恢复上次未填完的内容'

/**
 * Finds the first lawyer with a fee, because an order without one would not lead through the
 * cashier.
 */
async function paidLawyer(request: APIRequestContext): Promise<Record<string, unknown>> {
  const lawyers = await (await request.get('/api/v1/lawyers?page=1')).json()
  return lawyers.data.find((l: { amount: number }) => l.amount > 0)
}

/** no restore toast shows within the time one would */
async function expectNothingRestored(page: Page): Promise<void> {
  // A count of 0 holds at once on a page whose toast has not appeared yet, so the wait has to come
  // before the check.
  await page.waitForTimeout(1000)
  await expect(toast(page, RESTORED)).toHaveCount(0)
}

test('a question with a mobile and an ID number is posted with both hidden, and neither shows in the public list nor on the home tab', async ({ page, request, browser }) => {
  await seedSignedIn(page, await signInToken(request))
  // The list of questions is public and shared, so the test needs a mark to find its own. The time
  // in base 36 gives eight letters and digits, shorter than either number that has to be hidden.
  const marker = `押金${Date.now().toString(36)}`
  const text = `房东不退押金${marker}，我的电话${MOBILE}，身份证${ID_NUMBER}，请律师联系我`
  await page.goto('/#/pages/consult/answer')
  await expectPage(page, 'pages/consult/answer')
  const form = visiblePage(page)
  await form.locator('[data-test="question"]').fill(text)
  await form.locator('[data-test="submit"]').click()

  const dialog = page.locator('.van-dialog').filter({ hasText: '检测到您的问题中可能含有个人信息（手机号、身份证号等），公开展示时将自动隐藏' })
  await expect(dialog).toBeVisible()
  // The dialog counts as visible while it is still moving in; the pause lets it settle for the
  // picture.
  await page.waitForTimeout(400)
  await shot(page, 'personal-data-dialog')
  // going back to change it keeps the text and posts nothing
  await dialog.getByRole('button', { name: '返回修改' }).click()
  await expect(dialog).toBeHidden()
  // The original text must come back unmasked: hiding applies to what is published, not to what
  // the user is still editing.
  await expect(form.locator('[data-test="question"]')).toHaveValue(text)

  await form.locator('[data-test="submit"]').click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '隐藏后发布' }).click()
  await expect(toast(page, '您的问题已经提交,请去消息中心查看')).toBeVisible()
  await expectPage(page, 'pages/index/index')
  // Two places: the mobile number is one and the ID number the other.
  await expect(toast(page, '已隐藏 2 处个人信息')).toBeVisible()

  // Sent without an Authorization header, so this is what the service gives to anyone who asks.
  const list = await (await request.get('/api/v1/orders/open_index?per_page=100')).json()
  const posted = list.data.filter((q: { body: string }) => q.body.includes(marker))
  // One entry in the array proves two things: going back the first time posted nothing, and
  // publishing posted once. Each number becomes three asterisks while the words around it, marker
  // included, stay as typed.
  expect(posted.map((q: { body: string }) => q.body)).toEqual([`房东不退押金${marker}，我的电话***，身份证***，请律师联系我`])
  // Searches the whole answer rather than the bodies alone, so a number left in some other field
  // would be found too.
  expect(JSON.stringify(list)).not.toContain(MOBILE)
  expect(JSON.stringify(list)).not.toContain(ID_NUMBER)

  // a signed-out phone reads the home tab's questions
  const context = await freshContext(browser)
  // A page in a separate context does not share the signed-in page's storage. Consent is dealt
  // with before the first screen opens, or it would stand in the way.
  const stranger = await context.newPage()
  await skipConsent(stranger)
  await openSignedOut(stranger, 'pages/index/index')
  const questions = visiblePage(stranger).locator('[data-test="home-questions"]')
  // Must come before the two negative checks: they would pass on a list that has not loaded, so
  // the question's row has to be there first.
  await expect(questions.locator('[data-test="home-question"]', { hasText: marker })).toHaveCount(1)
  await expect(questions).not.toContainText(MOBILE)
  await expect(questions).not.toContainText(ID_NUMBER)
  await context.close()
})

test('what is typed into the question form and the order description survives a reload, goes once sent, and is gone for the next account after sign-out', async ({ page, request }) => {
  // Many page loads and two sign-ins' worth of steps run in one test, and the four checks for no
  // restored text alone wait 4 s.
  test.setTimeout(120_000)
  await seedSignedIn(page, await signInToken(request))
  const question = `公司拖欠我三个月工资，怎么申请劳动仲裁？${Date.now()}`
  const description = '入职两年没有签劳动合同，想咨询能否要求双倍工资。'

  await page.goto('/#/pages/consult/answer')
  await expectPage(page, 'pages/consult/answer')
  await visiblePage(page).locator('[data-test="question"]').fill(question)
  // Reloads straight after typing, with no pause, so the draft has to survive even when the user
  // leaves at once.
  await page.reload()
  await expectPage(page, 'pages/consult/answer')
  await expect(visiblePage(page).locator('[data-test="question"]')).toHaveValue(question)
  await expect(toast(page, RESTORED)).toBeVisible()
  await shot(page, 'question-restored')

  const lawyer = await paidLawyer(request)
  await page.goto('/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer)))
  await expectPage(page, 'pages/lawyer/consult')
  await visiblePage(page).locator('[data-test="content"]').fill(description)
  await page.reload()
  await expectPage(page, 'pages/lawyer/consult')
  await expect(visiblePage(page).locator('[data-test="content"]')).toHaveValue(description)
  await expect(toast(page, RESTORED)).toBeVisible()
  await shot(page, 'order-description-restored')

  // going back and opening the form again brings it back too; a post the service took ends it
  await page.goBack()
  // Back from the reloaded order screen leads to the home tab, not to the question form visited
  // before it, so the form is reopened through the banner.
  await expectPage(page, 'pages/index/index')
  await visiblePage(page).locator('[data-test="home-banner"]').click()
  await expectPage(page, 'pages/consult/answer')
  await expect(visiblePage(page).locator('[data-test="question"]')).toHaveValue(question)
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '您的问题已经提交,请去消息中心查看')).toBeVisible()
  await expectPage(page, 'pages/index/index')
  // Changing only the part after # does not reload the document. The reload drops what the app
  // holds in memory, so an empty field afterwards means the stored draft is gone as well.
  await page.reload()
  await page.goto('/#/pages/consult/answer')
  await expectPage(page, 'pages/consult/answer')
  await expect(visiblePage(page).locator('[data-test="question"]')).toHaveValue('')
  await expectNothingRestored(page)

  // the order description is still kept; the order made from it ends it
  const consultUrl = '/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer))
  await page.goto(consultUrl)
  await expectPage(page, 'pages/lawyer/consult')
  const order = visiblePage(page)
  // The two forms keep separate drafts: sending the question above must not have removed this
  // description.
  await expect(order.locator('[data-test="content"]')).toHaveValue(description)
  await order.locator('[data-test="mobile"]').fill(uniqueMobile())
  await order.locator('[data-test="submit"]').click()
  await page.locator('[data-test="payment-pay"]').click()
  await expect(page.getByText('微信支付收银台')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expectPage(page, 'pages/order/order')
  await page.goto(consultUrl)
  await expectPage(page, 'pages/lawyer/consult')
  await expect(visiblePage(page).locator('[data-test="content"]')).toHaveValue('')
  await expectNothingRestored(page)

  // a new description, typed and left: sign-out takes it with the account
  await visiblePage(page).locator('[data-test="content"]').fill('还想再咨询一次加班费的问题。')
  // Storage is read once below, without retrying, so the app gets 600 ms to write the draft first.
  await page.waitForTimeout(600)
  // Shows that there was a draft to remove; otherwise the same check after sign-out would prove
  // nothing.
  expect(await readStorage(page, 'drafts')).not.toBe('')
  await page.goto('/#/pagesA/more/more')
  await expectPage(page, 'pagesA/more/more')
  await visiblePage(page).locator('[data-test="logout"]').click()
  await expectPage(page, 'pages/login/login')
  expect(await readStorage(page, 'drafts')).toBe('')

  // A different number signs in on the same browser storage. Both forms are opened, since a
  // leftover from the previous account could show in either.
  await requestLoginCode(page, uniqueMobile())
  await submitLogin(page, E2E_SMS_CODE)
  await expectPage(page, 'pages/index/index')
  await page.goto(consultUrl)
  await expectPage(page, 'pages/lawyer/consult')
  await expect(visiblePage(page).locator('[data-test="content"]')).toHaveValue('')
  await expectNothingRestored(page)
  await page.goto('/#/pages/consult/answer')
  await expectPage(page, 'pages/consult/answer')
  await expect(visiblePage(page).locator('[data-test="question"]')).toHaveValue('')
  await expectNothingRestored(page)
})
