// The consent prompt's links open the legal texts inside the app, the same texts the app carries.
import { expect, test } from '@playwright/test'

test('the consent links open the agreement and the policy over the prompt, and closing comes back to it', async ({ page, context }) => {
  const tabs: string[] = []
  // The test's own page exists already and is not reported, so an entry appears only if a link
  // opens a new tab.
  context.on('page', (p) => tabs.push(p.url()))
  await page.goto('/')
  const prompt = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(prompt).toBeVisible()

  for (const [link, title, heading, line] of [
    ['《服务协议》', '服务协议', '明澈法律咨询用户服务协议', '一、协议范围'],
    ['《隐私政策》', '隐私政策', '明澈法律咨询隐私政策', '更新日期：2022年4月12日'],
  ]) {
    await prompt.getByRole('link', { name: link }).click()
    // The prompt's name contains both titles, so a loose match would find the prompt as well as
    // the text view and fail on two elements.
    const view = page.getByRole('dialog', { name: title, exact: true })
    await expect(view).toBeVisible()
    // The text sits in an iframe, whose content locators on the dialog itself do not reach.
    const doc = view.frameLocator('iframe')
    await expect(doc.getByRole('heading', { level: 1 })).toHaveText(heading)
    await expect(doc.getByText(line, { exact: true })).toBeVisible()
    const close = view.getByRole('button', { name: '关闭' })
    const box = (await close.boundingBox())!
    // The shorter side counts: a button of 60 by 40 would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await close.click()
    await expect(view).toBeHidden()
    await expect(prompt).toBeVisible()
  }

  // the second prompt carries the same links
  await prompt.getByRole('button', { name: '不同意并退出APP' }).click()
  const second = page.getByRole('dialog', { name: '确认提示' })
  await second.getByRole('link', { name: '《隐私政策》' }).click()
  await expect(page.getByRole('dialog', { name: '隐私政策', exact: true }).frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText('明澈法律咨询隐私政策')
  // Escape closes the text view this time, and the prompt underneath must survive the key.
  await page.keyboard.press('Escape')
  await expect(second).toBeVisible()
  expect(tabs).toEqual([])
  expect(page.url()).not.toContain('c-privacy')
})
