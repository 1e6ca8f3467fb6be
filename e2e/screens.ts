// The screens of the app, how to reach each with the records it needs, and what axe and the
// text-size check find on one: shared by the accessibility journeys in every appearance.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectPage, uniqueMobile, visiblePage } from './helpers'

type Rec = Record<string, any>

/** the service as the signed-in user of one test: the records a screen needs are made through its API */
export class Account {
  constructor(
    private request: APIRequestContext,
    private token: string,
  ) {}

  private get headers() {
    return { Authorization: `Bearer ${this.token}` }
  }

  async get(path: string): Promise<any> {
    const res = await this.request.get('/api/v1' + path, { headers: this.headers })
    expect(res.status(), path).toBe(200)
    return res.json()
  }

  async post(path: string, data: Rec): Promise<any> {
    const res = await this.request.post('/api/v1' + path, { headers: this.headers, data })
    expect(res.status(), `${path} ${await res.text()}`).toBeLessThan(300)
    return res.json()
  }

  async first(path: string): Promise<Rec> {
    const { data } = await this.get(path)
    expect(data.length, path).toBeGreaterThan(0)
    return data[0]
  }

  async paidLawyer(): Promise<Rec> {
    const { data } = await this.get('/lawyers?page=1')
    return data.find((l: Rec) => l.amount > 0)
  }

  /** a telephone consultation ordered and paid in the sandbox, as the order screens read it */
  async paidConsultation(): Promise<Rec> {
    const lawyer = await this.paidLawyer()
    const order = await this.post('/orders', { lawyer_id: lawyer.id, body: '公司拖欠三个月工资，想了解如何申请劳动仲裁。', mobile: uniqueMobile(), provider: 'app' })
    // what the WeChat app does with the payment request: the sandbox pays and notifies the service
    const paid = await this.request.post('/sandbox/wxpay/app/pay', { data: { ...order.response, result: 'SUCCESS' } })
    expect(paid.status(), await paid.text()).toBe(200)
    return this.get(`/orders/${order.id}?include=lawyer,payment,contract.category`)
  }

  /** a question of this user, which the demo service answers at once */
  async reply(): Promise<Rec> {
    await this.post('/orders/anonymity', { category_parent_id: 0, category_id: 0, province_id: 0, city_id: 0, district_id: 0, lawyer_id: 0, body: '公司拖欠了我三个月的工资，我应该怎么维权？' })
    return this.first('/order_replies?page=1')
  }
}

export const json = (record: unknown) => encodeURIComponent(JSON.stringify(record))

/** a route, or how to make the records it needs and its address */
export type Screen = string | [route: string, address: (a: Account) => Promise<string>]

export const SIGNED_IN: Screen[] = [
  'pages/index/index',
  'pages/consult/answer',
  'pages/consult/consult',
  'pages/consult/more?id=1',
  'pages/consult/detail?id=1',
  'pages/article/article',
  'pages/article/more?id=1',
  'pages/article/detail?id=1',
  'pages/documentation/documentation?id=1',
  'pages/documentation/detail?id=1',
  'pages/login/agreement',
  'pages/login/privacy',
  'pagesA/agreement/agreement?type=1',
  'pagesA/search/search',
  'pagesA/select_address/select_address',
  'pages/lawyer/lawyer',
  ['pages/lawyer/detail', async (a) => `pages/lawyer/detail?id=${(await a.paidLawyer()).id}`],
  ['pages/lawyer/consult', async (a) => `pages/lawyer/consult?item=${json(await a.paidLawyer())}`],
  'pages/lawyer/match',
  ['pages/payment/payment', async (a) => `pages/payment/payment?type=2&id=${(await a.first('/contracts?amount=2')).id}&fee=990`],
  'pages/payment/success?type=1&phone=13900001234',
  'pages/assistant/lawyer',
  ['pages/assistant/assistant', async (a) => `pages/assistant/assistant?id=${(await a.get('/lawyer/list?page=1&page_size=12&identity=2')).list[0].id}`],
  'pagesA/adviser/adviser',
  'pages/order/order',
  ['pages/order/detail', async (a) => `pages/order/detail?order_no=${(await a.paidConsultation()).id}`],
  ['pagesA/order/evidence', async (a) => `pagesA/order/evidence?item=${json(await a.paidConsultation())}`],
  ['pagesA/order/speed', async (a) => `pagesA/order/speed?item=${json(await a.paidConsultation())}`],
  'pagesA/order/store4',
  ['pagesA/service/service', async (a) => `pagesA/service/service?id=${(await a.paidConsultation()).id}`],
  'pages/contract/contract',
  'pages/contract/more?id=1',
  ['pages/contract/detail', async (a) => `pages/contract/detail?id=${(await a.first('/contracts?amount=2')).id}`],
  ['pages/contract/order', async (a) => `pages/contract/order?id=${(await a.first('/contracts?amount=2')).id}`],
  'pages/my/my',
  'pagesA/nickname/nickname',
  'pagesA/lookHeadImg/lookHeadImg',
  ['pagesA/message/message', async (a) => (await a.reply(), 'pagesA/message/message')],
  ['pagesA/message/messageList', async (a) => (await a.reply(), 'pagesA/message/messageList')],
  ['pagesA/message/detail', async (a) => `pagesA/message/detail?id=${(await a.reply()).id}`],
  'pagesA/more/more',
  'pagesA/opinion/opinion',
  'pagesA/more/motorcycle',
  'pagesA/more/cancellation',
  'pagesA/about/about',
]
export const SIGNED_OUT = ['pages/login/login', 'pages/login/login-allow', 'pagesA/register/register', 'pagesA/reset/reset', 'pagesA/register/realname']

export type Found = { id: string; impact: string; help: string; targets: string[] }

export async function serious(page: Page, legacy = false, width = 390): Promise<Found[]> {
  // axe judges the contrast only of what is on screen: a screen as tall as the page's content
  // puts the rows below the first screen under it as well
  const tall = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('.kit-page__body'), (el) => el.scrollHeight), 844))
  await page.setViewportSize({ width, height: Math.min(tall + 200, 6000) })
  await page.waitForTimeout(200)
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
  const { violations } = await (legacy ? axe.setLegacyMode() : axe).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

/** the visible elements of the screen whose own text is drawn under `least` px */
export function smallText(page: Page, least = 12): Promise<string[]> {
  return page.locator('[data-page]:visible').evaluateAll((screens, least) => {
    const found: string[] = []
    for (const screen of screens)
      for (const el of Array.from(screen.querySelectorAll('*'))) {
        const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')
        if (!ownText || !(el as HTMLElement).offsetParent) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < least) found.push(`${el.tagName.toLowerCase()}.${(el as HTMLElement).className} ${size}px "${el.textContent!.trim().slice(0, 12)}"`)
      }
    return found
  }, least)
}

/**
 * The screen on display, and the pages it frames. A frame that may run no script keeps axe out,
 * and axe's usual run then cannot open the blank page it finishes in: such a screen is checked in
 * one pass, and the framed page at its own address.
 */
export async function screenFindings(page: Page, { width = 390, least = 12 } = {}): Promise<Found[]> {
  const frames = await page.locator('[data-page]:visible iframe[sandbox]').evaluateAll((els) => els.map((e) => (e as HTMLIFrameElement).src))
  const found = await serious(page, frames.length > 0, width)
  const small = await smallText(page, least)
  if (small.length) found.push({ id: `text-under-${least}px`, impact: 'serious', help: `no text under ${least} px`, targets: small })
  for (const src of frames) {
    await page.goto(src)
    found.push(...(await serious(page, false, width)).map((f) => ({ ...f, help: `${src}: ${f.help}` })))
  }
  return found
}

export async function settle(page: Page, route: string): Promise<void> {
  await expectPage(page, route.split('?')[0])
  // first answers in, toasts gone
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}


/** the order screen filled in and sent: the payment popup is open */
export async function openPaymentPopup(page: Page) {
  const screen = visiblePage(page)
  await screen.getByPlaceholder('请简要描述案件经过，以及您希望通过法律途径得到的结果').fill('公司拖欠我三个月工资，想通过仲裁要回来')
  await screen.getByPlaceholder('请输入手机号').fill(uniqueMobile())
  await screen.getByRole('button', { name: '提交订单' }).click()
  const popup = page.getByRole('dialog', { name: '确认支付' })
  await expect(popup).toContainText('已选择微信支付')
  return popup
}

/** a telephone consultation bought through the demo cashier, and what axe finds at each step */
export async function buyingFindings(page: Page, account: Account, width: number): Promise<Record<'order' | 'popup' | 'cashier' | 'list', Found[]>> {
  const url = `pages/lawyer/consult?item=${json(await account.paidLawyer())}`
  await page.goto('/#/' + url)
  await settle(page, url)
  const order = await screenFindings(page, { width })
  const popup = await openPaymentPopup(page)
  const atPopup = await serious(page, false, width)
  await popup.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付收银台' })
  await expect(cashier).toBeVisible()
  const atCashier = await serious(page, false, width)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await settle(page, 'pages/order/order')
  // the paid order's row, with its label, is what the list is checked with
  await expect(visiblePage(page).locator('[data-test="face-label"]').first()).toBeVisible()
  const list = await screenFindings(page, { width })
  return { order, popup: atPopup, cashier: atCashier, list }
}
