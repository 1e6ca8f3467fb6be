/*
 * Mounts the contract tiles with small lists and checks the caption, the picture loading and the
 * address opened by a tap. Navigation is replaced by a mock, so a tap only records the URL it
 * would open.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Contract from './contract.vue'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock('@/kit/navigator', () => ({ navigateTo }))

describe('contract tiles', () => {
  // The first title has ten characters and is cut to six; the second has exactly six and must not
  // be marked as cut.
  it.each([
    ['房屋租赁合同范本大全', '房屋租赁合同', true],
    ['房屋租赁合同', '房屋租赁合同', false],
    ['借款合同', '借款合同', false],
    ['', '', false],
  ])('should caption %s as %s, marked as cut: %s', (title, caption, cut) => {
    const w = mount(Contract, { props: { contractlist: [{ id: 1, title, avatar_small: '/uploads/c.png' }] } })
    expect(w.find('.contract-tile__label').text()).toBe(caption)
    expect(w.find('.contract-tile__label').classes('contract-tile__label--cut')).toBe(cut)
    expect(w.find('img').attributes('src')).toBe('/uploads/c.png')
  })

  it('should load the pictures of the first six tiles at once and the rest when near', () => {
    const list = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, title: `合同${i}`, avatar_small: `/uploads/${i}.png` }))
    const w = mount(Contract, { props: { contractlist: list } })
    expect(w.findAll('img').map((img) => img.attributes('loading'))).toEqual([...Array(6).fill('eager'), 'lazy', 'lazy'])
  })

  it('should open the contract detail of the tapped tile', async () => {
    const w = mount(Contract, { props: { contractlist: [{ id: 5, title: 'a' }, { id: 'x&y', title: 'b' }] } })
    expect(w.findAll('[data-test="contract-tile"]')).toHaveLength(2)
    await w.findAll('[data-test="contract-tile"]')[1].trigger('click')
    // Encoding `&` as `%26` keeps the id in one piece instead of starting a second parameter.
    expect(navigateTo).toHaveBeenCalledWith('/pages/contract/detail?id=x%26y')
  })
})
