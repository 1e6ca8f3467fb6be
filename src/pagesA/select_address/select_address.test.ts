/*
 * Mounts the city page against a fake "/areas" service and checks what a visit leaves behind. The
 * areas are grouped and drawn first; a click then writes the city to the cache and the app store
 * and navigates back. The last two cases cover the ends without a choice: leaving the page, and a
 * failed load.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import { getCache, setCache } from '@/utils/util'
import { useAppStore } from '@/store/app'
import SelectAddress from './select_address.vue'
import * as nav from '@/test/navigatorMock'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))

// The navigator mock is shared by the tests of this file, so its calls are cleared before each
// one; the count of one below depends on it.
beforeEach(() => nav.navigateBack.mockClear())

/**
 * The entries sit under "list", the last of the three fields groupAreas looks in, and the group's
 * own letter decides where they go.
 */
const areas = [
  { letter: 'H', name: 'H', list: [{ id: 330100, code: 330100, name: '杭州市', province: '浙江省' }] },
  { letter: 'S', name: 'S', list: [{ id: 440300, code: 440300, name: '深圳市', province: '广东省' }, { id: 310100, code: 310100, name: '上海市', province: '上海市' }] },
]

describe('city selection', () => {
  it('should list the areas of /areas under their letters', async () => {
    const s = fakeService({ 'GET /areas': { body: { data: areas } } })
    const w = mountPage(SelectAddress, { route: 'pagesA/select_address/select_address' })
    await flushPromises()
    expect(s.callsTo('GET /areas')).toHaveLength(1)
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['H', 'S'])
    expect(w.findAll('[data-test="area-entry"] > span:first-child').map((e) => e.text())).toEqual(['杭州市', '深圳市', '上海市'])
  })

  it('should cache the choice with an empty code, commit it and go back once', async () => {
    setCache('city-info', { city: '深圳市', code: '440300' })
    fakeService({ 'GET /areas': { body: { data: areas } } })
    const w = mountPage(SelectAddress)
    await flushPromises()
    expect(w.find('.areas-current').text()).toContain('深圳市')
    const entry = w.findAll('[data-test="area-entry"]')[0]
    await entry.trigger('click')
    // The second click stands for a double tap: it must not go back a second page.
    await entry.trigger('click')
    // The code 440300 of the earlier city must not survive beside the new name.
    expect(getCache('city-info')).toEqual({ city: '杭州市', code: '' })
    expect(useAppStore().address).toBe('杭州市')
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('should change nothing when left without a choice', async () => {
    setCache('city-info', { city: '深圳市', code: '440300' })
    fakeService({ 'GET /areas': { body: { data: areas } } })
    const w = mountPage(SelectAddress)
    await flushPromises()
    unload(w)
    expect(getCache('city-info')).toEqual({ city: '深圳市', code: '440300' })
    // Showing the cached city does not commit it to the store; only a choice does.
    expect(useAppStore().address).toBe('')
  })

  it('should say so when the areas cannot be loaded', async () => {
    fakeService({ 'GET /areas': { status: 500, body: { message: 'Server Error' } } })
    const w = mountPage(SelectAddress)
    await flushPromises()
    expect(w.find('.areas-none').text()).toBe('暂无地区')
  })
})
