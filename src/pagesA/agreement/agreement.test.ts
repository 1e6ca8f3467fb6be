/*
 * Checks the legal texts in two forms: one page that chooses its bar title and text from the
 * `type` query, and two login pages with one fixed text each. Every case mounts into the shared
 * `wrapper`, which the hook unloads afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, pageContext, unload } from '@/test/mountPage'
import { COMPANY } from '@/config'
import Agreement from './agreement.vue'
import LoginAgreement from '@/pages/login/agreement.vue'
import LoginPrivacy from '@/pages/login/privacy.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  if (wrapper) unload(wrapper)
  wrapper = undefined
})

const titleOf = () => wrapper!.find('.legal__title')

describe('agreement page', () => {
  it.each<[Record<string, string>, string, string | null]>([
    [{ type: '1' }, '服务协议', '明澈法律咨询用户服务协议'],
    [{ type: '2' }, '隐私政策', '明澈法律咨询隐私政策'],
    [{ type: '3' }, '隐私政策', null],
    [{}, '隐私政策', null],
  ])('should set the title and text for the query %j', async (query, barTitle, text) => {
    wrapper = mountPage(Agreement, { route: 'pagesA/agreement/agreement', query })
    await nextTick()
    expect(pageContext(wrapper).title.value).toBe(barTitle)
    // An unknown or missing `type` still gets the privacy bar title, but no legal text is
    // rendered.
    if (text === null) expect(titleOf().exists()).toBe(false)
    else expect(titleOf().text()).toBe(text)
  })
})

describe('fixed legal pages', () => {
  it.each([
    ['pages/login/agreement', LoginAgreement, '明澈法律咨询用户服务协议', '十、争议解决'],
    ['pages/login/privacy', LoginPrivacy, '明澈法律咨询隐私政策', '十、争议解决'],
  ])('should show the whole text on %s', (route, page, title, last) => {
    wrapper = mountPage(page, { route })
    expect(titleOf().text()).toBe(title)
    const headings = wrapper.findAll('.legal__h').map((h) => h.text())
    // The last heading shows that the text runs to its end; a text cut short would finish on an
    // earlier one.
    expect(headings[headings.length - 1]).toBe(last)
    expect(wrapper.text()).toContain(COMPANY.name)
  })
})
