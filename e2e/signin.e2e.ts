/*
 * Takes a browser through the app's ways of signing in: the login screen with an SMS code,
 * registration followed by a password change, the sheet that opens over a list of articles, and
 * quick sign-in with the demo provider. Tests that sign in draw their own mobile number, so they
 * do not meet each other's accounts or code limits. Apart from the first, which accepts the
 * consent itself, they skip it before opening a page. Success is judged by what the screen says
 * and by what the app then keeps in storage. One further test takes pictures and checks for
 * overflow.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { acceptConsent, expectPage, readStorage, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { expectNoOverflow, openSignedOut, popupMessage, requestLoginCode, submitLogin, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'

/**
 * Used for registering only; signing in takes the code from the Playwright configuration. The
 * repeated registration sends this same code, so its refusal is not down to a different code.
 */
const REGISTER_CODE = '135790'
// outside test-results, which every other run of Playwright empties
const shots = (name: string) => join(process.env.SIGNIN_SHOTS ?? join(tmpdir(), 'signin-shots'), `${name}.png`)

test.describe('login screen', () => {
  test('a new user signs in with an SMS code, and a later start goes straight to the home tab', async ({ page }) => {
    const mobile = uniqueMobile()
    await page.goto('/')
    await acceptConsent(page)
    await expectPage(page, 'pages/login/login')
    await expect(visiblePage(page).getByText('明澈法律咨询', { exact: true })).toBeVisible()

    await requestLoginCode(page, mobile)
    await submitLogin(page, E2E_SMS_CODE)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectPage(page, 'pages/index/index')

    // The same token is stored under two keys with different expiry: 0 here, a time in
    // milliseconds in the copy.
    const token = (await readStorage(page, 'access_token')) as { expire_at: number; data: string }
    expect(token.expire_at).toBe(0)
    expect(token.data).toMatch(/\S{16,}/)
    const copy = (await readStorage(page, 'tavo-wap-token')) as { expire_at: number; data: string }
    expect(copy.data).toBe(token.data)
    // 86,000,000 ms is 23 h 53 min 20 s. That is 400 s short of a full day, so a copy lasting one
    // day passes despite the time spent since sign-in.
    expect(copy.expire_at).toBeGreaterThan(Date.now() + 86_000_000)
    // The user record may arrive after the home tab is shown, so it is polled. The optional
    // chaining makes a record without data count as not there yet instead of throwing.
    await expect.poll(async () => ((await readStorage(page, 'userInfo')) as { data?: { mobile?: string } }).data?.mobile).toBe(mobile)

    await page.reload()
    await expectPage(page, 'pages/index/index')
    // A count of 0 is stricter than being hidden: after a start with a stored token the login
    // screen must not exist even underneath the home tab.
    await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(0)
  })

  test('a wrong code shows the service message and stays', async ({ page }) => {
    await skipConsent(page)
    await page.goto('/')
    await expectPage(page, 'pages/login/login')
    await requestLoginCode(page, uniqueMobile())
    // Gives a neighbouring code that is still four digits long. For example, 0099 becomes 100 and
    // is padded to 0100, and 9999 wraps round to 0000.
    await submitLogin(page, String((Number(E2E_SMS_CODE) + 1) % 10000).padStart(4, '0'))
    await expect(toast(page, '验证码错误')).toBeVisible()
    // The login page is already showing, so an immediate check would pass too early. The wait
    // leaves time for a mistaken move to the home tab.
    await page.waitForTimeout(1500)
    await expectPage(page, 'pages/login/login')
    expect(await readStorage(page, 'access_token')).toBe('')
  })

  test('a second code request for the same number within 60 s is refused without a countdown', async ({ page }) => {
    const mobile = uniqueMobile()
    await skipConsent(page)
    await page.goto('/')
    await requestLoginCode(page, mobile)

    // the login screen opened afresh: its countdown is gone, the service still remembers
    await page.reload()
    await expectPage(page, 'pages/login/login')
    const screen = visiblePage(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    await screen.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(page, '频繁操作,请稍后重试')).toBeVisible()
    // With exact matching, a label that had a countdown added to it would no longer be found.
    await expect(screen.getByRole('button', { name: '发送验证码', exact: true })).toBeVisible()
    // Longer than one second, so a countdown that starts with its first tick would have changed
    // the label by the second check.
    await page.waitForTimeout(1200)
    await expect(screen.getByRole('button', { name: '发送验证码', exact: true })).toBeVisible()
    await expect(popupMessage(page)).toHaveCount(0)
  })

  test('the agreement links open the two texts over the login screen', async ({ page }) => {
    await skipConsent(page)
    await page.goto('/')
    await visiblePage(page).getByRole('button', { name: '《服务协议》' }).click()
    await expectPage(page, 'pagesA/agreement/agreement')
    // Both links lead to legal texts in the same layout, so the title and the heading are what
    // tell which one opened.
    await expect(visiblePage(page).locator('.kit-navbar__title')).toHaveText('服务协议')
    await expect(visiblePage(page).getByRole('heading', { name: '明澈法律咨询用户服务协议' })).toBeVisible()
    // The text opens on top of the login screen, so going back must uncover it with its links
    // still working; the second link is tapped from there.
    await page.goBack()
    await expectPage(page, 'pages/login/login')
    await visiblePage(page).getByRole('button', { name: '《隐私政策》' }).click()
    await expect(visiblePage(page).locator('.kit-navbar__title')).toHaveText('隐私政策')
    await expect(visiblePage(page).getByRole('heading', { name: '明澈法律咨询隐私政策' })).toBeVisible()
  })
})

test.describe('accounts', () => {
  test('a new number registers, signs in and changes its password', async ({ page, request }) => {
    const mobile = uniqueMobile()
    await skipConsent(page)
    await openSignedOut(page, 'pagesA/register/register')
    const form = visiblePage(page)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(popupMessage(page)).toHaveText('验证码已发送')
    // Matches a label such as 获取验证码(59) but not the plain one, which shows that the countdown has
    // started.
    await expect(form.getByRole('button', { name: /^获取验证码\(\d+\)$/ })).toBeVisible()
    await form.getByPlaceholder('验证码').fill(REGISTER_CODE)
    await form.getByPlaceholder('请输入密码').fill('first-pass1')
    await form.getByPlaceholder('请再次输入密码').fill('first-pass1')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect(popupMessage(page)).toHaveText('注册成功')
    await expectPage(page, 'pages/login/login')

    // the same number again is refused with the service's text
    expect((await request.post('/lawyer_api/v1/account/user/register', { data: { phone: mobile, code: REGISTER_CODE, password: 'x'.repeat(6), repassword: 'x'.repeat(6), referrer_uid: 0 } })).status()).toBe(422)

    await requestLoginCode(page, mobile)
    await submitLogin(page, E2E_SMS_CODE)
    await expectPage(page, 'pages/index/index')
    // Tells that the SMS sign-in reached the account registered with a password, not a new one
    // without. Truthy accepts either a number or a boolean. The reset screen below accordingly
    // asks for the old password.
    await expect.poll(async () => ((await readStorage(page, 'userInfo')) as { data?: { is_password?: unknown } }).data?.is_password).toBeTruthy()

    await page.goto('/#/pagesA/reset/reset')
    await expectPage(page, 'pagesA/reset/reset')
    const reset = visiblePage(page)
    await expect(reset.getByPlaceholder('请输入旧密码')).toBeVisible()
    // Sent with all fields empty: the missing old password is the complaint that must be shown.
    await reset.getByRole('button', { name: '确定' }).click()
    await expect(popupMessage(page)).toHaveText('旧密码不能为空')
    await reset.getByPlaceholder('请输入旧密码').fill('wrong-pass')
    await reset.getByPlaceholder('请输入密码', { exact: true }).fill('second-pass2')
    await reset.getByPlaceholder('请再次输入密码').fill('second-pass2')
    await reset.getByRole('button', { name: '确定' }).click()
    // Checks the kind of message rather than its wording, then that the user is still on the form.
    await expect(popupMessage(page)).toHaveAttribute('data-type', 'error')
    await expectPage(page, 'pagesA/reset/reset')

    // Only the old password is typed again. The new one and its repeat must still be in their
    // fields after the refusal, or the next submit would fail.
    await reset.getByPlaceholder('请输入旧密码').fill('first-pass1')
    await page.waitForTimeout(4100) // the error message closes
    await reset.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()

    // Signs in directly at the service and leaves the page's own session alone. The status is left
    // to the caller, since one of the two calls is meant to be refused.
    const signIn = (password: string) => request.post('/api/v1/authorizations', { data: { mobile, password } })
    await expect.poll(async () => (await signIn('second-pass2')).status()).toBe(201)
    // Checked after the new password has worked, so a 401 here means the old one is no longer
    // accepted and not that password sign-in is broken in general.
    expect((await signIn('first-pass1')).status()).toBe(401)
  })
})

test.describe('login popup', () => {
  test('a signed-out tap on an article row opens the sheet, which signs in and closes', async ({ page }) => {
    const mobile = uniqueMobile()
    await skipConsent(page)
    await openSignedOut(page, 'pages/article/more')
    await visiblePage(page).locator('[data-test="essay-row"]').first().click()
    // Looked up on the whole page, because the sheet lies over the article list instead of being a
    // screen of its own.
    const sheet = page.locator('.login-sheet')
    await expect(sheet.getByText('授权手机号码登录')).toBeVisible()
    await sheet.getByPlaceholder('请输入您的手机号').fill(mobile)
    await sheet.getByRole('button', { name: '获取验证码' }).click()
    // In this sheet the countdown replaces the whole label with the bare number of seconds, unlike
    // the registration form, which puts it in brackets.
    await expect(sheet.getByRole('button', { name: /^\d+$/ })).toBeVisible({ timeout: 3000 })
    await expect(popupMessage(page)).toHaveText('验证码已发送')
    await sheet.getByPlaceholder('验证码').fill(E2E_SMS_CODE)
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect(sheet).toBeHidden()
    // The sheet closing does not prove that the sign-in has been stored, so the state is polled.
    // The user record is then read just once, which requires it to be in place by the time the
    // state becomes 1.
    await expect.poll(() => readStorage(page, 'state')).toBe(1)
    expect(((await readStorage(page, 'userInfo')) as { data: { mobile: string } }).data.mobile).toBe(mobile)
  })
})

test.describe('look', () => {
  test('screens at phone size: login, popup and both legal texts', async ({ page }) => {
    await skipConsent(page)
    await page.goto('/')
    await expectPage(page, 'pages/login/login')
    // Overflow is checked before each of the pictures at rest, so a layout wider than the phone
    // fails the test and does not depend on someone looking at the image.
    await expectNoOverflow(page)
    await page.screenshot({ path: shots('login') })

    await openSignedOut(page, 'pages/article/more')
    await visiblePage(page).locator('[data-test="essay-row"]').first().click()
    await expect(page.locator('.login-sheet').getByText('授权手机号码登录')).toBeVisible()
    // Lets the sheet finish sliding in, so that neither the measurement nor the picture catches it
    // halfway.
    await page.waitForTimeout(400)
    await expectNoOverflow(page)
    await page.screenshot({ path: shots('popup') })

    for (const [route, name] of [
      ['pages/login/agreement', 'agreement'],
      ['pages/login/privacy', 'privacy'],
    ]) {
      await openSignedOut(page, route)
      // The last heading being the tenth shows that the text was rendered to its end, not cut off
      // partway.
      await expect(visiblePage(page).locator('.legal__h').last()).toHaveText('十、争议解决')
      await expectNoOverflow(page)
      // A screenshot covers only the visible part by default, hence a second one after scrolling
      // to the last paragraph.
      await page.screenshot({ path: shots(name) })
      // the end of the text, scrolled into view
      await visiblePage(page).locator('.legal__p').last().scrollIntoViewIfNeeded()
      await expect(visiblePage(page).locator('.legal__p').last()).toBeInViewport()
      await page.screenshot({ path: shots(`${name}-end`) })
    }

    await openSignedOut(page, 'pagesA/register/register')
    await expectNoOverflow(page)
    await page.screenshot({ path: shots('register') })
    await visiblePage(page).getByRole('button', { name: '《用户协议》' }).click()
    await page.waitForTimeout(200)
    await page.screenshot({ path: shots('register-agreement') })
  })
})

test.describe('quick sign-in', () => {
  test('the first quick sign-in asks for the agreements, then signs in with the demo provider', async ({ page }) => {
    const mobile = uniqueMobile()
    await skipConsent(page)
    await openSignedOut(page, 'pages/login/login-allow')
    const screen = visiblePage(page)
    await screen.getByRole('button', { name: '授权手机号快捷登录' }).click()
    const popup = page.locator('[data-test="agreement-popup"]')
    await expect(popup.getByText('用户隐私权保护政策')).toBeVisible()
    await page.waitForTimeout(300)
    await page.screenshot({ path: shots('login-allow-popup') })

    // Declining must close the popup and leave the user signed out, with the state still 0.
    await popup.getByRole('button', { name: '不同意并退出' }).click()
    await expect(popup).toBeHidden()
    expect(await readStorage(page, 'state')).toBe(0)

    // The refusal is not remembered as an answer: the same button has to bring the agreements up
    // again. The popup locator is looked up anew at each use, so it also finds the reopened one.
    await screen.getByRole('button', { name: '授权手机号快捷登录' }).click()
    await popup.getByRole('button', { name: '同意并继续' }).click()
    // The demo provider asks which number to share. The one typed here must be the number in the
    // stored user record at the end.
    await page.locator('.kit-phone__input').fill(mobile)
    await page.getByRole('button', { name: '允许' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect.poll(() => readStorage(page, 'state')).toBe(1)
    expect(((await readStorage(page, 'access_token')) as { data: string }).data).toMatch(/\S{16,}/)
    expect(((await readStorage(page, 'provider')) as { data: string }).data).toBe('weixin')
    await expect.poll(async () => ((await readStorage(page, 'userInfo')) as { data?: { mobile?: string } }).data?.mobile).toBe(mobile)
  })
})
