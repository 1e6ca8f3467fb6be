/*
 * Checks the case rows twice over: `isCompact` directly, and the mounted component for its layout,
 * navigation and empty state. Navigation goes to a shared mock whose recorded calls are cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Documentation from './documentation.vue'
import { isCompact } from './documentation'
import * as nav from '@/test/navigatorMock'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))

/**
 * The second id contains `?` and `=`, which would change the meaning of the URL if they were not
 * encoded.
 */
const cases = [
  { id: 4, title: '追回欠薪', date: '2023-05-01', excerpt: '四个月工资全额追回' },
  { id: '5?x=1', title: '抚养权', date: '2022-11-20', excerpt: '孩子随父亲生活' },
]

beforeEach(() => nav.navigateTo.mockClear())

describe('documentation rows', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['', false],
    [undefined, false],
  ])('isCompact(%o) should be %s', (type, compact) => {
    expect(isCompact(type)).toBe(compact)
  })

  it('should show title and date side by side with the excerpt below', () => {
    const row = mount(Documentation, { props: { lawyer_cases: cases, type: 2 } }).find('[data-test="case-row"]')
    // Title and date are separate pieces of the head, and their texts join without a space.
    expect(row.find('.cases__head').text()).toBe('追回欠薪2023-05-01')
    expect(row.find('.cases__excerpt').text()).toBe('四个月工资全额追回')
  })

  // The expected value is the reverse of `isCompact`: 1 and "1" give compact rows, while 2 and the
  // empty text give spaced ones.
  it.each([
    [1, false],
    ['1', false],
    [2, true],
    ['', true],
  ])('with type %o the rows should be spaced: %s', (type, spaced) => {
    const wrapper = mount(Documentation, { props: { lawyer_cases: cases, type } })
    expect(wrapper.classes('cases--spaced')).toBe(spaced)
  })

  it('should open the case with its id encoded on a tap', async () => {
    const wrapper = mount(Documentation, { props: { lawyer_cases: cases } })
    await wrapper.findAll('[data-test="case-row"]')[1].trigger('click')
    // In the encoded id `?` becomes `%3F` and `=` becomes `%3D`, so `5?x=1` arrives as a single
    // value.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/documentation/detail?id=5%3Fx%3D1')
  })

  it('should show "暂无更多数据" when there are no cases', () => {
    const wrapper = mount(Documentation, { props: { lawyer_cases: [] } })
    expect(wrapper.find('[data-test="cases-empty"]').text()).toBe('暂无更多数据')
    expect(wrapper.find('[data-test="case-row"]').exists()).toBe(false)
  })
})
