/*
 * Drives the app in a phone-sized browser through its start-up paths and the moves between its
 * pages. What a start finds in device storage decides where it lands: without a stored consent the
 * prompt comes first, with consent alone the login screen, with a seeded token the home tab. The
 * helpers that prepare storage therefore have to run before a test's first `goto`. Later tests
 * follow tabs and browser history by checking the page on screen together with the address, and
 * the last one reads the pixels of a screenshot.
 */
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { acceptConsent, expectPage, freshContext, readStorage, seedSignedIn, signInToken, skipConsent, visiblePage, CONSENT_KEY } from './helpers'

test.describe('first start', () => {
  test('shows the consent prompt, then the login screen, and remembers the acceptance', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')
    await expect(dialog.getByRole('link', { name: '《服务协议》' })).toHaveAttribute('href', /\/c-agreement\.html$/)
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('href', /\/c-privacy\.html$/)
    // no page of the app shows before the prompt is answered
    await expect(visiblePage(page)).toHaveCount(0)

    await acceptConsent(page)
    await expectPage(page, 'pages/login/login')
    // `toBe` compares strictly, so the stored value has to be the number 1; a string '1' would
    // fail.
    expect(await readStorage(page, CONSENT_KEY)).toBe(1)

    await page.reload()
    await expectPage(page, 'pages/login/login')
    // Zero dialogs would also be true of a page still blank after the reload, so this check only
    // means something once the login screen has been seen.
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toHaveCount(0)
  })

  test('refusing shows the second dialog; its exit closes the app', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意并退出APP' }).click()
    const second = page.getByRole('dialog', { name: '确认提示' })
    await expect(second).toContainText('进入应用前，你需先同意《服务协议》《隐私政策》，否则将退出应用。')
    await second.getByRole('button', { name: '退出应用' }).click()
    await expect(page.getByText('明澈法律咨询已退出')).toBeVisible()
    await expect(visiblePage(page)).toHaveAttribute('data-page', 'exited')
    // Leaving by the exit must not record a consent: the key still reads as empty.
    expect(await readStorage(page, CONSENT_KEY)).toBe('')
  })

  test('"同意并继续" in the second dialog starts the app', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意并退出APP' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expectPage(page, 'pages/login/login')
  })
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    // The token is fetched over the API and put in place before each test's first `goto`, so the
    // app already starts signed in and no test walks through the login form.
    await seedSignedIn(page, await signInToken(request))
  })

  test('a start with a cached access token lands on the home tab', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // The count includes hidden elements, so a login page left mounted underneath the home tab
    // would fail here too.
    await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(0)
  })

  test('the tab bar switches tabs and keeps each tab page alive', async ({ page }) => {
    await page.goto('/')
    await expectPage(page, 'pages/index/index')
    // mark the home page's element: a kept page is the same element when it comes back
    await visiblePage(page).evaluate((el) => ((el as HTMLElement & { e2eMark?: number }).e2eMark = 42))
    // Home is left out because the start already opened it; it is visited last, after the loop, to
    // see whether its element survived.
    const tabs = [
      ['找律师', 'pages/lawyer/lawyer'],
      ['订单', 'pages/order/order'],
      ['我的', 'pages/my/my'],
    ] as const
    for (const [text, route] of tabs) {
      await page.getByRole('tab', { name: text }).click()
      await expectPage(page, route)
      await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true')
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    }
    await page.getByRole('tab', { name: '首页' }).click()
    await expectPage(page, 'pages/index/index')
    // The mark is a plain property of the DOM node, not an attribute or stored state. A home page
    // that was destroyed and rendered again would be a new node and give undefined instead of 42.
    expect(await visiblePage(page).evaluate((el) => (el as HTMLElement & { e2eMark?: number }).e2eMark)).toBe(42)
    // Home plus the three tabs of the loop makes 4, hidden ones included. A tab dropped on leaving
    // would give fewer, a second home page on return would give 5.
    await expect(page.locator('[data-page]')).toHaveCount(4)
  })

  test('the system back goes back one page, and the nav-bar arrow too', async ({ page }) => {
    // opened at a page address: it shows on top of the home tab
    await page.goto('/#/pages/article/article')
    await expectPage(page, 'pages/article/article')
    await expect(page.getByRole('tablist')).toHaveCount(0)
    await page.goBack()
    await expectPage(page, 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // two pages deep: each system back closes one
    await page.goto('/#/pages/article/article')
    // Only the part after # differs from the current address, so the browser does not reload: the
    // running app sees two hash changes and history holds home, article, detail.
    await page.goto('/#/pages/article/detail?id=1')
    await expectPage(page, 'pages/article/detail')
    await page.goBack()
    await expectPage(page, 'pages/article/article')
    await page.goBack()
    await expectPage(page, 'pages/index/index')

    await page.goto('/#/pagesA/about/about')
    await expectPage(page, 'pagesA/about/about')
    // The search is limited to the page on screen, since pages beneath it can stay mounted with
    // buttons of their own.
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expectPage(page, 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})

test('a start with the consent given earlier and no token goes straight to the login screen', async ({ browser }) => {
  const context = await freshContext(browser)
  const page = await context.newPage()
  await skipConsent(page)
  await page.goto('/')
  await expectPage(page, 'pages/login/login')
  await context.close()
})

test('a plain nav bar is white up to the right edge of the screen', async ({ browser }) => {
  // a fractional device width (390 px at 2.75x) is where the shell's background used to show
  const context = await browser.newContext({ ...test.info().project.use.contextOptions, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await skipConsent(page)
  await page.goto('/')
  await expectPage(page, 'pages/login/login')
  // the whole screen: a clip would end inside a device pixel and blend that pixel itself
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true })
  // 44 CSS px at 2.75 are exactly 121 device rows, so y runs from 0 to 120.
  const barRows = Math.floor(44 * 2.75)
  const tinted: string[] = []
  for (let y = 0; y < barRows; y++)
    for (let x = info.width - 8; x < info.width; x++) {
      // The raw buffer holds the rows one after another with `channels` bytes per pixel. In an
      // image 1073 wide with 3 channels, x = 1065 in row 1 starts at (1073 + 1065) * 3 = 6414.
      // Width and channels come from the decoded image, so nothing depends on how 390 * 2.75 =
      // 1072.5 gets rounded.
      const i = (y * info.width + x) * info.channels
      // The darkest of the three colour channels decides: 255,255,244 counts as tinted,
      // 245,245,245 still passes as white. The coordinates are collected so that a failure shows
      // where the strip is.
      if (Math.min(data[i], data[i + 1], data[i + 2]) < 245) tinted.push(`${x},${y}`)
    }
  expect(tinted).toEqual([])
  await context.close()
})
