/*
 * Checks that the directory request sent at boot is reused by the tab's first page request.
 * prefetchDirectory stores its pending answer in `early`, and directoryPage takes it from there
 * when the parameters match, or else calls the service. The number of recorded calls tells the two
 * ways apart.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService } from '@/test/fakeService'
import { setCache } from '@/utils/util'
import { clearStorageSync } from '@/kit/storage'
import { early } from '@/services/early'
import { directoryPage } from './firstPage'
import { prefetchDirectory } from '@/boot/firstScreen'
import { initialAreas, initialCases, listParams } from './filters'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/**
 * Has to build the same parameters as the boot request, since the early answer is found by a key
 * made from them.
 */
const firstParams = (cityName: string) => listParams(initialAreas(), initialCases().category_id, cityName, 1)

// `early` outlives a single test, so a leftover answer would be handed to the next one and hide a
// missing call.
beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  early.clear()
  setCache('city-info', { city: '深圳市', code: '440300' })
})

describe('the directory opened at boot', () => {
  it("should ask for the first page at boot and hand that answer to the tab's first request", async () => {
    setCache('access_token', 'tok')
    const service = fakeService({ 'GET /lawyers': (c) => ({ body: { data: [{ id: Number(c.query.page) }], meta: { last_page: 3 } } }) })
    prefetchDirectory('/pages/lawyer/lawyer')
    // Checked without awaiting anything: the request leaves while prefetchDirectory runs.
    expect(service.callsTo('GET /lawyers').map((c) => c.query)).toEqual([{ category_id: '', province_id: '', city: '深圳市', page: '1' }])
    const page = await directoryPage(firstParams('深圳市'))
    expect(page).toEqual({ rows: [{ id: 1 }], lastPage: 3 })
    expect(service.callsTo('GET /lawyers')).toHaveLength(1)
    // the next show asks anew
    await directoryPage(firstParams('深圳市'))
    expect(service.callsTo('GET /lawyers')).toHaveLength(2)
  })

  it('should not hand the early answer to another request', async () => {
    setCache('access_token', 'tok')
    const service = fakeService({ 'GET /lawyers': { body: { data: [] } } })
    prefetchDirectory('/pages/lawyer/lawyer')
    // Page 2 gives a different key, so the answer for page 1 is left alone and a second call goes
    // out.
    await directoryPage({ ...firstParams('深圳市'), page: 2 })
    expect(service.callsTo('GET /lawyers').map((c) => c.query.page)).toEqual(['1', '2'])
  })

  it.each([
    ['signed out at the tab', false, '/pages/lawyer/lawyer'],
    ['signed in at the home tab', true, '/pages/index/index'],
    ['signed in with no address', true, undefined],
  ])('should ask for nothing %s', (_name, signedIn, url) => {
    if (signedIn) setCache('access_token', 'tok')
    const service = fakeService({})
    prefetchDirectory(url)
    expect(service.calls).toEqual([])
  })
})
