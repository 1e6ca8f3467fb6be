/*
 * Mounts the lawyer rows and checks what they show and where their two tap targets lead.
 * Navigation is a mock that records URLs, and the last tap test reads such a URL back to prove
 * that a whole record survives the trip through the query.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { parseRecord } from '@/kit/query'
import Lawyer from './lawyer.vue'

/**
 * Created through `vi.hoisted` because the mock factory below is moved above the imports and needs
 * it.
 */
const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock('@/kit/navigator', () => ({ navigateTo }))

// Later tests count calls and read the first one, so calls left from an earlier test would mislead
// them.
beforeEach(() => navigateTo.mockClear())

const rows = [
  { id: 1, name: '张明', avatar: '/uploads/a.png', categories: '婚姻家庭 劳动纠纷', amount: 99 },
  { id: 2, name: '李华', avatar: '', categories: '', amount: 50 },
]

describe('lawyer rows', () => {
  // The second row has an empty avatar and empty categories, which must give the default picture
  // and `暂无`.
  it.each([
    [0, '/uploads/a.png', '婚姻家庭 劳动纠纷'],
    [1, '/static/logo-icon.png', '暂无'],
  ])('should show row %i with avatar %s and fields %s', (i, avatar, fields) => {
    const row = mount(Lawyer, { props: { lawyer: rows } }).findAll('[data-test="lawyer-row"]')[i]
    expect(row.find('.lawyer-row__avatar').attributes('src')).toBe(avatar)
    expect(row.find('.lawyer-row__fields').text()).toBe(fields)
    expect(row.find('.lawyer-row__badge').attributes('src')).toBe('/static/renzheng.svg')
    expect(row.find('.lawyer-row__price').text()).toBe(`${rows[i].amount}元/次`)
  })

  it('should open the profile from the row and the order screen from its button', async () => {
    const w = mount(Lawyer, { props: { lawyer: rows } })
    await w.findAll('.lawyer-row__main')[1].trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/lawyer/detail?id=2')
    await w.findAll('.lawyer-row__consult')[0].trigger('click')
    // One call for the row and one for the button: a tap on the button must not open the profile
    // as well.
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('should pass a record whose texts hold query delimiters whole', async () => {
    // The texts hold `&`, `=`, `?`, `#` and `%`, each of which has a meaning of its own in a URL.
    const record = { id: 3, name: '王&律师', categories: 'a=b?c#d', amount: 1, extra: { x: '%' } }
    const w = mount(Lawyer, { props: { lawyer: [record] } })
    await w.find('.lawyer-row__consult').trigger('click')
    const url = navigateTo.mock.calls[0][0]
    // Only the first two parts are kept, so an unencoded `?` inside the record would cut the query
    // short.
    const [path, query] = url.split('?')
    expect(path).toBe('/pages/lawyer/consult')
    const params = new URLSearchParams(query)
    // An unencoded `&` would split the record and show up as a second key.
    expect([...params.keys()]).toEqual(['item'])
    expect(parseRecord(params.get('item')!)).toEqual({ ok: true, value: record })
  })

  it('should render nothing for an empty list', () => {
    // No `lawyer` prop is passed at all, so this covers a missing list too.
    expect(mount(Lawyer).findAll('[data-test="lawyer-row"]')).toHaveLength(0)
  })
})
