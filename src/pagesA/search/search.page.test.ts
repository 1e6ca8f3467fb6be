import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage } from '@/test/mountPage'
import { setCache } from '@/utils/util'
import Search from './search.vue'

const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<typeof import('@/kit/feedback')>()), showToast: feedback.showToast }))
vi.mock('@/kit/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

function service() {
  return fakeService({
    'GET /lawyers': { body: { data: [{ id: 1, name: '张明', categories: '婚姻家庭', amount: 99 }] } },
    'GET /contracts': { body: { data: [{ id: 2, title: '张三借款合同' }] } },
    'GET /orders/open_index': { body: { data: [1, 2, 3].map((id) => ({ id, body: `问题${id}`, reply_count: id, created_at: '2024-03-01' })) } },
    'GET /articles': { body: { data: [{ id: 4, title: '文章', excerpt: '' }] } },
  })
}

describe('search screen', () => {
  it('should toast 内容不能为空 for an empty field and keep the history shown', async () => {
    setCache('wordGroup', ['张', '合同'])
    const s = service()
    const w = mountPage(Search, { route: 'pagesA/search/search' })
    await flushPromises()
    expect(w.findAll('[data-test="history-word"]').map((e) => e.text())).toEqual(['张', '合同'])
    await w.find('form').trigger('submit')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '内容不能为空', duration: 500 })
    expect(s.calls).toHaveLength(0)
    expect(w.find('.search-history').exists()).toBe(true)
  })

  it('should show each tab of a search with its rows and end line', async () => {
    service()
    const w = mountPage(Search)
    await w.find('[data-test="search-input"]').setValue('张')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('.search-history').exists()).toBe(false)
    expect(w.find('.search-tab.is-active').text()).toBe('律师')
    expect(w.findAll('[data-test="lawyer-row"]')).toHaveLength(1)

    await w.find('[data-test="search-tab-2"]').trigger('click')
    await flushPromises()
    expect(w.find('.contract-tile__label').text()).toBe('张三借款合同')
    expect(w.find('.search-end').text()).toBe('没有更多数据了')

    await w.find('[data-test="search-tab-3"]').trigger('click')
    await flushPromises()
    const rows = w.findAll('[data-test="search-question"]')
    expect(rows.map((r) => r.find('.search-question__hot').exists())).toEqual([true, true, false])
    expect(rows[2].find('.search-question__meta').text()).toContain('3人回复')
    expect(w.find('.search-end').text()).toBe('没有更多数据')

    await w.find('[data-test="search-tab-4"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="essay-row"]')).toHaveLength(1)
  })

  it('should say 暂无数据 when no lawyer matches', async () => {
    const s = service()
    s.on('GET /lawyers', { body: { data: [] } })
    const w = mountPage(Search)
    await w.find('[data-test="search-input"]').setValue('无人')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.find('.search-none').text()).toBe('暂无数据')
  })
})
