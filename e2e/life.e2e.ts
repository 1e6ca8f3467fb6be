// A consultation's life as a new user meets it: bought with the demo cashier, accepted and called
// back by the demo lawyer (on a service of its own whose demo lawyer is quick), told in
// "平台通知"; refunded before acceptance; and refunded when the account closes while it waits.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, visiblePage } from './helpers'
import { toast } from './signin.helpers'
import { payConsultation } from './paying'
import { startOwnService, type OwnService } from './ownService'

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'life')
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

// the second of this worktree's ports; the journeys' own service has the first
const QUICK_PORT = Number(process.env.E2E_PORT ?? 5187) + 1

let quick: OwnService | undefined

/** the built app on a service whose demo lawyer accepts after 3 s, calls at 7 s and completes at 11 s */
async function startQuick(): Promise<string> {
  quick = await startOwnService('life', {
    PORT: String(QUICK_PORT),
    DEMO_ACCEPT_SECONDS: '3',
    DEMO_CALL_SECONDS: '7',
    DEMO_COMPLETE_SECONDS: '11',
    ORDER_SWEEP_SECONDS: '1',
  })
  return quick.origin
}

test.afterAll(() => quick?.stop())

/** buys a consultation with the first paid lawyer and ends on the order tab; answers the lawyer's name */
async function buyConsultation(page: Page, request: APIRequestContext, base = ''): Promise<string> {
  const lawyers = await request.get(base + '/api/v1/lawyers?page=1')
  const lawyer = (await lawyers.json()).data.find((l: { amount: number }) => l.amount > 0)
  await page.goto(base + '/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer)))
  await payConsultation(page)
  await expectPage(page, 'pages/order/order')
  return lawyer.name
}

/** the order tab's first row, opened */
async function openFirstOrder(page: Page) {
  await visiblePage(page).locator('[data-test="order-row"]').first().click()
  await expectPage(page, 'pages/order/detail')
  return visiblePage(page)
}

/** goes back to the order tab and opens the order again until its progress shows `state` */
async function reopenUntil(page: Page, state: string) {
  await expect(async () => {
    await page.goBack()
    await expectPage(page, 'pages/order/order')
    const detail = await openFirstOrder(page)
    await expect(detail.locator('[data-test="state"]')).toHaveText(state, { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  return visiblePage(page)
}

test('a bought consultation moves from 待接单 to 服务中 and 已回电, and 平台通知 says so', async ({ page, playwright }) => {
  const base = await startQuick()
  const request = await playwright.request.newContext({ baseURL: base })
  const token = await signInToken(request)
  await seedSignedIn(page, token)
  const lawyer = await buyConsultation(page, request, base)

  let detail = await openFirstOrder(page)
  await expect(detail.locator('[data-test="face-title"]')).toHaveText(lawyer)
  await expect(detail.locator('[data-test="state"]')).toHaveText('待接单')
  await expect(detail.locator('[data-test="deadline"]')).toHaveText(/^预计 (明日 )?\d{2}:\d{2} 前回电$/)
  await expect(detail.locator('[data-test="receipt"]')).toContainText('公司拖欠三个月工资')
  await expect(detail.locator('[data-test="receipt"]')).toContainText(/交易单号4200\d+/)
  await shot(page, 'detail-waiting')

  detail = await reopenUntil(page, '服务中')
  await expect(detail.locator('[data-test="step"]').last()).toContainText('律师已接单')
  await shot(page, 'detail-serving')
  detail = await reopenUntil(page, '已回电')
  await expect(detail.locator('[data-test="step"]').last()).toContainText('律师已回电')
  await expect(detail.locator('[data-test="deadline"]')).toHaveCount(0)
  await shot(page, 'detail-called')
  detail = await reopenUntil(page, '已完成')
  await shot(page, 'detail-done')

  await page.evaluate(() => (location.hash = '#/pagesA/message/message'))
  await expectPage(page, 'pagesA/message/message')
  const centre = visiblePage(page)
  await expect(centre.locator('[data-test="notice-line"]')).toHaveText('本次咨询已完成，感谢您的信任。')
  await centre.locator('[data-test="notice"]').click()
  await expectPage(page, 'pagesA/message/messageList')
  const bodies = visiblePage(page).locator('[data-test="notice-row"] [data-test="body"]')
  await expect(bodies).toHaveText(['本次咨询已完成，感谢您的信任。', '律师已回电，如有疑问可再次咨询。', '律师已接单，将尽快与您电话联系。'])
  await shot(page, 'notices')
  await request.dispose()
})

test('a consultation refunded before a lawyer accepts it says 已退款 on its row and its detail', async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  await buyConsultation(page, request)
  const detail = await openFirstOrder(page)
  await expect(detail.locator('[data-test="state"]')).toHaveText('待接单')
  await detail.locator('[data-test="refund"]').click()
  const ask = page.locator('.van-dialog', { hasText: '律师尚未接单，确定取消并全额退款吗？' })
  await expect(ask).toBeVisible()
  await shot(page, 'refund-confirm')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '退款申请已提交')).toBeVisible()
  await expect(detail.locator('[data-test="state"]')).toHaveText('已退款')
  await expect(detail.locator('[data-test="paid"]')).toHaveText('已退款')
  await expect(detail.locator('[data-test="step"]').last()).toContainText('退款已完成')
  await expect(detail.locator('[data-test="refund"]')).toHaveCount(0)
  await expect(toast(page, '退款申请已提交')).toBeHidden()
  await expect(ask).toBeHidden()
  await shot(page, 'detail-refunded')

  await page.goBack()
  await expectPage(page, 'pages/order/order')
  // the tab shows what it loaded; a pull-down would load again, the filter does the same
  await visiblePage(page).getByRole('button', { name: '合同文件' }).click()
  await visiblePage(page).getByRole('button', { name: '律师咨询' }).click()
  await expect(visiblePage(page).locator('[data-test="order-row"]').first().locator('[data-test="paid"]')).toHaveText('已退款')
})

test('closing an account with a waiting consultation names it, and refunds it', async ({ page, request }) => {
  const token = await signInToken(request)
  await seedSignedIn(page, token)
  const lawyer = await buyConsultation(page, request)
  const orderId = (await (await request.get('/api/v1/orders?type=0', { headers: { authorization: `Bearer ${token}` } })).json()).data[0].id

  await page.evaluate(() => (location.hash = '#/pagesA/more/motorcycle'))
  await expectPage(page, 'pagesA/more/motorcycle')
  const notice = visiblePage(page)
  await expect(notice.locator('[data-test="open-line"]')).toHaveText('您有 1 笔订单尚未完成')
  await expect(notice.locator('[data-test="open-order"]')).toContainText(lawyer)
  await expect(notice.locator('[data-test="open-order"]')).toContainText('待接单')
  await shot(page, 'closure-notice')
  await notice.locator('[data-test="agree"]').click()
  await expectPage(page, 'pagesA/more/cancellation')
  await visiblePage(page).locator('[data-test="reason"]').fill('不再需要')
  await visiblePage(page).locator('[data-test="submit"]').click()
  await expect(toast(page, '注销成功')).toBeVisible()
  await expectPage(page, 'pages/login/login')

  // the money went back through the provider: the sandbox holds the refund of this order
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'mingche.db'), { readonly: true })
  try {
    const order = db.prepare('SELECT o.state, p.refund, p.refund_reason, t.trade_state FROM orders o JOIN payments p ON p.order_id = o.id JOIN sandbox_wxpay_trades t ON t.out_trade_no = p.out_order_no WHERE o.id = ?').get(orderId)
    expect(order).toEqual({ state: 'refunded', refund: 'SUCCESS', refund_reason: 'closed', trade_state: 'REFUND' })
  } finally {
    db.close()
  }
})
