/*
 * Drives the mounted password page from the cached user to the request it sends. `open` writes the
 * cache and mounts, `fill` types and submits, and the tests then read the popup, the recorded
 * calls, the toast spy and the mocked navigator. The cached `is_password` flag decides whether the
 * old password field exists, so it has to be set before mounting, or followed by another show of
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, showAgain } from '@/test/mountPage'
import { fakeService } from '@/test/fakeService'
import * as nav from '@/test/navigatorMock'
import { popupText } from '@/test/finders'
import { pageTest } from '@/test/pageTest'
import { setCache } from '@/utils/util'
import Reset from './reset.vue'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
/**
 * `vi.mock` factories run before ordinary constants are initialised, so the spy must come from
 * `vi.hoisted` for the factory below to reach it.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
// Replaces `showToast` alone; the other exports of the module stay real.
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), showToast: feedback.showToast }))

const page = pageTest()

const settle = page.settle
const { find } = page
const placeholders = () => page.wrapper!.findAll('input').map((i) => i.attributes('placeholder'))
/**
 * Left out, `is_password` means nothing is cached at all, which is a different case from a cached
 * `false`.
 */
async function open(is_password?: unknown) {
  if (is_password !== undefined) setCache('userInfo', { name: '张三', is_password })
  page.wrapper = mountPage(Reset, { route: 'pagesA/reset/reset' })
  await settle()
}
/**
 * Also submits the form. The keys must name fields that are on the page, so `oldword` belongs only
 * in cases opened with the flag true.
 */
async function fill(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) await find(k).setValue(v)
  await find('submit').trigger('click')
  await settle()
}

describe('password page fields', () => {
  // A missing user gives the same two fields as a user without a password.
  it.each<[string, unknown, string[]]>([
    ['a user with a password', true, ['请输入旧密码', '请输入密码', '请再次输入密码']],
    ['a user without one', false, ['请输入密码', '请再次输入密码']],
    ['no cached user', undefined, ['请输入密码', '请再次输入密码']],
  ])('should show the fields for %s', async (_, flag, expected) => {
    await open(flag)
    expect(placeholders()).toEqual(expected)
    // `every` would also hold for an empty list; the placeholder check before it makes sure there
    // are inputs to look at.
    expect(page.wrapper!.findAll('input').every((i) => i.attributes('type') === 'password')).toBe(true)
  })

  // The cache changes after mounting, so the old password field can appear only if showing the
  // page again reads the flag anew.
  it('should read the flag again on every show', async () => {
    await open(false)
    setCache('userInfo', { is_password: true })
    showAgain(page.wrapper!)
    await settle()
    expect(placeholders()[0]).toBe('请输入旧密码')
  })
})

describe('password page checks', () => {
  // All three fields are empty in the first row, yet only the old password is named. No row may
  // reach the service.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['the old password first', true, { oldword: '', password: '', repassword: '' }, '旧密码不能为空'],
    ['an empty new password', true, { oldword: 'old', password: '', repassword: 'x' }, '密码不能为空'],
    ['an empty confirmation', false, { password: 'x', repassword: '' }, '新密码不能为空'],
  ])('should refuse %s and send nothing', async (_, flag, values, text) => {
    const s = fakeService()
    await open(flag)
    await fill(values)
    expect(popupText()).toBe(text)
    expect(s.calls).toHaveLength(0)
  })
})

describe('password page submit', () => {
  // The first row sends `a1` and `b2` as typed: the page does not compare the two, the service
  // does.
  it.each<[string, boolean, Record<string, string>, object]>([
    ['without old_password for a user without one', false, { password: 'a1', repassword: 'b2' }, { password: 'a1', password_confirmation: 'b2' }],
    ['with old_password for a user with one', true, { oldword: 'old', password: 'a1', repassword: 'a1' }, { password: 'a1', password_confirmation: 'a1', old_password: 'old' }],
  ])('should send the body %s, tell and go back after 500 ms', async (_, flag, values, body) => {
    const s = fakeService({ 'POST /user/password_reset': { status: 200, body: {} } })
    await open(flag)
    await fill(values)
    expect(s.callsTo('POST /user/password_reset')[0].body).toEqual(body)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none', duration: 500 })
    // 499 ms plus 1 ms pins the delay to exactly 500, the same time the toast stays up.
    await page.clock.advanceAsync(499)
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await page.clock.advanceAsync(1)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  // Where several fields are in error, the first field's first text is shown.
  it.each([
    ['a validation error', { status: 422, body: { errors: { password: ['密码长度为6-32位'], password_confirmation: ['x'] } } }, '密码长度为6-32位'],
    ['a wrong old password', { status: 422, body: { message: '旧密码错误', errors: { old_password: ['旧密码错误'] } } }, '旧密码错误'],
  ])('should stay and show the first text for %s', async (_, answer, text) => {
    fakeService({ 'POST /user/password_reset': answer })
    await open(true)
    await fill({ oldword: 'old', password: 'a', repassword: 'a' })
    expect(popupText()).toBe(text)
    // Matches on the title alone, so a success toast with another icon or duration would fail the
    // test too.
    expect(feedback.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    // Four times the success delay, enough to catch a late step back.
    await page.clock.advanceAsync(2000)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })
})
