// The first start as a newcomer sees it: an outline at the first paint, replaced by the app
// without a shift, and nothing asked of the service that it does not have.
import { expect, test } from '@playwright/test'
import { createHash } from 'node:crypto'
import { expectPage, seedSignedIn, signInToken } from './helpers'

// Works on the HTML as sent, through `request` alone: no browser runs the page, so nothing a
// script adds later can satisfy these checks.
test('the page arrives with the first screen outlined in inline CSS, one inline script allowed by its hash, its data in a JSON block', async ({ request }) => {
  const res = await request.get('/')
  const html = await res.text()
  expect(html).toContain('class="boot"')
  expect(html).toMatch(/<style>[\s\S]*\.boot-top/)
  // scripts come from files, but for the start script; the other inline block is data, which the browser never runs
  const inline = html.match(/<script\b[^>]*>/g)?.filter((tag) => !/\bsrc=/.test(tag)) ?? []
  // The tags are compared as whole strings and in order, so another inline script, or even an
  // extra attribute on one of these two, fails here.
  expect(inline).toEqual(['<script>', '<script type="application/json" id="page-data">'])
  // Only the start script has a bare tag without attributes, so the piece after the first split
  // begins with its body.
  const start = html.split('<script>')[1].split('</script>')[0]
  // A policy hash covers the exact text between the tags, whitespace included; trimming or
  // reformatting it here would give a different hash.
  const hash = createHash('sha256').update(start).digest('base64')
  const scripts = String(res.headers()['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))
  // Equality rather than containment: any further source added to the directive fails. A missing
  // header or directive leaves `scripts` undefined and fails as well.
  expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`)
  const data = JSON.parse(html.split('<script type="application/json" id="page-data">')[1].split('</script>')[0])
  expect(data.city).toEqual(await (await request.get('/api/v1/ip')).json())
  expect(data.lawyers.length).toBeGreaterThan(0)
  expect(html).toContain('rel="icon"')
  expect(html).toContain('rel="manifest"')
})

test("a start at the lawyer tab asks for its first page and its code while the entry is on its way, and only once", async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  // Collects the query of each directory request, leaving out those for the hot list: '?page=1' is
  // kept, a query with `is_hot` is not. The listener is attached before the page opens so that the
  // earliest request is counted.
  const directory: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/v1/lawyers' && !url.searchParams.has('is_hot')) directory.push(url.search)
  })
  // The promise executor runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // The load event waits for the held entry script, and `release` is called only further down.
  // Waiting for the default load here would block until the timeout.
  await page.goto('/#/pages/lawyer/lawyer', { waitUntil: 'commit' })
  // The entry is still held at this point, so this request was made without any of its code having
  // run.
  await expect.poll(() => directory.length).toBe(1)
  await expect(page.locator('link[rel="modulepreload"][href*="/assets/lawyer-"]')).toHaveCount(1)
  release()
  await expectPage(page, 'pages/lawyer/lawyer')
  await expect(page.locator('[data-page="pages/lawyer/lawyer"] [data-test="lawyer-row"]').first()).toBeVisible()
  // the tab took that answer instead of asking again
  expect(directory).toEqual([directory[0]])
  expect(new URLSearchParams(directory[0]).get('page')).toBe('1')
  expect(refused).toEqual([])
})

test('the outline gives way to the app without a layout shift while the service is slow to answer', async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Calls to the service stay unanswered until the measurement is over, so the home page has to
  // appear, and keep its layout, without them.
  await page.route('**/api/v1/**', async (route) => {
    await held
    await route.continue()
  })
  // the app's code comes late, as on a slow network
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // The delay keeps the outline on screen long enough for the check below to see it before the
    // app takes over.
    await new Promise((r) => setTimeout(r, 800))
    await route.continue()
  })
  await page.addInitScript(() => {
    ;(window as any).__cls = 0
    // Installed ahead of the page's own scripts, the observer adds up each shift from the first
    // paint on. Shifts shortly after user input are left out, as they are in the usual layout
    // shift score.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as any[]) if (!e.hadRecentInput) (window as any).__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.boot')).toBeVisible()
  await expectPage(page, 'pages/index/index')
  // Leaves time for a late shift to happen and be reported before the sum is read.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as any).__cls)).toBe(0)
  // Lets the route handlers still waiting on `held` finish.
  release()
})

test("a start whose code never comes says so, with a way to load again, instead of an outline for ever", async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
  // A script that fails to load does not hold back the load event, so the plain `goto` below still
  // returns.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
  await page.goto('/')
  const late = page.locator('.boot-late')
  await expect(page.locator('.boot')).toBeVisible()
  await expect(late).toBeHidden()
  // the 20 s the outline waits, run to their end
  await page.evaluate(() => document.getAnimations().forEach((a) => (a as CSSAnimation).animationName === 'boot-late' && a.finish()))
  await expect(late).toBeVisible()
  await expect(late).toHaveText('应用未能打开，请检查网络后重新加载')
  // The pattern has to equal the one routed above; with the route still in place the reload would
  // lose its code again.
  await page.unroute(/\/assets\/index-[^/]+\.js$/)
  await late.getByRole('link', { name: '重新加载' }).click()
  await expectPage(page, 'pages/index/index')
  await expect(late).toHaveCount(0)
})

test('a start asks for nothing the service does not have, the favicon included', async ({ page, request }) => {
  const missing: string[] = []
  page.on('response', (r) => r.status() === 404 && missing.push(r.url()))
  await seedSignedIn(page, await signInToken(request))
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.waitForLoadState('networkidle')
  // The icon is fetched explicitly, as the browser's own favicon request may not show up in the
  // test. The fetch runs inside the page, so a 404 would also land in `missing`.
  expect(await page.evaluate(() => fetch('/favicon.svg').then((r) => r.headers.get('content-type')))).toContain('image/svg+xml')
  expect(missing).toEqual([])
})

test("a start fetches the pictures from the service's own address only", async ({ page, request, baseURL }) => {
  const pictures: string[] = []
  // Matches the path on any host, so a picture requested from a foreign address is collected too
  // and can fail the last check.
  page.on('request', (r) => r.url().includes('/uploads/') && pictures.push(r.url()))
  await seedSignedIn(page, await signInToken(request))
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.waitForLoadState('networkidle')
  // Without this, a start that loads no pictures at all would pass the filter below with an empty
  // list.
  expect(pictures.length).toBeGreaterThan(0)
  expect(pictures.filter((url) => !url.startsWith(`${baseURL}/uploads/`))).toEqual([])
})

test('the web pages of the legal texts and of risk agency name an icon the service has, so a browser asks for no other', async ({ page, request }) => {
  const icons: [string, number | null][] = []
  for (const url of ['/c-agreement.html', '/c-privacy.html', '/specific/1']) {
    await page.goto(url)
    // `~=` matches icon as one word of the list, so "shortcut icon" counts and "apple-touch-icon"
    // does not. The `href` property gives the resolved absolute address, ready for the request
    // below; a page without an icon yields null and shows up by its address in the comparison.
    const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null)
    icons.push([url, href ? (await request.get(href)).status() : null])
  }
  expect(icons).toEqual([['/c-agreement.html', 200], ['/c-privacy.html', 200], ['/specific/1', 200]])
})
