// @vitest-environment jsdom
// The record screens (article, case, question): skeleton while the first answer is on its way,
// the toast and the retry block when it failed, the record once a retry brings it.
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fakeService, type Answer } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import ArticleDetail from '@/pages/article/detail.vue'
import CaseDetail from '@/pages/documentation/detail.vue'
import QuestionDetail from '@/pages/consult/detail.vue'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be made with vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => [] as { title: string }[])
vi.mock('@/kit/feedback', () => ({ showToast: (o: { title: string }) => void toasts.push(o) }))

/**
 * Name, component, route, the service call it reads from, the record and the text that proves the
 * record is drawn. The question has no title, so its body is looked for.
 */
const screens: [string, Component, string, string, object, string][] = [
  ['article', ArticleDetail, 'pages/article/detail', 'GET /articles/3', { id: 3, title: '继承', body: '<p>x</p>' }, '继承'],
  ['case', CaseDetail, 'pages/documentation/detail', 'GET /lawyer_cases/3', { id: 3, title: '欠薪', body: '<p>x</p>' }, '欠薪'],
  ['question', QuestionDetail, 'pages/consult/detail', 'GET /orders/open_show/3', { id: 3, body: '问题3', order_replies: [] }, '问题3'],
]

describe.each(screens)('the %s detail', (_name, Screen, route, key, record, shown) => {
  it.each<[string, Answer, string]>([
    ['a missing record', { status: 404, body: { message: '记录不存在' } }, '记录不存在'],
    ['a failing service', { status: 500, body: {} }, '服务繁忙，请稍后重试'],
    ['a lost network', 'network', '网络异常，请检查网络后重试'],
  ])('should toast once and offer a retry after %s, then show the record the retry brings', async (_case, answer, toast) => {
    // One array serves every case, and the mock holds on to it, so it is emptied in place and not
    // replaced.
    toasts.length = 0
    // The answers are given in order: the failure to the read on mounting, the record to the
    // retry.
    const service = fakeService({ [key]: [answer, { body: record }] })
    const wrapper = mountPage(Screen, { route, query: { id: '3' } })
    // Nothing has been awaited since mounting, so the answer cannot have arrived yet.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    await flushPromises()
    // Comparing the whole list also rules out a second toast. The 404 shows the service's own
    // message; the 500 has none in its body and gets the general text.
    expect(toasts.map((t) => t.title)).toEqual([toast])
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(shown)
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(service.callsTo(key)).toHaveLength(2)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.text()).toContain(shown)
    unload(wrapper)
  })
})
