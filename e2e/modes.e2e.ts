// 长辈模式 and 深色模式: every screen through axe in each, the elder type sizes on the main screens,
// the start outline in the kept appearance without a layout shift, the tab bar's colours in each,
// and the two rows of more settings. Screenshots of the main screens land in e2e/.shots/ (not kept in git).
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { CONSENT_KEY, expectPage, seedStorage, signInToken, visiblePage } from './helpers'
import { Account, SIGNED_IN, SIGNED_OUT, buyingFindings, screenFindings, settle, type Screen } from './screens'

/**
 * The shape the app keeps under the storage key "appearance". The two settings are independent;
 * dark "system" leaves the choice to the device, "on" and "off" override it.
 */
type Look = { elder: boolean; dark: 'system' | 'on' | 'off' }

/**
 * Each entry becomes a group of tests below; its width is used both for the viewport and for the
 * checks. The casts keep "on" and "off" from widening to plain strings, which would not fit Look.
 */
const MODES = [
  { name: 'elder mode at 320 px', look: { elder: true, dark: 'off' } as Look, width: 320, least: 18 },
  { name: 'dark mode at 390 px', look: { elder: false, dark: 'on' } as Look, width: 390, least: 12 },
]

/**
 * Relative to the directory the run starts in; the screenshots group creates it before its first
 * test.
 */
const SHOTS = 'e2e/.shots'

/** the screens where no text may be drawn under 18 px in elder mode */
const ELDER_TYPE = ['pages/index/index', 'pages/lawyer/lawyer', 'pages/lawyer/detail', 'pages/order/detail']

/**
 * Sets the viewport and seeds the storage; it does not open a page, so it has to be called before
 * the first goto. The seed is written once per tab: a later load in the same tab keeps what the
 * app has stored since, and a second call would change only the size.
 */
async function startIn(page: Page, look: Look, token?: string, width = 390): Promise<void> {
  await page.setViewportSize({ width, height: 844 })
  // Without a token the key is left out altogether, which is how the signed-out tests start. The
  // consent is always seeded, so its prompt never covers the screen under test.
  await seedStorage(page, { appearance: look, ...(token ? { access_token: token } : {}) }, { [CONSENT_KEY]: 1 })
}

/**
 * Sorted, so comparisons do not depend on the order in which the classes were added.
 */
const rootClasses = (page: Page) => page.evaluate(() => Array.from(document.documentElement.classList).sort())

/**
 * A screen is either a plain route or a pair of the route and a function that builds its full
 * address; this gives the route in both cases, for titles and lookups.
 */
const routeOf = (screen: Screen) => (typeof screen === 'string' ? screen : screen[0])

// Playwright collects tests while the file loads, so the loops register one test per mode and
// screen up front. Only what is known by then, the route, can stand in a title.
for (const mode of MODES) {
  test.describe(mode.name, () => {
    for (const screen of SIGNED_IN) {
      test(`${routeOf(screen)} has no serious or critical axe violation and no text under ${mode.least} px`, async ({ page, request }) => {
        const token = await signInToken(request)
        // A screen that needs a record gets its address here, within the test, because the
        // function needs a signed-in account to build it. That account shares its token with the
        // page, so the page may open what was made for it.
        const url = typeof screen === 'string' ? screen : await screen[1](new Account(request, token))
        await startIn(page, mode.look, token, mode.width)
        await page.goto('/#/' + url)
        await settle(page, url)
        // the type check on the screens an older reader uses most; axe on all of them
        const least = mode.look.elder && ELDER_TYPE.includes(routeOf(screen)) ? 18 : 12
        // In elder mode the screens of ELDER_TYPE are held to 18 px and the others to 12; in dark
        // mode 12 holds throughout. Comparing with an empty list makes a failure print the
        // findings themselves.
        expect(await screenFindings(page, { width: mode.width, least })).toEqual([])
      })
    }
    test('the order screen, the payment popup, the demo cashier and the paid order list have no serious or critical axe violation', async ({ page, request }) => {
      const token = await signInToken(request)
      await startIn(page, mode.look, token, mode.width)
      // The result has one list per step of the purchase, so a failure shows on which screen the
      // violation is.
      expect(await buyingFindings(page, new Account(request, token), mode.width)).toEqual({ order: [], popup: [], cashier: [], list: [] })
    })
    for (const route of SIGNED_OUT) {
      test(`${route} (signed out) has no serious or critical axe violation`, async ({ page }) => {
        await startIn(page, mode.look, undefined, mode.width)
        await page.goto('/')
        // A signed-out start has to end on the login screen first; only then is the app running
        // and able to follow a change of the hash.
        await expectPage(page, 'pages/login/login')
        // The other signed-out screens are reached inside the running app by changing the hash,
        // without a new load. The login screen is already open and needs no move.
        if (route !== 'pages/login/login') await page.evaluate((r) => (location.hash = '#/' + r), route)
        await settle(page, route)
        expect(await screenFindings(page, { width: mode.width })).toEqual([])
      })
    }
  })
}

test.describe('elder mode, the main screens', () => {
  test('nothing is wider than a 320 px screen, and the tab labels are at least 16 px', async ({ page, request }) => {
    const token = await signInToken(request)
    const account = new Account(request, token)
    // The order and the lawyer are fetched before the app opens, because two of the addresses
    // below carry their ids.
    const order = await account.paidConsultation()
    const lawyer = await account.paidLawyer()
    await startIn(page, { elder: true, dark: 'off' }, token, 320)
    for (const url of ['pages/index/index', 'pages/lawyer/lawyer', `pages/lawyer/detail?id=${lawyer.id}`, `pages/order/detail?order_no=${order.id}`, 'pages/consult/answer']) {
      await page.goto('/#/' + url)
      await settle(page, url)
      // Runs in the browser on the visible page's element, so innerWidth is the real width of the
      // window and covered pages are not measured.
      const wide = await visiblePage(page).evaluate((screen) => {
        const out: string[] = []
        // a carousel's further slides lie beside the screen by design: the carousel itself is checked
        for (const el of Array.from(screen.querySelectorAll<HTMLElement>('*'))) {
          const r = el.getBoundingClientRect()
          // An element without an offsetParent is not displayed, or is fixed, and is skipped. Half
          // a pixel is allowed for fractional layout: at 320 px a right edge of 320.4 passes and
          // one of 321 is reported. Each finding names tag, classes and both edges.
          if (el.offsetParent && r.width > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5) && !el.closest('.van-swipe__track')) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}–${Math.round(r.right)}`)
        }
        return out
      })
      // The second argument is the message of a failure; it tells which of the addresses in the
      // loop was too wide.
      expect(wide, url).toEqual([])
    }
    const tabs = await page.goto('/').then(() => page.locator('.kit-tabbar__text').evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize))))
    // Judging the smallest label covers all of them at once.
    expect(Math.min(...tabs)).toBeGreaterThanOrEqual(16)
  })
})

test.describe('the start outline in the kept appearance', () => {
  // The protocol takes latency in milliseconds and throughput in bytes per second, hence the
  // division by 8: 1.6 × 1024 × 1024 × 0.9 / 8 is about 188,744 bytes per second down, and the
  // upload comes to 86,400.
  const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }
  for (const [name, look] of [
    ['elder mode', { elder: true, dark: 'off' }],
    ['dark mode', { elder: false, dark: 'on' }],
  ] as [string, Look][]) {
    test(`${name}: the outline is drawn in it, and the app takes over with a CLS of at most 0.1 on slow 4G`, async ({ page, request }) => {
      await startIn(page, look, await signInToken(request))
      // An init script runs before the page's own scripts, so both observers are in place before
      // the outline is parsed. What they collect stays on window, where the test reads it later.
      await page.addInitScript(() => {
        const w = window as unknown as { __cls: number; __first: string[] }
        w.__cls = 0
        // the root's classes as the outline is first parsed, before any module has run
        w.__first = []
        // Fires as the parser adds nodes. The first time the outline is found, the root's classes
        // are copied and the observer stops, so classes the app sets later cannot hide a wrong
        // start.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.boot')) return
          w.__first = Array.from(document.documentElement.classList).sort()
          observer.disconnect()
        }).observe(document, { childList: true, subtree: true })
        new PerformanceObserver((list) => {
          // Shifts soon after a user's input do not count towards CLS. The rest are simply added
          // up over the whole load, which is never less than the official score, the largest burst
          // of shifts, so the limit here is the stricter one.
          for (const e of list.getEntries() as unknown as { hadRecentInput: boolean; value: number }[]) if (!e.hadRecentInput) w.__cls += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Has to be set before the goto, otherwise the first requests would run at full speed.
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      // Returns as soon as the navigation is committed. Waiting for the load event, the default,
      // could let the app replace the outline before it is looked at.
      await page.goto('/', { waitUntil: 'commit' })
      await expect(page.locator('.boot')).toBeVisible()
      // Elder mode expects only mc-elder and dark mode only van-theme-dark; with both set the list
      // would hold both, sorted like the recorded one.
      const expected = [...(look.elder ? ['mc-elder'] : []), ...(look.dark === 'on' ? ['van-theme-dark'] : [])].sort()
      expect(await page.evaluate(() => (window as unknown as { __first: string[] }).__first)).toEqual(expected)
      // Read while the outline is still up; once the app has taken over, this element can no
      // longer be relied on.
      const outline = await page.locator('.boot').evaluate((el) => getComputedStyle(el).backgroundColor)
      expect(outline).toBe(look.dark === 'on' ? 'rgb(18, 20, 24)' : 'rgb(245, 246, 248)')
      await expectPage(page, 'pages/index/index')
      // The longer timeout makes room for the throttled network, on which the remaining files take
      // their time.
      await page.waitForLoadState('networkidle', { timeout: 45_000 })
      // Half a second more, so that shifts caused by the last files are in the sum before it is
      // read.
      await page.waitForTimeout(500)
      expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.1)
      // A throughput of -1 switches the throttling off.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    })
  }
})

/** WCAG's contrast ratio of two opaque computed colours ("rgb(r, g, b)") */
function contrast(a: string, b: string): number {
  // The relative luminance of a colour, from 0 for black to 1 for white.
  const lum = (c: string) => {
    // Only the first three numbers are used, so an alpha value would be ignored; this is why the
    // colours must be opaque.
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const x = Number(v) / 255
      // Undoes the sRGB encoding, so that the channels can be added as amounts of light; very dark
      // values follow the straight part of the curve.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes first, so the order of the arguments does not matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  // Equal colours give 1, and black on white gives 1.05 / 0.05 = 21, the largest ratio there is.
  return (hi + 0.05) / (lo + 0.05)
}

test.describe('the tab bar in each appearance', () => {
  // light: the route table's own colours, exactly
  const ROUTE_TABLE = { bg: 'rgb(255, 255, 255)', text: 'rgb(98, 106, 122)', selected: 'rgb(7, 108, 224)', line: 'rgba(0, 0, 0, 0.4)' }
  // All four combinations of the two settings, each with the system left out, so the device's own
  // scheme has no say.
  const LOOKS: [string, Look][] = [
    ['light mode', { elder: false, dark: 'off' }],
    ['elder mode', { elder: true, dark: 'off' }],
    ['dark mode', { elder: false, dark: 'on' }],
    ['elder and dark mode', { elder: true, dark: 'on' }],
  ]
  for (const [name, look] of LOOKS) {
    test(`${name}: the bar and its outline share the page's surface, and every label reads at 4.5:1 or more`, async ({ page, request }) => {
      await startIn(page, look, await signInToken(request))
      // the outline alone first: the entry never comes
      await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
      await page.goto('/')
      await expect(page.locator('.boot')).toBeVisible()
      // Read with the entry script blocked, so this is the colour of the page's own outline and
      // not one the app has set.
      const outline = await page.locator('.boot-tabs').evaluate((e) => getComputedStyle(e).backgroundColor)
      // Lifts the block, so the second load brings the real app in the same tab and with the same
      // stored appearance.
      await page.unrouteAll()
      await page.goto('/')
      await expectPage(page, 'pages/index/index')
      const bar = await page.locator('.kit-tabbar').evaluate((el) => {
        // what the tokens give a card on this appearance
        const probe = document.body.appendChild(document.createElement('div'))
        // A custom property read directly comes back as its written text. Used as a background it
        // is resolved to an rgb() string that can be compared with the bar's. The colour is read
        // before the probe is removed, as a detached element has no computed style.
        probe.style.background = 'var(--mc-surface)'
        const surface = getComputedStyle(probe).backgroundColor
        probe.remove()
        const items = Array.from(el.querySelectorAll('.kit-tabbar__item'))
        return {
          surface,
          bg: getComputedStyle(el).backgroundColor,
          line: getComputedStyle(el, '::before').borderTopColor,
          text: items.filter((i) => i.getAttribute('aria-selected') !== 'true').map((i) => getComputedStyle(i).color),
          selected: items.filter((i) => i.getAttribute('aria-selected') === 'true').map((i) => getComputedStyle(i).color),
        }
      })
      expect(bar.bg).toBe(bar.surface)
      // Together with the line above, the outline, the bar and the surface token share one colour,
      // so the bar does not change colour when the app takes over.
      expect(outline).toBe(bar.bg)
      expect(bar.selected).toHaveLength(1)
      // Size 1 means that the unselected labels share one colour; it also fails when no unselected
      // label was found, which would give 0.
      expect(new Set(bar.text).size).toBe(1)
      expect(bar.text[0]).not.toBe(bar.selected[0])
      // In light mode the selected label, rgb(7, 108, 224) on white, comes to about 4.96 and
      // passes. The colour is the failure message.
      for (const colour of [...bar.text, ...bar.selected]) expect(contrast(colour, bar.bg), colour).toBeGreaterThanOrEqual(4.5)
      // Elder mode without dark must match the light colours exactly too, as it changes sizes and
      // not the bar's colours.
      if (look.dark === 'off') expect({ bg: bar.bg, text: bar.text[0], selected: bar.selected[0], line: bar.line }).toEqual(ROUTE_TABLE)
      else expect(bar.line).not.toBe(ROUTE_TABLE.line)
    })
  }
})

test.describe('more settings', () => {
  test('长辈模式 and 深色模式 switch at once, stay after a reload, and "跟随系统" follows the system live', async ({ page, request }) => {
    await startIn(page, { elder: false, dark: 'system' }, await signInToken(request))
    // The scheme is fixed before the first load; with "system" stored, a device set to dark would
    // otherwise add the dark class and break the check for no classes.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto('/#/pagesA/more/more')
    await expectPage(page, 'pagesA/more/more')
    const screen = visiblePage(page)
    const elder = screen.getByRole('switch', { name: '长辈模式' })
    await expect(elder).toHaveAttribute('aria-checked', 'false')
    await expect(screen.getByRole('button', { name: /深色模式/ })).toContainText('跟随系统')
    expect(await rootClasses(page)).toEqual([])

    await page.emulateMedia({ colorScheme: 'dark' })
    // Polled, since the page hears of the new scheme through an event and may react a moment
    // later. No reload lies in between, so the change has to be picked up live.
    await expect.poll(() => rootClasses(page)).toEqual(['van-theme-dark'])
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => rootClasses(page)).toEqual([])

    await elder.click()
    await expect(elder).toHaveAttribute('aria-checked', 'true')
    // Read once, without polling: the class must already be there when the switch reports itself
    // as on.
    expect(await rootClasses(page)).toEqual(['mc-elder'])
    // Measures a label of the open screen, to show that the class really enlarges text without a
    // reload.
    const label = await screen.getByText('关于明澈').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    expect(label).toBeGreaterThanOrEqual(18)

    await screen.getByRole('button', { name: /深色模式/ }).click()
    const sheet = page.getByRole('radiogroup', { name: '深色模式' })
    // The sheet must open on the stored choice before another one is made.
    await expect(sheet.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
    await sheet.getByRole('radio', { name: '开启' }).click()
    await expect(sheet).toBeHidden()
    await expect(screen.getByRole('button', { name: /深色模式/ })).toContainText('开启')
    expect(await rootClasses(page)).toEqual(['mc-elder', 'van-theme-dark'])
    // "开启" holds whatever the system says
    await page.emulateMedia({ colorScheme: 'light' })
    // The seed is not written again in this tab, so both classes after the reload can only come
    // from what the app itself stored.
    await page.reload()
    await expectPage(page, 'pagesA/more/more')
    expect(await rootClasses(page)).toEqual(['mc-elder', 'van-theme-dark'])
    await expect(visiblePage(page).getByRole('switch', { name: '长辈模式' })).toHaveAttribute('aria-checked', 'true')

    await visiblePage(page).getByRole('button', { name: /深色模式/ }).click()
    await page.getByRole('radio', { name: '关闭' }).click()
    // The opposite case: with "关闭" chosen, a dark system must not bring the dark class back.
    await page.emulateMedia({ colorScheme: 'dark' })
    // A class that must not appear cannot be polled for, so a short pause gives a wrong reaction
    // the time to show.
    await page.waitForTimeout(100)
    expect(await rootClasses(page)).toEqual(['mc-elder'])
  })
})

test.describe('screenshots', () => {
  // With recursive set, a directory that already exists is no error.
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))
  for (const mode of MODES) {
    test(`the main screens in ${mode.name}`, async ({ page, request }) => {
      const token = await signInToken(request)
      // The lawyer and the order are made with the token the app is seeded with, so the order's
      // detail can be opened by the signed-in user.
      const account = new Account(request, token)
      const lawyer = await account.paidLawyer()
      const order = await account.paidConsultation()
      await startIn(page, mode.look, token, mode.width)
      const shots: [string, string][] = [
        ['home', 'pages/index/index'],
        ['directory', 'pages/lawyer/lawyer'],
        ['profile', `pages/lawyer/detail?id=${lawyer.id}`],
        ['order-detail', `pages/order/detail?order_no=${order.id}`],
        ['question-form', 'pages/consult/answer'],
        ['more', 'pagesA/more/more'],
      ]
      for (const [name, url] of shots) {
        await page.goto('/#/' + url)
        await settle(page, url)
        // The mode goes first in the name, as in elder-home.png and dark-home.png, so the two
        // modes do not overwrite each other.
        await page.screenshot({ path: `${SHOTS}/${mode.look.elder ? 'elder' : 'dark'}-${name}.png` })
      }
      // Relies on "more" being the last entry of the list above: the loop leaves that screen open,
      // and the button is on it.
      await visiblePage(page).getByRole('button', { name: /深色模式/ }).click()
      await expect(page.getByRole('radiogroup', { name: '深色模式' })).toBeVisible()
      // Visible does not mean settled: the pause lets the sheet finish sliding in before the
      // picture is taken.
      await page.waitForTimeout(400)
      await page.screenshot({ path: `${SHOTS}/${mode.look.elder ? 'elder' : 'dark'}-more-sheet.png` })
    })
  }
})
