// A lawyer applies to join; a user asks the consultation assistant.
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expectPage, seedSignedIn, signInToken, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { openSignedOut, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts from.
 */
const PICTURE = fileURLToPath(new URL('../public/static/logo-icon.png', import.meta.url))

/** taps an entry of a picker column in the open sheet */
async function pickOption(page: Page, column: number, name: string): Promise<void> {
  // Columns are counted from 0 over the whole page, not inside one picker, and hasText matches any
  // entry containing the name, so first() settles on one when several do.
  const option = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).first()
  // In a picker whose columns depend on each other, the entry may appear only after the column
  // before it was chosen; this waits for it.
  await expect(option).toBeVisible()
  await option.click()
}

/** fills the whole onboarding form, picture and code included */
async function fillApplication(page: Page): Promise<void> {
  const form = visiblePage(page)
  // The wait for the file chooser starts before the click that opens it and is awaited only
  // afterwards. Awaiting it here would hang, because the click would never come.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="avatar"]').click()
  await (await chooser).setFiles(PICTURE)
  await expect(form.locator('[data-test="headimg"]')).toBeVisible()

  await form.getByPlaceholder('请输入姓名').fill('周明律师')
  await form.getByPlaceholder('请输入密码').fill('secret12')
  await form.getByPlaceholder('请输入个人描述').fill('执业八年，专注劳动争议与合同纠纷。')
  await form.getByPlaceholder('请输入执业证号').fill('14403201910123456')
  await form.getByPlaceholder('请输入所在律所').fill('明澈律师事务所')

  // The date sheet is confirmed without touching a column, so the result is whatever date the
  // picker opened on. That is why the check below looks only at the shape, four digits, two and
  // two.
  await form.locator('[data-test="date"]').click()
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-test="date"]')).toContainText(/\d{4}-\d{2}-\d{2}/)

  // Province, city and district are picked in that order, outermost first, since each choice
  // decides what the next column offers.
  await form.locator('[data-test="region"]').click()
  await pickOption(page, 0, '广东省')
  await pickOption(page, 1, '深圳市')
  await pickOption(page, 2, '南山区')
  // The role lookup ignores hidden elements, so a sheet that was closed but kept in the DOM does
  // not count as a second match here.
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).click()
  await expect(form.locator('[data-test="region"]')).toContainText('南山区')

  await form.locator('[data-test="skills"]').click()
  await page.locator('[data-test="skill"]', { hasText: '劳动纠纷' }).click()
  await page.locator('[data-test="skills-ok"]').click()
  // The bar belongs to the displayed value: one chosen skill reads as its name followed by "|".
  await expect(form.locator('[data-test="skills"]')).toContainText('劳动纠纷|')

  await form.getByPlaceholder('请输入手机号').fill(uniqueMobile())
  await form.locator('[data-test="send"]').click()
  // After a tap the button's label becomes bare digits. Waiting for that shows the request for a
  // code went through before the code is typed.
  await expect(form.locator('[data-test="send"]')).toHaveText(/^\d+$/)
  await form.getByPlaceholder('请输入验证码').fill(E2E_SMS_CODE)
}

test('a lawyer applies through onboarding with a picture and lands on the my tab', async ({ page }) => {
  await skipConsent(page)
  await openSignedOut(page, 'pagesA/register/realname')
  await fillApplication(page)
  await visiblePage(page).getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'pages/my/my')
})

test('a refused application keeps the form and says why', async ({ page }) => {
  await skipConsent(page)
  await openSignedOut(page, 'pagesA/register/realname')
  await fillApplication(page)
  // The refusal is answered inside the browser, so the service never receives this application.
  // Only the register address is caught; the picture and the code request made while filling the
  // form were left alone.
  await page.route('**/lawyer_api/v1/authorizations/register', (route) =>
    route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: '该执业证号已提交过申请', errors: {} }) }),
  )
  const form = visiblePage(page)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(toast(page, '该执业证号已提交过申请')).toBeVisible()
  // The form is on screen already, so checking at once would pass even if the page were about to
  // leave. The pause gives a delayed move to another page time to show itself.
  await page.waitForTimeout(1600)
  await expectPage(page, 'pagesA/register/realname')
  await expect(toast(page, '提交成功')).toHaveCount(0)
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('周明律师')
})

test('the assistant chat sends a message and shows the reply', async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  await page.goto('/#/pages/assistant/lawyer')
  await expectPage(page, 'pages/assistant/lawyer')
  await visiblePage(page).locator('[data-test="assistant-row"]').first().getByRole('button', { name: '咨询助理' }).click()
  await expectPage(page, 'pages/assistant/assistant')
  const chat = visiblePage(page)
  await expect(chat.locator('[data-test="chat-bubble"]').first()).toHaveText('您好，我是咨询助理，请问有什么可以帮您吗')

  // Three characters, below the minimum of ten, so a popup must appear. The text sent next has 18
  // and passes.
  await chat.getByPlaceholder('需要什么帮助呢？').fill('太短了')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(page.locator('.mc-popup-message')).toHaveText('咨询内容不能小于10个字')

  const text = '公司拖欠我三个月工资，应该怎么维权？'
  await chat.getByPlaceholder('需要什么帮助呢？').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  // The user's own bubbles carry the chat-item--mine class, and the newest is the last in the
  // list.
  await expect(chat.locator('.chat-item--mine').last()).toHaveText(text)
  await expect(chat.locator('[data-test="chat-bubble"]:not(.chat-item--mine)').last()).toContainText('咨询助理')
  await expect(chat.getByPlaceholder('需要什么帮助呢？')).toHaveValue('')
  await expect(chat.locator('[data-test="chat-time"]').first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
})

test('a signed-out user opening the chat is asked to sign in', async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
  // A signed-out start is sent to the login screen. Waiting for it keeps that redirect from
  // arriving after the address change below and undoing it.
  await expectPage(page, 'pages/login/login')
  // Changing only the hash moves the router without reloading the app.
  await page.evaluate(() => (location.hash = '#/pages/assistant/assistant?id=1'))
  await expectPage(page, 'pages/assistant/assistant')
  await expect(page.locator('.login-sheet')).toBeVisible()
  await expect(visiblePage(page).locator('[data-test="chat-signed-out"]')).toBeVisible()
})
