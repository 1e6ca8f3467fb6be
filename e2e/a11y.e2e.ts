// Every built screen through axe: nothing serious or critical for a reader with weak eyes, a
// screen reader or a shaky finger.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectPage, seedSignedIn, signInToken, skipConsent, visiblePage } from './helpers'
import { Account, SIGNED_IN, SIGNED_OUT, buyingFindings, json, openPaymentPopup, screenFindings, serious, settle } from './screens'

// outside test-results/, which every Playwright run in this tree empties when it starts
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'mingche-shots', 'a11y')

/** a phone at the project's width, and a narrow one whose reader set the browser's text to 150 % */
const READERS = [
  { name: '390 px', width: 390, text: 16 },
  { name: '320 px with 150 % text', width: 320, text: 24 },
] as const
/**
 * Imitates a reader's device: the viewport width, and the browser's standard text size set over
 * the DevTools protocol, which Playwright offers for Chromium only. With the usual 16 px as the
 * base, 24 means 150 %. The tests call it before they open the page, so the first layout already
 * uses both settings.
 */
async function readAs(page: Page, reader: { width: number; text: number }): Promise<void> {
  await page.setViewportSize({ width: reader.width, height: 844 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: reader.text } })
}

test.describe('signed in', () => {
  let account: Account
  // Each test gets its own token, used both by the account helper, which talks to the service, and
  // by the page, which is seeded with it. Data the helper makes therefore belongs to the user the
  // page shows.
  test.beforeEach(async ({ page, request }) => {
    const token = await signInToken(request)
    account = new Account(request, token)
    await seedSignedIn(page, token)
  })
  for (const screen of SIGNED_IN) {
    // An entry is either a plain route, which is its own address, or a pair of a route and a
    // function that works out the address. Both are brought to the pair form here, so the test
    // body has one path.
    const [route, address] = typeof screen === 'string' ? [screen, async () => screen] : screen
    test(`${route} has no serious or critical axe violation and no text under 12 px`, async ({ page }) => {
      // Worked out inside the test because the function needs the account, which exists only once
      // beforeEach has run. The loop around it runs earlier, while the tests are being collected.
      const url = await address(account)
      await page.goto('/#/' + url)
      await settle(page, url)
      // Comparing the list with an empty one, not just its length, makes a failure print the
      // findings themselves.
      expect(await screenFindings(page)).toEqual([])
    })
  }
})

test.describe('narrow, with 150 % text', () => {
  const reader = READERS[1]
  test.describe('signed in', () => {
    let account: Account
    test.beforeEach(async ({ page, request }) => {
      const token = await signInToken(request)
      account = new Account(request, token)
      await seedSignedIn(page, token)
      // Comes before the test's own page.goto, so the screen is laid out narrow and with large
      // text from the start.
      await readAs(page, reader)
    })
    for (const screen of SIGNED_IN) {
      const [route, address] = typeof screen === 'string' ? [screen, async () => screen] : screen
      test(`${route} has no serious or critical axe violation`, async ({ page }) => {
        const url = await address(account)
        await page.goto('/#/' + url)
        await settle(page, url)
        expect(await screenFindings(page, { width: reader.width })).toEqual([])
      })
    }
  })
  for (const route of SIGNED_OUT) {
    test(`${route} (signed out) has no serious or critical axe violation`, async ({ page }) => {
      await skipConsent(page)
      await readAs(page, reader)
      await page.goto('/')
      // Without an account the app opens on the login screen. Waiting for it first makes sure the
      // app is running before the hash is changed.
      await expectPage(page, 'pages/login/login')
      // The other signed-out screens are reached by changing the hash in the running app, which
      // causes no reload. The login screen is already showing and needs no change.
      if (route !== 'pages/login/login') await page.evaluate((r) => (location.hash = '#/' + r), route)
      await settle(page, route)
      expect(await screenFindings(page, { width: reader.width })).toEqual([])
    })
  }
  // Unlike the signed-out tests above, this one does not call skipConsent, as the prompt itself is
  // what is measured.
  test('the consent prompt has no serious or critical axe violation', async ({ page }) => {
    await readAs(page, reader)
    await page.goto('/')
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
    expect(await serious(page, false, reader.width)).toEqual([])
  })
})

/** words that must stay whole at 320 px with 150 % text: a label broken inside reads as two words */
const WHOLE: [screen: string, address: (a: Account) => Promise<string>, selector: string][] = [
  ['the order screen', async (a) => `pages/lawyer/consult?item=${json(await a.paidLawyer())}`, '.order__badges li'],
  ['a profile', async (a) => `pages/lawyer/detail?id=${(await a.paidLawyer()).id}`, '.profile__badges li'],
  ['the order detail', async (a) => `pages/order/detail?order_no=${(await a.paidConsultation()).id}`, '.detail__lines:not(.detail__receipt) dd:not([data-test="order-no"])'],
]

test.describe('narrow, with 150 % text, words stay whole', () => {
  for (const [name, address, selector] of WHOLE) {
    test(`${selector} on ${name} each keep to one line`, async ({ page, request }) => {
      const token = await signInToken(request)
      // The lawyer or order named in the address is created through the service with the same
      // token that the page is seeded with next, so the page may open it as its owner.
      const url = await address(new Account(request, token))
      await seedSignedIn(page, token)
      await readAs(page, READERS[1])
      await page.goto('/#/' + url)
      await settle(page, url)
      const items = visiblePage(page).locator(selector)
      // evaluateAll does not wait and gives an empty result for no elements, which would pass the
      // check at the end. This line makes a selector that matches nothing fail.
      expect(await items.count()).toBeGreaterThan(0)
      // the lines each item's text is drawn on, told apart by their tops
      const broken = await items.evaluateAll((els) =>
        els.flatMap((el) => {
          // Holds one entry for each line the element's text is drawn on; more than one means that
          // the text wrapped.
          const tops = new Set<number>()
          // Walks the text nodes and not the element's box, since padding or a fixed height would
          // hide how many lines the words take.
          const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            const range = document.createRange()
            range.selectNodeContents(n)
            // Tops are counted in steps of 8 px so that small offsets within a line fall together:
            // 101 and 103 both give 13, while a next line at 131 gives 16. Rectangles without
            // width draw nothing and are skipped.
            for (const r of Array.from(range.getClientRects())) if (r.width > 0) tops.add(Math.round(r.top / 8))
          }
          return tops.size > 1 ? [`${el.textContent!.trim()}: ${tops.size} lines`] : []
        }),
      )
      expect(broken).toEqual([])
    })
  }
})

test.describe('buying a consultation', () => {
  for (const reader of READERS) {
    test(`at ${reader.name}: the order screen, the payment popup, the demo cashier and the paid order list have no serious or critical axe violation`, async ({ page, request }) => {
      const token = await signInToken(request)
      await seedSignedIn(page, token)
      await readAs(page, reader)
      // The findings come back under one key per stage of the purchase, so a failure shows at
      // which stage the violation appeared.
      expect(await buyingFindings(page, new Account(request, token), reader.width)).toEqual({ order: [], popup: [], cashier: [], list: [] })
    })
  }
})

test.describe('what a new reader tripped over', () => {
  test('the consent prompt\'s links are underlined, as the blue alone is too near the grey beside it', async ({ page }) => {
    // Neither consent nor a signed-in account is prepared, so the prompt comes up by itself in the
    // test's fresh browser context.
    await page.goto('/')
    const links = page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('link')
    await expect(links).toHaveText(['《服务协议》', '《隐私政策》'])
    expect(await links.evaluateAll((els) => els.map((e) => getComputedStyle(e).textDecorationLine))).toEqual(['underline', 'underline'])
  })

  test('the directory\'s arrows are drawn at their picture\'s own proportions', async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
    await page.goto('/#/pages/lawyer/lawyer')
    await settle(page, 'pages/lawyer/lawyer')
    const marks = visiblePage(page).locator('.directory__mark')
    // Waits until both arrows are in the page; the evaluateAll below takes whatever is there at
    // that moment.
    await expect(marks).toHaveCount(2)
    const ratios = await marks.evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement
        const r = img.getBoundingClientRect()
        // A picture that failed to load also counts as complete, but has a natural width of 0, so
        // both are tested. The second value compares the drawn ratio of width to height with the
        // file's own, within 0.01.
        return [img.complete && img.naturalWidth > 0, Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) < 0.01]
      }),
    )
    expect(ratios).toEqual([[true, true], [true, true]])
  })

  test('an error message comes below the nav bar, so the title stays readable', async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
    await page.goto('/#/pagesA/opinion/opinion')
    await settle(page, 'pagesA/opinion/opinion')
    // Sending the form while it is still empty is what brings up the error message.
    await visiblePage(page).getByRole('button', { name: '提交' }).click()
    const popup = page.getByRole('alert')
    await expect(popup).toBeVisible()
    // The box is read once, with no retry, so the popup gets time to reach its final place first.
    await page.waitForTimeout(300)
    const bar = (await visiblePage(page).locator('.kit-navbar').boundingBox())!
    const box = (await popup.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height)
  })

  test('the start outline, shown while the code comes, has no serious or critical axe violation', async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
    // Blocking the entry script keeps the app from starting, so the outline from the page's own
    // HTML stays up long enough to be measured. The route has to be set before page.goto, or the
    // script could already be loaded.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.goto('/')
    await expect(page.locator('.boot')).toBeVisible()
    await expect(page.getByRole('status', { name: '明澈法律咨询 正在打开' })).toBeAttached()
    expect(await serious(page)).toEqual([])
  })
})

test.describe('screenshots with 150 % text', () => {
  // With `recursive` an existing folder is no error, so repeated runs and several workers can
  // share it.
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))
  for (const width of [320, 390]) {
    test(`the directory, a profile, the order screen, the payment popup and the order detail at ${width} px`, async ({ page, request }) => {
      const token = await signInToken(request)
      const account = new Account(request, token)
      // Lawyer and order are made before the page opens, as their ids go into the addresses below.
      // That this account has already paid the lawyer is also what brings up the question about a
      // second order further down.
      const lawyer = await account.paidLawyer()
      const order = await account.paidConsultation()
      await seedSignedIn(page, token)
      await readAs(page, { width, text: 24 })
      const shot = (name: string) => page.screenshot({ path: join(SHOTS, `text150-${width}-${name}.png`) })
      // The order screen comes last on purpose: the payment steps after the loop carry on from the
      // screen it leaves open.
      for (const [name, url] of [
        ['directory', 'pages/lawyer/lawyer'],
        ['profile', `pages/lawyer/detail?id=${lawyer.id}`],
        ['order-detail', `pages/order/detail?order_no=${order.id}`],
        ['order', `pages/lawyer/consult?item=${json(lawyer)}`],
      ]) {
        await page.goto('/#/' + url)
        await settle(page, url)
        await shot(name)
      }
      await openPaymentPopup(page)
      // A screenshot does not wait for the popup to finish moving, so a short pause comes first.
      await page.waitForTimeout(400)
      await shot('payment-popup')
      await page.getByRole('dialog', { name: '确认支付' }).getByRole('button', { name: '立即支付' }).click()
      // this account paid the lawyer a moment ago: the app asks before a second order
      const again = page.getByRole('dialog').filter({ hasText: '您已支付过该律师的咨询订单，确定再次下单吗？' })
      await expect(again).toBeVisible()
      await shot('paid-before')
      // Agreeing to the second order is needed to get to the cashier; without this click the flow
      // would stop at the question.
      await again.getByRole('button', { name: '确定' }).click()
      await expect(page.getByRole('dialog', { name: '微信支付收银台' })).toBeVisible()
      await shot('cashier')
    })
  }
})

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await skipConsent(page)
  })
  for (const route of SIGNED_OUT) {
    test(`${route} has no serious or critical axe violation and no text under 12 px`, async ({ page }) => {
      await page.goto('/')
      await expectPage(page, 'pages/login/login')
      if (route !== 'pages/login/login') await page.evaluate((r) => (location.hash = '#/' + r), route)
      await settle(page, route)
      expect(await screenFindings(page)).toEqual([])
    })
  }
})

test('the consent prompt and its web view have no serious or critical axe violation', async ({ page }) => {
  await page.goto('/')
  const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(prompt).toBeVisible()
  // Measured twice: here with the prompt alone, and again below once the agreement is open over
  // it.
  expect(await serious(page)).toEqual([])
  await prompt.getByRole('link', { name: '《服务协议》' }).click()
  // Names match by substring unless `exact` is set, and "服务协议" is also part of the prompt's own
  // name. Waiting for the heading inside the frame makes sure the document has loaded before axe
  // runs.
  await expect(page.getByRole('dialog', { name: '服务协议', exact: true }).frameLocator('iframe').getByRole('heading', { level: 1 })).toBeVisible()
  expect(await serious(page)).toEqual([])
})

test.describe('the kit, for older readers', () => {
  test.beforeEach(async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
  })

  test('tab labels are at least 12 px, and the tab and nav-bar controls at least 44 × 44', async ({ page }) => {
    await page.goto('/#/pages/consult/consult')
    await expectPage(page, 'pages/consult/consult')
    const back = page.locator('[data-page="pages/consult/consult"]').getByRole('button').first()
    const box = (await back.boundingBox())!
    // Comparing both results in one array shows in a failure whether the width or the height fell
    // short.
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    for (const tab of await page.locator('.kit-tabbar__item').all()) {
      const b = (await tab.boundingBox())!
      // The smaller side decides: an item of 98 × 40 would fail although it is wide enough.
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    }
    const sizes = await page.locator('.kit-tabbar__text').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)))
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12)
  })

  test('the page allows pinch zoom and follows the browser text size', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Turns down `user-scalable=no` or `=0`, with or without spaces, and a maximum scale of
    // whatever value, since each of them can limit zooming.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    // A function, not a value, because the size is read once before the reload and once after it.
    const label = () => page.locator('.kit-tabbar__text').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    const before = await label()
    // a reader who set the browser's text to 125 %
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    await expectPage(page, 'pages/index/index')
    // 20 px against the usual 16 px is a factor of 1.25, so a label of 12 px must become 15 px.
    // The precision of 1 allows a difference of less than 0.05 px.
    expect(await label()).toBeCloseTo(before * 1.25, 1)
  })
})

/** controls drawn smaller than 44 × 44 px, on the screen where each is first seen */
const SMALL_CONTROLS: [route: string, signedIn: boolean, selector: string][] = [
  ['pages/login/login', false, '.agree-radio, .auth__code, .auth__link'],
  ['pages/login/login-allow', false, '.login-allow__sms'],
  ['pagesA/register/register', false, '.agree-radio, .auth__code, .auth__link'],
  ['pagesA/register/realname', false, '.apply__code'],
  ['pages/consult/answer', true, '.ask__kind, .ask__link'],
  ['pages/consult/detail?id=1', true, '.reply__consult'],
  ['pagesA/search/search', true, '.search-bar__btn'],
]

test.describe('small controls, for shaky fingers', () => {
  for (const [route, signedIn, selector] of SMALL_CONTROLS) {
    test(`${selector} on ${route} can be hit 22 px from the centre every way`, async ({ page, request }) => {
      if (signedIn) await seedSignedIn(page, await signInToken(request))
      else await skipConsent(page)
      // Both kinds of screen start from the root and then change the hash, so the app is loaded
      // once, with the account or the consent already in place.
      await page.goto('/')
      await page.evaluate((r) => (location.hash = '#/' + r), route)
      await settle(page, route)
      const controls = page.locator('[data-page]:visible').locator(selector)
      expect(await controls.count()).toBeGreaterThan(0)
      const missed = await controls.evaluateAll((els) =>
        els.flatMap((el) => {
          const r = el.getBoundingClientRect()
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
          // Probes four points 21.5 px from the centre, half a pixel inside a 44 px target so that
          // rounding at the edge does not matter. A hit on the control, a child or its
          // pseudo-element counts, so a small drawing with an enlarged touch area passes. Outside
          // the viewport elementFromPoint gives null, which counts as missed.
          const reached = [[0, -21.5], [0, 21.5], [-21.5, 0], [21.5, 0]].every(([dx, dy]) => {
            const hit = document.elementFromPoint(x + dx, y + dy)
            return !!hit && el.contains(hit)
          })
          // Reports the size as drawn, which may be under 44 px even for controls that pass.
          return reached ? [] : [`${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`]
        }),
      )
      expect(missed).toEqual([])
    })
  }
})
