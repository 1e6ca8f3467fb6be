// Steps of the sign-in journeys.
import { expect, type Locator, type Page } from '@playwright/test'
import { expectPage, visiblePage } from './helpers'

/** the message popup of the page on screen */
export function popupMessage(page: Page): Locator {
  return page.locator('.mc-popup-message')
}

/** a text-only toast */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** asks for a code on the login screen and waits for the confirmation */
export async function requestLoginCode(page: Page, mobile: string): Promise<void> {
  const screen = visiblePage(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByRole('button', { name: '发送验证码' }).click()
  await expect(popupMessage(page)).toHaveText('验证码已发送')
  await expect(screen.getByRole('button', { name: /^发送验证码\(\d+\)$/ })).toBeVisible()
}

export async function submitLogin(page: Page, code: string, agree = true): Promise<void> {
  const screen = visiblePage(page)
  await screen.getByPlaceholder('验证码').fill(code)
  if (agree) await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

/** nothing on the page on screen is wider than the phone */
export async function expectNoOverflow(page: Page): Promise<void> {
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`document ${document.documentElement.scrollWidth}`)
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.right > width + 0.5 || r.left < -0.5) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return out
  })
  expect(wide).toEqual([])
}

/**
 * Opens a route while signed out: a signed-out start always lands on the login screen, so the
 * address is typed once the app runs, as a user would.
 */
export async function openSignedOut(page: Page, route: string): Promise<void> {
  if (!/#\/pages/.test(page.url())) {
    await page.goto('/')
    await expectPage(page, 'pages/login/login')
  }
  await page.evaluate((r) => {
    location.hash = '#/' + r
  }, route)
  await expectPage(page, route)
}
