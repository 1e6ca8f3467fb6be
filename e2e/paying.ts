// Paying as a user does: the consultation order screen, then the demo cashier.
import { expect, type Page } from '@playwright/test'
import { expectPage, uniqueMobile, visiblePage } from './helpers'
import { toast } from './signin.helpers'

/** pays in the demo cashier */
export async function confirmCashier(page: Page): Promise<void> {
  const cashier = page.getByText('微信支付收银台')
  await expect(cashier).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
}

/** on the consultation order screen: describes the case and pays it in the demo cashier */
export async function payConsultation(page: Page): Promise<void> {
  await expectPage(page, 'pages/lawyer/consult')
  const consult = visiblePage(page)
  await consult.locator('[data-test="content"]').fill('公司拖欠三个月工资，想了解如何申请劳动仲裁。')
  await consult.locator('[data-test="mobile"]').fill(uniqueMobile())
  await consult.locator('[data-test="submit"]').click()
  await page.locator('[data-test="payment-pay"]').click()
  await confirmCashier(page)
}
