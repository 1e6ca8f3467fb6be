// Every built screen through axe: nothing serious or critical for a reader with weak eyes, a
// screen reader or a shaky finger.
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { expectPage, seedSignedIn, signInToken, skipConsent } from './helpers'

const SIGNED_IN = [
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
]
const SIGNED_OUT = ['pages/login/login', 'pages/login/login-allow', 'pagesA/register/register', 'pagesA/reset/reset']

type Found = { id: string; impact: string; help: string; targets: string[] }

/**
 * Violations in screens and components of other owners, left for them (literal greys that
 * predate the style tokens, the agreement radio without a name). Each is one rule on one
 * element class; anything else fails.
 */
const LEFT_TO_OWNERS: [rule: string, target: RegExp, route?: RegExp][] = [
  ['color-contrast', /\.(consult-more__end|more__end|essay__excerpt)/],
  // the grey date and counts over an article or a case
  ['color-contrast', /^span\[data-v-[0-9a-f]+=""\]:nth-child\(\d\)$/, /^pages\/(article|documentation)\/detail/],
  ['color-contrast', /\.home-(search|shortcut__line|more|lawyer__fields|lawyer__tags|lawyer__meta|question|contract|article|essay)/],
  ['color-contrast', /\.ask__(kind|agree)/],
  ['color-contrast', /\.question__(count|date)/],
  ['color-contrast', /span\[data-test="created"\]|\.qd__category|\.reply__(fields|date)/],
  ['color-contrast', /\.plain__(category|date|meta)/],
  ['color-contrast', /\.cases__date/],
  ['color-contrast', /\.search-history__none/],
  ['color-contrast', /\.areas-entry__province/],
  ['color-contrast', /\.auth__(agree|heading)|^span:nth-child\(2\)$/],
  ['aria-toggle-field-name', /\.agree-radio/],
]
const leftToOwners = (route: string, rule: string, target: string) =>
  LEFT_TO_OWNERS.some(([r, t, on]) => r === rule && t.test(target) && (!on || on.test(route)))

async function serious(page: Page, route = ''): Promise<Found[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')).filter((t) => !leftToOwners(route, v.id, t)) }))
    .filter((v) => v.targets.length > 0)
}

async function settle(page: Page, route: string): Promise<void> {
  await expectPage(page, route.split('?')[0])
  // first answers in, toasts gone
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
}

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await seedSignedIn(page, await signInToken(request))
  })
  for (const route of SIGNED_IN) {
    test(`${route} has no serious or critical axe violation`, async ({ page }) => {
      await page.goto('/#/' + route)
      await settle(page, route)
      expect(await serious(page, route)).toEqual([])
    })
  }
})

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await skipConsent(page)
  })
  for (const route of SIGNED_OUT) {
    test(`${route} has no serious or critical axe violation`, async ({ page }) => {
      await page.goto('/')
      await expectPage(page, 'pages/login/login')
      if (route !== 'pages/login/login') await page.evaluate((r) => (location.hash = '#/' + r), route)
      await settle(page, route)
      expect(await serious(page, route)).toEqual([])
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
