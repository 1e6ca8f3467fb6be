// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import CaseList from './documentation.vue'
import CaseDetail from './detail.vue'

describe('case list', () => {
  it('should show "暂无更多数据" for a lawyer without cases', async () => {
    fakeService({ 'GET /lawyer_cases': { body: { data: [], meta: { last_page: 1 } } } })
    const wrapper = mountPage(CaseList, { route: 'pages/documentation/documentation', query: { id: '3' } })
    await flushPromises()
    expect(wrapper.find('[data-test="cases-empty"]').text()).toBe('暂无更多数据')
    unload(wrapper)
  })

  it('should give the list page the spaced rows', async () => {
    fakeService({ 'GET /lawyer_cases': { body: { data: [{ id: 1, title: 't', date: 'd', excerpt: 'e' }], meta: { last_page: 1 } } } })
    const wrapper = mountPage(CaseList, { route: 'pages/documentation/documentation', query: { id: '3' } })
    await flushPromises()
    expect(wrapper.find('.cases').classes()).toContain('cases--spaced')
    unload(wrapper)
  })
})

describe('case page', () => {
  // `release` is filled in only when the page requests the case, because the promise executor that
  // assigns it runs inside the route. Calling it before the first flush would therefore fail, as
  // nothing has been assigned yet. Between mount and `release()` the page has no record at all,
  // which is the state the two checks on `.detail` and the skeleton look at.
  it('should draw nothing until the case has arrived, then title, publisher, time, views and body', async () => {
    let release!: () => void
    const service = fakeService({
      'GET /lawyer_cases/5': () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              body: {
                id: 5,
                title: '追回欠薪',
                created_at: '2024-02-03 10:11:12',
                read: 12,
                lawyer: { name: '王律师' },
                body: '<h4>案情简介</h4><p>四个月工资</p><img src="x" onerror="alert(1)">',
              },
            })
        }),
    })
    const wrapper = mountPage(CaseDetail, { route: 'pages/documentation/detail', query: { id: '5' } })
    await flushPromises()
    expect(wrapper.find('.detail').exists()).toBe(false)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    release()
    await flushPromises()
    // The id travels in the path, so the query must hold nothing but the include. Without that
    // include the publisher line would have no lawyer name to show.
    expect(service.callsTo('GET /lawyer_cases/5')[0].query).toEqual({ include: 'lawyer' })
    expect(wrapper.find('[data-test="title"]').text()).toBe('追回欠薪')
    expect(wrapper.findAll('[data-test="meta"] span').map((s) => s.text())).toEqual(['发布人：王律师', '2024-02-03 10:11:12', '12浏览'])
    expect(wrapper.find('.detail__body h4').text()).toBe('案情简介')
    // The image itself has to survive, since reading attributes from an element that was not found
    // throws. What must be gone is the `onerror` handler, while ordinary markup such as the `h4`
    // above stays.
    expect(wrapper.find('.detail__body img').attributes('onerror')).toBeUndefined()
    unload(wrapper)
  })
})
