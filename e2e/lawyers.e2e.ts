// Finding a lawyer and buying a telephone consultation, as a user who has just signed in.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, uniqueMobile, visiblePage } from './helpers'

/**
 * Looked up anew on each call and each use, so the same expression means the profile before a tap
 * and the order screen after it.
 */
const screen = (page: Page) => visiblePage(page)
/**
 * Filtering by text lets a check wait for one message even if another toast is on screen at that
 * moment.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** the user's paid consultations, as the service reports them */
async function paidConsultations(request: APIRequestContext, token: string): Promise<{ lawyer_id: number; body: string; mobile: string; status: string }[]> {
  // The query names no payment state; the tests rely on the list staying empty after a failed
  // payment. The lawyer asked for in include is what the first test compares by name, though the
  // declared type does not list it.
  const res = await request.get('/api/v1/orders?type=0&include=lawyer,payment', { headers: { Authorization: `Bearer ${token}` } })
  expect(res.status()).toBe(200)
  return (await res.json()).data
}

/** taps an entry of the open picker and confirms it */
async function pick(page: Page, column: number, text: string): Promise<void> {
  // Limited to the visible popup, so a closed picker left in the DOM does not match. The column
  // index counts from 0.
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).click()
  // the picker settles on the entry before it is confirmed
  await expect(sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected')).toHaveText(text)
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
  // Waits until the popup is gone, so the next picker is the only visible one when pick looks for
  // it.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/** on the order screen: describes the case, types the number and pays through the demo cashier */
async function orderAndOpenCashier(page: Page, mobile: string): Promise<Locator> {
  await expectPage(page, 'pages/lawyer/consult')
  await screen(page).getByPlaceholder('请简要描述案件经过，以及您希望通过法律途径得到的结果').fill('公司拖欠我三个月工资，想通过仲裁要回来')
  // The counter counts characters with punctuation: the text above has 18 Chinese characters and
  // one full-width comma, which gives 19.
  await expect(screen(page).locator('[data-test="counter"]')).toHaveText('19/800')
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  const popup = page.getByRole('dialog', { name: '确认支付' })
  await expect(popup).toContainText('已选择微信支付')
  await popup.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付收银台' })
  await expect(cashier).toBeVisible()
  // Stops before the payment is decided, so the caller chooses between paying and letting it fail.
  return cashier
}

/**
 * Set again before each test, so no test sees the account of the one before.
 */
let token: string
let mobile: string

test.beforeEach(async ({ page, request }) => {
  // The number is made here and not left to signInToken's default, because the tests also type it
  // into the order and compare it with the stored one.
  mobile = uniqueMobile()
  // A new number is a new account, so the lists of paid consultations checked below start out
  // empty.
  token = await signInToken(request, mobile)
  await seedSignedIn(page, token)
})

test('filter the directory, read a profile and buy a telephone consultation with the demo cashier', async ({ page, request }) => {
  const lawyerCalls: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The exact path leaves out requests below it, such as one lawyer's own record, so at(-1) is
    // the latest request for the list.
    if (u.pathname === '/api/v1/lawyers') lawyerCalls.push(u.searchParams)
  })
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.locator('.kit-tabbar__item', { hasText: '找律师' }).click()
  await expectPage(page, 'pages/lawyer/lawyer')
  const directory = screen(page)
  await expect(directory.locator('[data-test="lawyer-row"]').first()).toBeVisible()
  // Before any filter is chosen, the list is asked for by the located city.
  expect(lawyerCalls.at(-1)?.get('city')).toBe('深圳市')

  await directory.locator('[data-test="area-filter"]').click()
  await pick(page, 0, '北京市')
  await confirmPicker(page)
  await expect(directory.locator('[data-test="area-filter"]')).toHaveText('北京市')
  await directory.locator('[data-test="case-filter"]').click()
  await pick(page, 0, '劳动纠纷')
  await confirmPicker(page)
  await expect(directory.locator('[data-test="case-filter"]')).toHaveText('劳动纠纷')
  await expect(directory.locator('[data-test="lawyer-row"]').first()).toBeVisible()
  const last = lawyerCalls.at(-1)!
  // Compares the whole query, not single fields: once a province is chosen the city must be gone,
  // the second filter must keep the first, and paging must start again at 1. The values are
  // strings, as in any query.
  expect(Object.fromEntries(last)).toEqual({ category_id: '71', province_id: '110000', page: '1' })
  await expect(directory.getByText('没有更多数据了')).toBeVisible()

  const row = directory.locator('[data-test="lawyer-row"]').first()
  // This name is followed through the profile, the order screen and the stored order, to show that
  // the same lawyer is carried all the way.
  const name = (await row.locator('.lawyer-row__name span').textContent())!.trim()
  await row.locator('.lawyer-row__main').click()
  await expectPage(page, 'pages/lawyer/detail')
  const profile = screen(page)
  await expect(profile.locator('[data-test="name"]')).toHaveText(name)
  await expect(profile.locator('[data-test="head-line"]')).toContainText('北京市')
  await expect(profile.getByText('律师简介')).toBeVisible()
  await expect(profile.getByText('执业年限：')).toBeVisible()
  await profile.getByRole('button', { name: '展开更多' }).click()
  await expect(profile.getByRole('button', { name: '展开更多' })).toHaveCount(0)
  await profile.getByRole('tab', { name: '咨询解答' }).click()
  await expect(profile.getByRole('tab', { name: '咨询解答' })).toHaveAttribute('aria-selected', 'true')
  // Takes what stands between the full-width bracket and "/次）": a label with （30/次） gives "30",
  // and the order screen must then total ¥30. A label without a price makes the match null and
  // fails the test here.
  const price = (await profile.locator('[data-test="call"]').textContent())!.match(/（(.+)\/次）/)![1]
  await profile.locator('[data-test="call"]').click()

  await expect(screen(page).locator('[data-test="name"]')).toHaveText(name)
  await expect(screen(page).locator('[data-test="total"]')).toHaveText(`¥${price}`)
  const cashier = await orderAndOpenCashier(page, mobile)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expectPage(page, 'pages/order/order')

  // Polled until the service lists the order, as the screen may be ahead of it; the fields are
  // read by a second request once the count is right.
  await expect.poll(async () => (await paidConsultations(request, token)).length).toBe(1)
  const [paid] = await paidConsultations(request, token)
  expect(paid).toMatchObject({ body: '公司拖欠我三个月工资，想通过仲裁要回来', mobile, status: 'paid', lawyer: { name } })
})

test('a failed payment says "支付失败" and stays on the order screen', async ({ page, request }) => {
  await page.goto('/#/pages/lawyer/lawyer')
  await expectPage(page, 'pages/lawyer/lawyer')
  // The button in the row leads straight to the order screen, without the profile in between.
  await screen(page).locator('[data-test="lawyer-row"]').first().getByRole('button', { name: '在线咨询' }).click()
  const cashier = await orderAndOpenCashier(page, mobile)
  await cashier.getByRole('button', { name: '模拟支付失败' }).click()
  await expect(toast(page, '支付失败')).toBeVisible()
  // The order screen is already open, so the next check would pass at once. The pause gives a late
  // redirect the time to happen and be caught.
  await page.waitForTimeout(1200)
  await expectPage(page, 'pages/lawyer/consult')
  expect(await paidConsultations(request, token)).toEqual([])

  // the user may try again: a new order, paid this time
  await screen(page).getByRole('button', { name: '提交订单' }).click()
  // Description and number are not typed again: the order screen has to have kept both after the
  // failure.
  await page.getByRole('dialog', { name: '确认支付' }).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: '微信支付收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expectPage(page, 'pages/order/order')
  // One and not two: the failed attempt adds nothing to the list.
  expect(await paidConsultations(request, token)).toHaveLength(1)
})

test('random matching leads to the order screen, and back goes home', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await screen(page).locator('.home-shortcut', { hasText: '随机匹配' }).click()
  await expectPage(page, 'pages/lawyer/match')
  // This text belongs to the short phase before the result, so it is checked before waiting for
  // the popup.
  await expect(screen(page).getByText('正在匹配...')).toBeVisible()
  const popup = page.getByRole('dialog', { name: '匹配结果' })
  await expect(popup).toBeVisible()
  // Read before the tap, since the popup goes away with it, and compared with the name on the
  // order screen.
  const proposed = (await popup.locator('[data-test="match-name"]').textContent())!.trim()
  expect(proposed).not.toBe('')
  await popup.getByRole('button', { name: '立即咨询' }).click()
  await expectPage(page, 'pages/lawyer/consult')
  await expect(screen(page).locator('[data-test="name"]')).toHaveText(proposed)
  // Covered pages stay in the DOM with their own back buttons, so only the visible one may be
  // tapped.
  await page.locator('.kit-navbar__back:visible').click()
  // Back lands on the home tab and not on the matching screen that came in between.
  await expectPage(page, 'pages/index/index')
})
