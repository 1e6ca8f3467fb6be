// The app keeps itself on the device: a repeat start without a network shows the app, and a new
// build is announced at the next start and restarts the app into it.
import { expect, test, type Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectPage, seedSignedIn, signInToken } from './helpers'
import { E2E_DIST } from '../playwright.config'

/** waits until the worker has stored the app and controls the page */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test.beforeEach(async ({ page, request }) => {
  await seedSignedIn(page, await signInToken(request))
})

test('an offline repeat start shows the app and the network toast, never the browser error page', async ({ page, context }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await installed(page)

  await context.setOffline(true)
  await page.reload()
  await expectPage(page, 'pages/index/index')
  await expect(page.locator('.van-toast, .kit-mini-toast').filter({ hasText: /网络已断开，请重新连接|网络异常，请检查网络后重试/ }).first()).toBeVisible()
  await expect(page.locator('[data-page="pages/index/index"] .home-search')).toBeVisible()

  // service calls never come from the worker: offline, they fail instead of answering from a cache
  const status = await page.evaluate(() => fetch('/api/v1/ip').then((r) => r.status, () => 'failed'))
  expect(status).toBe('failed')
  await context.setOffline(false)
})

test('under the worker, the service pages that the app shows still come from the service', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await installed(page)
  for (const [url, heading] of [
    ['/c-privacy.html', '明澈法律咨询隐私政策'],
    ['/c-agreement.html', '明澈法律咨询用户服务协议'],
    ['/specific/1', '风险代理'],
  ]) {
    await page.goto(url)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    await expect(page.locator('[data-page]')).toHaveCount(0)
  }
})

test('the worker stores each file of the build once, icons and manifest included', async ({ page }) => {
  const sw = readFileSync(join(E2E_DIST, 'sw.js'), 'utf8')
  const list = sw.slice(sw.indexOf('precacheAndRoute(['))
  const urls = [...list.slice(0, list.indexOf('])')).matchAll(/url:"([^"]+)"/g)].map((m) => m[1].replace(/^\.?\//, ''))
  expect(urls.length).toBeGreaterThan(0)
  expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([])
  expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'favicon.svg', 'icons/icon-192.png', 'icons/icon-512.png']))

  // and the installed worker holds them: one cached copy per address
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await installed(page)
  const cached = await page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    }
    return out
  })
  expect(cached.length).toBe(urls.length)
  expect(new Set(cached).size).toBe(cached.length)
})

test('a new build is announced with 更新提示 at the next start, and confirming restarts into it', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await installed(page)

  // the next build's worker, as a deploy puts it beside the app: the same files, and a version it tells
  const sw = join(E2E_DIST, 'sw.js')
  const current = readFileSync(sw, 'utf8')
  writeFileSync(sw, `${current}\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.ports[0].postMessage('next') })\n`)
  try {
    await page.reload()
    const modal = page.locator('.van-dialog').filter({ hasText: '更新提示' })
    await expect(modal).toBeVisible({ timeout: 20_000 })
    await expect(modal).toContainText('新版本已发布,请重启当前应用!')
    await expect(modal.locator('.van-dialog__cancel')).toBeHidden()
    await page.evaluate(() => ((window as any).__beforeRestart = true))
    await modal.locator('.van-dialog__confirm').click()

    // restarted: a fresh page under the new worker, on the home tab, with nothing left to announce
    await expect.poll(() => page.evaluate(() => (window as any).__beforeRestart ?? false).catch(() => 'restarting'), { timeout: 15_000 }).toBe(false)
    await expectPage(page, 'pages/index/index')
    const version = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ch = new MessageChannel()
          ch.port1.onmessage = (e) => resolve(e.data)
          navigator.serviceWorker.controller!.postMessage('version?', [ch.port2])
          setTimeout(() => resolve('old'), 3000)
        }),
    )
    expect(version).toBe('next')
    await page.waitForTimeout(1000)
    await expect(page.locator('.van-dialog').filter({ hasText: '更新提示' })).toBeHidden()
  } finally {
    writeFileSync(sw, current)
  }
})
