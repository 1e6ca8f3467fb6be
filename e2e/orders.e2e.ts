// Orders and contracts as a user meets them: a paid consultation followed up with evidence and
// progress, a paid contract mailed from its order, a free one mailed from its page, the list by kind.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { expectPage, seedSignedIn, signInToken, visiblePage } from './helpers'
import { toast } from './signin.helpers'
import { confirmCashier, payConsultation } from './paying'

/**
 * Read once at load, with a path relative to the working directory, so the run must start at the
 * project root. It has to be a real picture, because the consultation test later checks that the
 * uploaded copies decode to a width above zero.
 */
const PICTURE = readFileSync('public/static/no-data.png')

/** the .eml files in the service's outbox that are addressed to `email` */
function mailsTo(email: string): string[] {
  // E2E_DATA_DIR must be set before this runs: the exclamation mark only quiets the type checker,
  // and join throws on undefined.
  const dir = join(process.env.E2E_DATA_DIR!, 'outbox')
  // Until an outbox folder exists the answer is an empty list, so a caller polling the count keeps
  // waiting instead of failing on a read error.
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((text) => new RegExp(`^To: .*${email.replace(/[.]/g, '\\.')}`, 'm').test(text))
}

/**
 * Fails here, on the status or the empty list, rather than later with an undefined record in a
 * test.
 */
async function firstRecord(request: APIRequestContext, path: string): Promise<Record<string, any>> {
  const res = await request.get(path)
  expect(res.status()).toBe(200)
  const body = await res.json()
  expect(body.data.length).toBeGreaterThan(0)
  return body.data[0]
}

/**
 * The popup must already be open. This ends at the success toast, so callers check for themselves
 * that the popup closed and that the mail reached the outbox.
 */
async function mailFromPopup(page: Page, email: string): Promise<void> {
  const box = page.locator('[data-test="mailbox"]')
  await expect(box).toBeVisible()
  await box.getByPlaceholder('请输入您的邮箱号').fill(email)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '发送成功')).toBeVisible()
}

test.describe('orders and contracts', () => {
  test.beforeEach(async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
  })

  test('a bought consultation: evidence with two pictures and a note, then its progress', async ({ page, request }) => {
    const lawyers = await request.get('/api/v1/lawyers?page=1')
    // A lawyer with an amount above zero is needed, since the test goes on to pay.
    const lawyer = (await lawyers.json()).data.find((l: { amount: number }) => l.amount > 0)
    // The consult page takes the whole lawyer record from its address. Encoding keeps characters
    // such as & or # inside the JSON from cutting the query short.
    await page.goto('/#/pages/lawyer/consult?item=' + encodeURIComponent(JSON.stringify(lawyer)))
    await payConsultation(page)

    // paying a consultation ends on the order tab, which shows the new order
    await expectPage(page, 'pages/order/order')
    const tab = visiblePage(page)
    await expect(tab.locator('[data-test="filter"]').first()).toHaveAttribute('aria-pressed', 'true')
    // The order just paid is expected at the top of the list.
    const row = tab.locator('[data-test="order-row"]').first()
    await expect(row).toContainText(lawyer.name)
    await expect(row).toContainText('电话咨询')
    await row.click()

    await expectPage(page, 'pages/order/detail')
    const detail = visiblePage(page)
    await expect(detail.locator('[data-test="face-title"]')).toHaveText(lawyer.name)
    await expect(detail.locator('[data-test="channel"]')).toHaveText('微信支付')
    // A count of zero asserts that the button is absent altogether, not merely hidden.
    await expect(detail.locator('[data-test="download"]')).toHaveCount(0)
    await detail.locator('[data-test="evidence"]').click()

    await expectPage(page, 'pagesA/order/evidence')
    const evidence = visiblePage(page)
    await evidence.locator('[data-test="note"]').fill('工资条两张，请律师查看')
    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await evidence.locator('[data-test="grid-add"]').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'b.png', mimeType: 'image/png', buffer: PICTURE },
    ])
    // Both pictures have the same bytes and differ only in name, so two thumbnails also show that
    // neither was dropped as a duplicate. Submitting waits for this.
    await expect(evidence.locator('[data-test="grid-image"]')).toHaveCount(2)
    await evidence.locator('[data-test="submit"]').click()
    await expect(toast(page, '修改成功')).toBeVisible()

    // the evidence page replaced itself with the order's detail, which passes on the saved order
    await expectPage(page, 'pages/order/detail')
    // Opening the evidence again proves the round trip: the pictures and the note must now come
    // from the saved order.
    await visiblePage(page).locator('[data-test="evidence"]').click()
    await expectPage(page, 'pagesA/order/evidence')
    const again = visiblePage(page)
    await expect(again.locator('[data-test="grid-image"]')).toHaveCount(2)
    await expect(again.locator('[data-test="note"]')).toHaveValue('工资条两张，请律师查看')
    // all() takes the matches present at that moment without waiting, so the count check above has
    // to come first.
    for (const img of await again.locator('[data-test="grid-image"] img').all()) {
      await expect(img).toHaveAttribute('src', /\/uploads\//)
      // A browser also reports complete for an image that failed to load; only a natural width
      // above zero shows that the picture was decoded.
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    }
    await page.goBack()
    await expectPage(page, 'pages/order/detail')

    await visiblePage(page).locator('[data-test="speed"]').click()
    await expectPage(page, 'pagesA/order/speed')
    const entry = visiblePage(page).locator('[data-test="speed-entry"]').first()
    await expect(entry.locator('[data-test="speed-name"]')).toHaveText(lawyer.name)
    await expect(entry.locator('[data-test="speed-body"]')).toContainText('订单已支付')
  })

  test('the order tab opened before a payment shows the new order once the payment lands there', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    await page.locator('.kit-tabbar__item', { hasText: '订单' }).click()
    await expectPage(page, 'pages/order/order')
    // The signed-in account must start without orders. Seeing the empty tab first is the point of
    // the test: the same tab has to show fresh data after the payment.
    await expect(visiblePage(page).getByText('您还没有订单哦！')).toBeVisible()

    await page.locator('.kit-tabbar__item', { hasText: '找律师' }).click()
    await expectPage(page, 'pages/lawyer/lawyer')
    const row = visiblePage(page).locator('[data-test="lawyer-row"]').first()
    // The name is read from the row before leaving the list, to be compared with the order later.
    const name = (await row.locator('.lawyer-row__name span').textContent())!.trim()
    await row.locator('.lawyer-row__main').click()
    await expectPage(page, 'pages/lawyer/detail')
    await visiblePage(page).locator('[data-test="call"]').click()
    await payConsultation(page)

    await expectPage(page, 'pages/order/order')
    const tab = visiblePage(page)
    // Exactly one row, as the account began with none; a stale list would give 0 and a doubled
    // entry 2.
    await expect(tab.locator('[data-test="order-row"]')).toHaveCount(1)
    await expect(tab.locator('[data-test="order-row"] [data-test="face-title"]')).toHaveText(name)
    await expect(tab.getByText('您还没有订单哦！')).toHaveCount(0)
  })

  test('the system back after a payment lands on the page its address names, also after a reload', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    await page.locator('.kit-tabbar__item', { hasText: '找律师' }).click()
    await expectPage(page, 'pages/lawyer/lawyer')
    await visiblePage(page).locator('[data-test="lawyer-row"]').first().locator('.lawyer-row__main').click()
    await expectPage(page, 'pages/lawyer/detail')
    // the user reloads the profile: the history still holds the entries of the run before
    await page.reload()
    await expectPage(page, 'pages/lawyer/detail')
    await visiblePage(page).locator('[data-test="call"]').click()
    await payConsultation(page)
    await expectPage(page, 'pages/order/order')
    // The closing $ rejects any query left behind the route.
    await expect(page).toHaveURL(/#\/pages\/order\/order$/)

    // back lands on the entry before the reload: the directory the profile was opened from
    await page.goBack()
    // Address and shown page are checked separately, because a hash route can change while the app
    // still displays another page.
    await expect(page).toHaveURL(/#\/pages\/lawyer\/lawyer$/)
    await expectPage(page, 'pages/lawyer/lawyer')
    await expect(page.locator('.kit-tabbar__item', { hasText: '找律师' })).toHaveAttribute('aria-selected', 'true')
    await expect(visiblePage(page).locator('[data-test="lawyer-row"]').first()).toBeVisible()
  })

  test('a paid contract bought with the popup left open, then mailed from its order', async ({ page, request }) => {
    // The amount in this query selects a kind and is not a price: 2 yields contracts with a price,
    // while 1, used in the next test, yields free ones.
    const contract = await firstRecord(request, '/api/v1/contracts?amount=2')
    await page.goto('/#/pages/contract/detail?id=' + contract.id)
    await expectPage(page, 'pages/contract/detail')
    const detail = visiblePage(page)
    await expect(detail.locator('[data-test="price"]')).toHaveText('￥' + contract.amount)
    await detail.getByRole('button', { name: '在线购买' }).click()
    await expect(page.locator('[data-test="payment-price"]')).toHaveText('￥' + contract.amount)
    await page.locator('[data-test="payment-pay"]').click()
    await confirmCashier(page)
    // a contract stays on its page with the popup open
    await expectPage(page, 'pages/contract/detail')
    await expect(page.locator('[data-test="payment-popup"]')).toBeVisible()
    // The popup survives the payment, so it is closed by hand before moving on.
    await page.locator('[data-test="payment-cancel"]').click()
    await expect(page.locator('[data-test="payment-popup"]')).toBeHidden()

    // Only the hash differs from the current address, so the running app changes route without a
    // document reload.
    await page.goto('/#/pages/order/order')
    await expectPage(page, 'pages/order/order')
    const tab = visiblePage(page)
    await tab.getByRole('button', { name: '合同文件' }).click()
    const row = tab.locator('[data-test="order-row"]').first()
    await expect(row.locator('[data-test="face-title"]')).toHaveText(contract.title)
    await expect(row.locator('[data-test="face-label"]')).toHaveText('合同文件')
    await row.click()

    await expectPage(page, 'pages/order/detail')
    const order = visiblePage(page)
    await expect(order.locator('[data-test="face-label"]')).toHaveText('合同文件')
    await order.getByRole('button', { name: '下载合同' }).click()
    // The time in the address makes it unique, so mails from other tests or runs in the same
    // outbox are not counted.
    const email = `buyer${Date.now()}@example.com`
    await mailFromPopup(page, email)
    await expect(page.locator('[data-test="mailbox"]')).toBeHidden()
    // Polled, since the mail file may appear after the toast.
    await expect.poll(() => mailsTo(email).length).toBe(1)
    expect(mailsTo(email)[0]).toContain('.docx')
  })

  test('a free contract mailed from its page', async ({ page, request }) => {
    const contract = await firstRecord(request, '/api/v1/contracts?amount=1')
    await page.goto('/#/pages/contract/detail?id=' + contract.id)
    await expectPage(page, 'pages/contract/detail')
    const detail = visiblePage(page)
    await expect(detail.locator('[data-test="price"]')).toHaveText('免费下载')
    await detail.getByRole('button', { name: '下载文档' }).click()
    // the page's buttons share one one-second gate, as a user's typing would take longer
    await page.waitForTimeout(1000)
    // a bad address is refused in the popup, which stays open
    await page.locator('[data-test="mailbox"]').getByPlaceholder('请输入您的邮箱号').fill('ab@example.com')
    await page.locator('[data-test="mailbox"]').getByRole('button', { name: '确定' }).click()
    // The address is well formed, yet the popup refuses it with its own message.
    await expect(page.locator('.mc-popup-message')).toHaveText('请输入正确邮箱')
    await expect(page.locator('[data-test="mailbox"]')).toBeVisible()
    // The refused press used the gate as well, so the next 确定 has to wait out its second.
    await page.waitForTimeout(1000)
    const email = `free${Date.now()}@example.com`
    await mailFromPopup(page, email)
    await expect(page.locator('[data-test="mailbox"]')).toBeHidden()
    await expect.poll(() => mailsTo(email).length).toBe(1)
  })

  test('the contract list by category', async ({ page, request }) => {
    // Categories and contracts are fetched from the service, so the expectations follow its data
    // instead of fixed titles.
    const kinds = (await (await request.get('/api/v1/categories?parent_id=376')).json()).data
    const second = kinds[1]
    const expected = (await (await request.get(`/api/v1/contracts?category_id=${second.id}&page=1`)).json()).data
    await page.goto('/#/pages/contract/contract')
    await expectPage(page, 'pages/contract/contract')
    const list = visiblePage(page)
    await expect(list.locator('[data-test="kind"]')).toHaveCount(kinds.length)
    // Waits for the first load to finish before the category is switched.
    await expect(list.locator('[data-test="contract-tile"]').first()).toBeVisible()
    await list.getByRole('button', { name: second.title }).click()
    await expect(list.getByRole('button', { name: second.title })).toHaveAttribute('aria-pressed', 'true')
    const labels = list.locator('[data-test="contract-tile"] .contract-tile__label')
    // An array makes toHaveText check number, order and full text of the tiles, retrying while the
    // previous category is still shown. Labels hold the first six characters: a title of eight
    // loses two, one of four stays whole. Array.from splits by code point, so a surrogate pair is
    // never halved.
    await expect(labels).toHaveText(expected.map((c: { title: string }) => Array.from(c.title).slice(0, 6).join('')))
    await expect(list.getByText('没有更多数据了')).toBeVisible()

    await list.locator('[data-test="contract-tile"]').first().click()
    await expectPage(page, 'pages/contract/detail')
    // The tile shows a cut title, the detail page the whole one.
    await expect(visiblePage(page).locator('[data-test="title"]')).toHaveText(expected[0].title)
  })
})
