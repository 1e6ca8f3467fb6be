// Log-out on a shared phone: once a token has expired and been renewed, "退出登录" must leave
// nothing that signs the next person in as the last one. Tokens of the journeys' own service live
// two hours, so this journey starts a service of its own whose tokens live a few seconds.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page, type Request } from '@playwright/test'
import { STORAGE_PREFIX, expectPage, readStorage, skipConsent, uniqueMobile, visiblePage } from './helpers'
import { requestLoginCode, submitLogin, toast } from './signin.helpers'
import { E2E_SMS_CODE } from '../playwright.config'
import { startOwnService, type OwnService } from './ownService'

const TOKEN_TTL = 8
const RENEWAL = '/api/v1/authorizations/current'

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'signout')
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

let service: OwnService | undefined
let origin = ''

test.beforeAll(async () => {
  // the built app on a service of its own, with short-lived tokens
  service = await startOwnService('signout', { TOKEN_TTL: String(TOKEN_TTL), QUESTIONS_PER_HOUR: '1000' })
  origin = service.origin
})
test.afterAll(() => service?.stop())

/** the keys that make up a sign-in; not one may stay after log-out */
const SIGN_IN_KEYS = ['access_token', 'tavo-wap-token', 'userInfo', 'is_login', 'token', 'session-user']

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)), STORAGE_PREFIX)
}

const openTab = async (page: Page, route: string) => {
  await page.locator(`[data-tab="${route}"]`).click()
  await expectPage(page, route)
}
/** opens a page by its address, as a user may type it */
const openAddress = async (page: Page, route: string, query = '') => {
  await page.evaluate((r) => (location.hash = '#/' + r), route + query)
  await expectPage(page, route)
}
const row = (page: Page, text: string) => visiblePage(page).locator('[data-test="row"]', { hasText: text })

test('after an expired token was renewed, log-out leaves nothing that signs the next person in', async ({ page, request }) => {
  test.setTimeout(120_000)
  const mobile = uniqueMobile()
  await skipConsent(page)

  // A signs in on the login screen, asks a question and buys a consultation
  await page.goto(origin + '/')
  await expectPage(page, 'pages/login/login')
  await requestLoginCode(page, mobile)
  await submitLogin(page, E2E_SMS_CODE)
  await expectPage(page, 'pages/index/index')
  expect(await readStorage(page, 'session-user')).toMatchObject({ data: expect.stringMatching(/^\d+$/) })

  await visiblePage(page).locator('[data-test="home-banner"]').click()
  await expectPage(page, 'pages/consult/answer')
  await visiblePage(page).locator('[data-test="question"]').fill(`邻居装修噪音影响休息，我可以怎么维权？${Date.now()}`)
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '您的问题已经提交,请去消息中心查看')).toBeVisible()
  await expectPage(page, 'pages/index/index')

  const lawyers = await request.get(origin + '/api/v1/lawyers?page=1')
  const lawyer = (await lawyers.json()).data.find((l: { amount: number }) => l.amount > 0)
  await openAddress(page, 'pages/lawyer/consult', '?item=' + encodeURIComponent(JSON.stringify(lawyer)))
  await visiblePage(page).locator('[data-test="content"]').fill('公司拖欠三个月工资，想了解如何申请劳动仲裁。')
  await visiblePage(page).locator('[data-test="mobile"]').fill(mobile)
  await visiblePage(page).locator('[data-test="submit"]').click()
  await page.locator('[data-test="payment-pay"]').click()
  await expect(page.getByText('微信支付收银台')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expectPage(page, 'pages/order/order')
  await expect(visiblePage(page).locator('[data-test="order-row"]').first()).toContainText(lawyer.name)

  // the token expires; the next call renews it, which leaves a renewal token on the device
  await page.waitForTimeout((TOKEN_TTL + 1) * 1000)
  const renewed = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(RENEWAL))
  await openTab(page, 'pages/my/my')
  expect((await renewed).status()).toBe(200)
  const tab = visiblePage(page)
  await expect(tab.locator('[data-test="name"]')).toHaveText(`明澈用户${mobile.slice(-4)}`)
  await expect(tab.locator('[data-test="count"]')).toHaveText('1')
  const accessToken = ((await readStorage(page, 'access_token')) as { data: string }).data
  const renewalToken = (await readStorage(page, 'token')) as string
  expect(renewalToken).not.toBe('')

  // log-out: the service ends the session, the device forgets it
  await row(page, '更多设置').click()
  await expectPage(page, 'pagesA/more/more')
  const ended = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().endsWith(RENEWAL))
  await visiblePage(page).locator('[data-test="logout"]').click()
  const endedRes = await ended
  expect(endedRes.status()).toBe(204)
  expect(await endedRes.request().headerValue('authorization')).toBe(`Bearer ${accessToken}`)
  await expectPage(page, 'pages/login/login')
  const left = await storedKeys(page)
  for (const key of SIGN_IN_KEYS) expect(left).not.toContain(key)

  // from here on nothing may renew, and nothing may carry A's tokens
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(r)
  })

  await openAddress(page, 'pages/order/order')
  const orders = visiblePage(page)
  await expect(orders.locator('[data-test="empty"]')).toBeVisible()
  await expect(orders.locator('[data-test="order-row"]')).toHaveCount(0)
  await shot(page, 'orders-after-log-out')

  await openTab(page, 'pages/my/my')
  const my = visiblePage(page)
  await expect(my.locator('[data-test="sign-in"]')).toHaveText('请登录')
  await expect(my.locator('[data-test="retry"]')).toHaveCount(0)
  await expect(my.locator('[data-test="count"]')).toHaveCount(0)
  await expect(my).not.toContainText(mobile.slice(-4))
  await shot(page, 'my-after-log-out')

  // the message centre's row asks for a sign-in; opened by its address it shows no count of A's
  await row(page, '消息中心').click()
  const sheet = page.locator('.login-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-test="close"]').click()
  await expect(sheet).toBeHidden()
  await openAddress(page, 'pagesA/message/message')
  const centre = visiblePage(page)
  await expect(centre.locator('[data-test="count-failed"]')).toHaveText('暂未获取到回复数')
  await expect(centre).not.toContainText('条回复')
  await shot(page, 'message-centre-after-log-out')

  const puts = seen.filter((r) => r.method() === 'PUT' && r.url().endsWith(RENEWAL))
  expect(puts).toEqual([])
  const bearers = await Promise.all(seen.map((r) => r.headerValue('authorization')))
  expect(bearers.filter((b) => b !== null && b !== 'Bearer null')).toEqual([])
  expect(await storedKeys(page)).not.toContain('access_token')

  // A's tokens are dead at the service, as a bearer and for renewal
  expect((await request.get(origin + '/api/v1/user', { headers: { Authorization: `Bearer ${accessToken}` } })).status()).toBe(401)
  const renewAgain = await request.put(origin + RENEWAL, { headers: { Authorization: 'Bearer null' }, data: { Token: renewalToken } })
  expect(renewAgain.status()).toBe(401)
})
