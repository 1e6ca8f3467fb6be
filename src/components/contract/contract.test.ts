import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Contract from './contract.vue'

const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock('@/kit/navigator', () => ({ navigateTo }))

describe('contract tiles', () => {
  it.each([
    ['房屋租赁合同范本大全', '房屋租赁合同'],
    ['借款合同', '借款合同'],
    ['', ''],
  ])('should caption %s as %s', (title, caption) => {
    const w = mount(Contract, { props: { contractlist: [{ id: 1, title, avatar_small: '/uploads/c.png' }] } })
    expect(w.find('.contract-tile__label').text()).toBe(caption)
    expect(w.find('img').attributes('src')).toBe('/uploads/c.png')
  })

  it('should open the contract detail of the tapped tile', async () => {
    const w = mount(Contract, { props: { contractlist: [{ id: 5, title: 'a' }, { id: 'x&y', title: 'b' }] } })
    expect(w.findAll('[data-test="contract-tile"]')).toHaveLength(2)
    await w.findAll('[data-test="contract-tile"]')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/contract/detail?id=x%26y')
  })
})
