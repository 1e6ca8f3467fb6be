// Every built screen through axe: nothing serious or critical for a reader with weak eyes, a
// screen reader or a shaky finger.
import { expect, test } from '@playwright/test'
import { expectPage, seedSignedIn, signInToken, skipConsent } from './helpers'
import { Account, SIGNED_IN, SIGNED_OUT, screenFindings, serious, settle } from './screens'

test.describe('signed in', () => {
  let account: Account
  test.beforeEach(async ({ page, request }) => {
    const token = await signInToken(request)
    account = new Account(request, token)
    await seedSignedIn(page, token)
  })
  for (const screen of SIGNED_IN) {
    const [route, address] = typeof screen === 'string' ? [screen, async () => screen] : screen
    test(`${route} has no serious or critical axe violation and no text under 12 px`, async ({ page }) => {
      const url = await address(account)
      await page.goto('/#/' + url)
      await settle(page, url)
      expect(await screenFindings(page)).toEqual([])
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
  expect(await serious(page)).toEqual([])
  await prompt.getByRole('link', { name: '《服务协议》' }).click()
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
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true])
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    for (const tab of await page.locator('.kit-tabbar__item').all()) {
      const b = (await tab.boundingBox())!
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44)
    }
    const sizes = await page.locator('.kit-tabbar__text').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)))
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12)
  })

  test('the page allows pinch zoom and follows the browser text size', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    const label = () => page.locator('.kit-tabbar__text').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    const before = await label()
    // a reader who set the browser's text to 125 %
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    await expectPage(page, 'pages/index/index')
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
      await page.goto('/')
      await page.evaluate((r) => (location.hash = '#/' + r), route)
      await settle(page, route)
      const controls = page.locator('[data-page]:visible').locator(selector)
      expect(await controls.count()).toBeGreaterThan(0)
      const missed = await controls.evaluateAll((els) =>
        els.flatMap((el) => {
          const r = el.getBoundingClientRect()
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
          const reached = [[0, -21.5], [0, 21.5], [-21.5, 0], [21.5, 0]].every(([dx, dy]) => {
            const hit = document.elementFromPoint(x + dx, y + dy)
            return !!hit && el.contains(hit)
          })
          return reached ? [] : [`${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`]
        }),
      )
      expect(missed).toEqual([])
    })
  }
})
