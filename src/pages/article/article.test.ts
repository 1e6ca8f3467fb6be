// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage, pageContext, reachBottom, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { shareDescriptor } from '@/kit/lifecycle'
import ArticleList from './article.vue'
import ArticleDetail from './detail.vue'
import { authorOf, moreFilter } from './articles'

/**
 * vi.mock is moved above the imports and ordinary constants, so the mock its factory uses has to
 * be created with vi.hoisted.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }))
// Only navigateTo is replaced; the navigator's other exports stay real for the pages under test.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: nav.navigateTo }))

/**
 * Fields in extra replace the defaults whole: a category passed there is not merged with this one,
 * so it has to bring both its title and its date.
 */
const article = (id: number, extra: object = {}) => ({
  id,
  title: `文章${id}`,
  excerpt: '<p>摘要</p>',
  image: `/uploads/images/a${id}.png`,
  category: { title: '劳动纠纷', created_at: '2023-04-05 08:09:10' },
  lawyer: null,
  ...extra,
})

/**
 * With the default of one page the list is complete after the first answer, which is why the first
 * test can expect the end-of-list text at once.
 */
const listOf = (items: object[], lastPage = 1) => ({ data: items, meta: { last_page: lastPage } })

describe('article list', () => {
  it('should show a list of two in the rank style with the pictures of positions 0 and 1', async () => {
    fakeService({ 'GET /articles': { body: listOf([article(1), article(2)]) } })
    const wrapper = mountPage(ArticleList, { route: 'pages/article/article' })
    await flushPromises()
    const ranks = wrapper.findAll('[data-test="rank-row"]')
    // A rank row shows the icon of its zero-based position, not the article's own image.
    expect(ranks.map((r) => r.find('img').attributes('src'))).toEqual(['/static/icon_hot_0.png', '/static/icon_hot_1.png'])
    expect(ranks.map((r) => r.text())).toEqual(['文章1', '文章2'])
    expect(wrapper.find('[data-test="plain-row"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有更多数据了')
    unload(wrapper)
  })

  it('should show the fourth and later articles plainly with category, badge, category date and picture', async () => {
    const items = [1, 2, 3].map((id) => article(id))
    // Article 5 has a blank category title and no image, to bring out the default category label
    // and a row without a picture.
    items.push(article(4), article(5, { category: { title: '', created_at: '2022-12-31 23:00:00' }, image: '' }))
    fakeService({ 'GET /articles': { body: listOf(items) } })
    const wrapper = mountPage(ArticleList, { route: 'pages/article/article' })
    await flushPromises()
    expect(wrapper.findAll('[data-test="rank-row"]')).toHaveLength(3)
    const plain = wrapper.findAll('[data-test="plain-row"]')
    // The texts run together because the cells have no separator: category, badge, then the
    // category's date without its time, so 2023-04-05 08:09:10 reads 2023-04-05.
    expect(plain.map((r) => r.find('.plain__meta').text())).toEqual(['劳动纠纷精选文章2023-04-05', '默认分类精选文章2022-12-31'])
    expect(plain[0].find('.plain__image img').attributes('src')).toBe('/uploads/images/a4.png')
    expect(plain[1].find('.plain__image img').exists()).toBe(false)
    unload(wrapper)
  })

  it('should open an article without a sign-in check', async () => {
    // The mock is shared by the whole file, so calls from earlier tests are dropped before the
    // exact list is compared.
    nav.navigateTo.mockClear()
    fakeService({ 'GET /articles': { body: listOf([article(1), article(2), article(3), article(4)]) } })
    const wrapper = mountPage(ArticleList, { route: 'pages/article/article' })
    await flushPromises()
    await wrapper.find('[data-test="rank-row"]').trigger('click')
    // find() gives the first match. Articles 1 to 3 take the rank rows, so the first plain row is
    // article 4.
    await wrapper.find('[data-test="plain-row"]').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/article/detail?id=1'], ['/pages/article/detail?id=4']])
    expect(shareDescriptor(pageContext(wrapper))).toEqual({ title: '精选资讯学习法律知识', path: '/pages/article/article' })
    unload(wrapper)
  })

  it('should keep its list when shown again and grow with further pages', async () => {
    const clock = useFakeClock()
    // The id is the page number times ten, so page 1 brings article 10 and page 2 article 20, and
    // the titles show which page each row came from.
    const service = fakeService({
      'GET /articles': (call) => ({ body: listOf([article(Number(call.query.page) * 10)], 2) }),
    })
    const wrapper = mountPage(ArticleList, { route: 'pages/article/article' })
    await flushPromises()
    // Hiding and showing the page must not reload it; a reload would show up as an extra request
    // for page 1 in the calls checked below.
    pageContext(wrapper).setVisible(false)
    pageContext(wrapper).setVisible(true)
    reachBottom(wrapper)
    await clock.advanceAsync(1000)
    await flushPromises()
    expect(service.callsTo('GET /articles').map((c) => c.query.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('[data-test="rank-row"]').map((r) => r.text())).toEqual(['文章10', '文章20'])
    unload(wrapper)
  })
})

describe("articles of a lawyer or a category", () => {
  // Only 1, as text or as a number, selects the lawyer filter; a missing or different num falls
  // back to the category.
  it.each([
    ['1', 'filter[lawyer_id]'],
    [1, 'filter[lawyer_id]'],
    [undefined, 'filter[category_id]'],
    ['0', 'filter[category_id]'],
    ['2', 'filter[category_id]'],
  ])('num %o should filter by %s', (num, filter) => {
    // slice(7, -1) cuts "filter[" and the closing bracket, so "filter[lawyer_id]" becomes
    // lawyer_id: moreFilter returns the bare name, without the wrapper.
    expect(moreFilter('6', num)).toEqual({ [filter.slice(7, -1)]: '6' })
  })
})

describe('article page', () => {
  it.each([
    [null, '明澈发布'],
    [{ name: '张律师' }, '张律师'],
  ])('with lawyer %o the author should read %s', (lawyer, author) => {
    expect(authorOf({ lawyer })).toBe(author)
  })

  it('should show title, time, "明澈发布" and the sanitised body of a platform article', async () => {
    const service = fakeService({
      'GET /articles/3': {
        body: { id: 3, title: '没有遗嘱时怎么继承', created_at: '2024-01-02 03:04:05', lawyer: null, body: '<h2>顺序</h2><p>配偶、子女、父母</p><script>1</script>' },
      },
    })
    const wrapper = mountPage(ArticleDetail, { route: 'pages/article/detail', query: { id: '3' } })
    // Checked before the promises are flushed, while the answer is still pending: the skeleton
    // stands in and no empty title is shown.
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="title"]').exists()).toBe(false)
    await flushPromises()
    expect(service.callsTo('GET /articles/3')[0].query).toEqual({ include: 'lawyer,category' })
    expect(wrapper.find('[data-test="title"]').text()).toBe('没有遗嘱时怎么继承')
    expect(wrapper.find('[data-test="meta"]').text()).toBe('2024-01-02 03:04:05明澈发布')
    expect(wrapper.find('.detail__body h2').text()).toBe('顺序')
    // The heading above survives while the script element is gone, so the sanitiser has to filter
    // the markup, not strip all of it.
    expect(wrapper.find('.detail__body').html()).not.toContain('script')
    unload(wrapper)
  })

  it('should encode the id into the path it asks for', async () => {
    // No route is defined because only the requested address matters here, not the answer.
    const service = fakeService({})
    const wrapper = mountPage(ArticleDetail, { route: 'pages/article/detail', query: { id: '../user' } })
    await flushPromises()
    // Unencoded, the dots would resolve and the request would go to /api/v1/user. With the slash
    // written as %2F the id stays a single path segment.
    expect(new URL(service.calls[0].url).pathname).toBe('/api/v1/articles/..%2Fuser')
    unload(wrapper)
  })
})
