/*
 * Runs the city module against a faked service and checks its answer, the cached record, the
 * store's address and the `city.current` ref together, since one change has to reach them all. The
 * module keeps its ref and its pending call outside any test, so each test begins with a fresh
 * Pinia and a reload from the cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeService, type Route } from '@/test/fakeService'
import { getCache, setCache } from '@/utils/util'
import * as storage from '@/kit/storage'
import { useAppStore } from '@/store/app'
import { city } from './city'

vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

const shenzhen = { city: '深圳市', code: '440300' }

beforeEach(() => {
  setActivePinia(createPinia())
  city.reload()
})

describe('city.locate', () => {
  it('should call /ip once while no city is cached, then cache and commit it', async () => {
    const service = fakeService({ 'GET /ip': { body: shenzhen } })
    expect(await city.locate()).toEqual(shenzhen)
    expect(getCache('city-info')).toEqual(shenzhen)
    expect(storage.getStorageSync('city-info')).toEqual({ expire_at: 0, data: shenzhen })
    expect(useAppStore().address).toEqual(shenzhen)
    expect(city.current.value).toEqual(shenzhen)
    await city.locate()
    expect(service.callsTo('GET /ip')).toHaveLength(1)
  })

  it('should share one call between callers that locate at the same time', async () => {
    const service = fakeService({ 'GET /ip': { body: shenzhen } })
    // Neither caller finds a cached city, so the first sets `pending` and the second gets that
    // same promise back; one request answers both.
    const [a, b] = await Promise.all([city.locate(), city.locate()])
    expect([a, b]).toEqual([shenzhen, shenzhen])
    expect(service.callsTo('GET /ip')).toHaveLength(1)
  })

  it('should make no call when a city is cached', async () => {
    setCache('city-info', { city: '北京市', code: '' })
    const service = fakeService({})
    expect((await city.locate())?.city).toBe('北京市')
    expect(service.calls).toHaveLength(0)
  })

  it.each<[string, Route]>([
    ['the network is down', 'network'],
    ['the service answered with an error body', { status: 404, body: { message: '无法定位' } }],
    ['the body is no city', { body: { message: 'ok' } }],
  ])('should cache nothing when %s, and ask again next time', async (_name, answer) => {
    const service = fakeService({ 'GET /ip': answer })
    expect(await city.locate()).toBeNull()
    expect(getCache('city-info')).toBeNull()
    expect(useAppStore().address).toBe('')
    // A failed attempt also resets `pending` in its `finally`, so this second `locate` sends a new
    // request and the count reaches 2.
    await city.locate()
    expect(service.callsTo('GET /ip')).toHaveLength(2)
  })
})

describe('city.choose', () => {
  it('should replace the located city with the chosen name and no code', () => {
    setCache('city-info', shenzhen)
    city.reload()
    expect(city.choose('杭州市')).toEqual({ city: '杭州市', code: '' })
    expect(getCache('city-info')).toEqual({ city: '杭州市', code: '' })
    // A chosen city is committed as its bare name, while a located one is committed as the whole
    // record.
    expect(useAppStore().address).toBe('杭州市')
    expect(city.name()).toBe('杭州市')
  })
})
