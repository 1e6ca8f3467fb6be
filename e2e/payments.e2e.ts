// Paying a consultation when the cashier's answer does not come back: the app asks the service
// (which asks the provider) what became of the order, and says what the service knows.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, uniqueMobile, visiblePage } from './helpers'

type Rec = Record<string, any>

/**
 * The text matches as a substring, so a toast with more words around it still counts. Nothing is
 * looked up until an assertion waits on the locator.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Set afresh before each test. The headers are built by a function because the token is still
 * undefined when the module loads; calling it outside a running test would send "Bearer
 * undefined".
 */
let token: string
const auth = () => ({ Authorization: `Bearer ${token}` })

/**
 * Takes the first lawyer on page 1 who charges a fee, since an amount of 0 would leave nothing to
 * pay. With no such lawyer the result is undefined, and the failure appears only later, in the
 * caller.
 */
async function paidLawyer(request: APIRequestContext): Promise<Rec> {
  const res = await request.get('/api/v1/lawyers?page=1')
  return (await res.json()).data.find((l: Rec) => l.amount > 0)
}

/**
 * The tests compare this list in full, with [] or with a single id, so they depend on the token's
 * account having no consultation orders beforehand.
 */
async function paidConsultations(request: APIRequestContext): Promise<Rec[]> {
  const res = await request.get('/api/v1/orders?type=0&include=lawyer,payment', { headers: auth() })
  expect(res.status()).toBe(200)
  return (await res.json()).data
}

/** on the lawyer's order screen up to the demo cashier; answers the order the app created */
async function orderUpToCashier(page: Page, lawyer: Rec): Promise<Rec> {
  await page.goto('/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer)))
  await expectPage(page, 'pages/lawyer/consult')
  const screen = visiblePage(page)
  await screen.locator('[data-test="content"]').fill('房东不退押金，想了解如何起诉。')
  await screen.locator('[data-test="mobile"]').fill(uniqueMobile())
  await screen.locator('[data-test="submit"]').click()
  // Listening starts before the tap and is deliberately not awaited yet: awaiting here would block
  // the tap, and starting after it could miss a quick answer. Comparing the whole pathname keeps
  // out longer paths such as /api/v1/orders/12/payment.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/orders')
  await page.locator('[data-test="payment-pay"]').click()
  const order = await (await created).json()
  await expect(page.getByRole('dialog', { name: '微信支付收银台' })).toBeVisible()
  return order
}

/** the service's questions about payments are held a moment, so that what the app shows meanwhile can be seen */
async function slowPaymentQuestions(page: Page): Promise<string[]> {
  const asked: string[] = []
  // Matches /api/v1/orders/12/payment but not /api/v1/orders or its list query. Only the page's
  // traffic passes here; calls through the request fixture are neither delayed nor recorded.
  await page.route(/\/api\/v1\/orders\/\d+\/payment$/, async (route) => {
    asked.push(new URL(route.request().url()).pathname)
    // Without the 700 ms the confirming toast could be replaced before the assertion gets to see
    // it.
    await new Promise((resolve) => setTimeout(resolve, 700))
    await route.continue()
  })
  // The caller gets the live array, still empty at this point; it fills as the page asks, so read
  // it after the outcome is on screen.
  return asked
}

test.beforeEach(async ({ page, request }) => {
  token = await signInToken(request)
  await seedSignedIn(page, token)
})

test('the network drops right after the cashier paid: the app asks, says "支付成功" and the order is on the order tab', async ({ page, request }) => {
  const lawyer = await paidLawyer(request)
  const asked = await slowPaymentQuestions(page)
  // the payment reaches the sandbox, which pays and notifies the service; its answer is lost on the way back
  await page.route('**/sandbox/wxpay/app/pay', async (route) => {
    // The request really goes out here, so the order is paid on the server before the abort makes
    // the page see a broken connection. Aborting without this fetch would test an unpaid order
    // instead.
    const answer = await route.fetch()
    expect(answer.status()).toBe(200)
    await route.abort('connectionreset')
  })
  const order = await orderUpToCashier(page, lawyer)
  await page.getByRole('dialog', { name: '微信支付收银台' }).getByRole('button', { name: '确认支付' }).click()

  await expect(toast(page, '支付结果确认中')).toBeVisible()
  await expect(toast(page, '支付成功')).toBeVisible()
  // Full equality also fixes the number of questions: one, about this order, with no repeat.
  expect(asked).toEqual([`/api/v1/orders/${order.id}/payment`])
  await expectPage(page, 'pages/order/order')
  const row = visiblePage(page).locator('[data-test="order-row"]').first()
  await expect(row).toContainText(order.order_no)
  await expect(row).toContainText(lawyer.name)
  expect((await paidConsultations(request)).map((o) => o.id)).toEqual([order.id])
})

test('a real failure still says "支付失败" after asking, and the order stays unpaid', async ({ page, request }) => {
  const asked = await slowPaymentQuestions(page)
  const order = await orderUpToCashier(page, await paidLawyer(request))
  await page.getByRole('dialog', { name: '微信支付收银台' }).getByRole('button', { name: '模拟支付失败' }).click()

  await expect(toast(page, '支付结果确认中')).toBeVisible()
  await expect(toast(page, '支付失败')).toBeVisible()
  expect(asked).toEqual([`/api/v1/orders/${order.id}/payment`])
  // The screen is already the consult page, so checking at once would pass even if the app moved
  // away a moment later. The pause gives a wrong jump to the order tab time to happen.
  await page.waitForTimeout(1000)
  await expectPage(page, 'pages/lawyer/consult')
  expect(await paidConsultations(request)).toEqual([])
  const state = await request.get(`/api/v1/orders/${order.id}/payment`, { headers: auth() })
  expect(await state.json()).toMatchObject({ id: order.id, status: 'failed' })
})

test('a second consultation with a lawyer paid for minutes ago is confirmed first', async ({ page, request }) => {
  const lawyer = await paidLawyer(request)
  // Ordered and paid through the API, outside the page. The spread below sends back the payment
  // request that came with the order, with a successful result added.
  const first = await (await request.post('/api/v1/orders', { headers: auth(), data: { lawyer_id: lawyer.id, body: '第一次咨询', mobile: uniqueMobile(), provider: 'app' } })).json()
  const paid = await request.post('/sandbox/wxpay/app/pay', { data: { ...first.response, result: 'SUCCESS' } })
  expect(paid.status(), await paid.text()).toBe(200)

  const orders: string[] = []
  // Attached before the screen opens so that no order goes unnoticed. The first order above is not
  // counted, because it did not come from the page; the list therefore stays empty until the user
  // confirms.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/orders') orders.push(r.url())
  })
  await page.goto('/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer)))
  await expectPage(page, 'pages/lawyer/consult')
  await visiblePage(page).locator('[data-test="mobile"]').fill(uniqueMobile())
  await visiblePage(page).locator('[data-test="submit"]').click()
  await page.locator('[data-test="payment-pay"]').click()
  const ask = page.getByRole('dialog').filter({ hasText: '您已支付过该律师的咨询订单，确定再次下单吗？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect(orders).toEqual([])

  // Cancelling leaves the payment popup usable, and the second tap must ask again. Just one order
  // may then have been posted, counting both taps.
  await page.locator('[data-test="payment-pay"]').click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('dialog', { name: '微信支付收银台' })).toBeVisible()
  expect(orders).toHaveLength(1)
})
