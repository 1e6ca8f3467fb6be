/*
 * Sends requests to the place routes of one app, built before the tests and closed after them. The
 * tests only read from it, so they don't depend on each other's order. The one that needs a
 * different default city builds and closes its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, type TestApp } from '../test/build.ts'

let t: TestApp
beforeAll(async () => {
  t = await build({ areas: true })
})
afterAll(() => t.app.close())

describe('GET /ip', () => {
  it('should answer the default city with its code for a loopback caller', async () => {
    const res = await call(t, { method: 'GET', url: '/api/v1/ip', remoteAddress: '127.0.0.1' })
    expect(res.body).toEqual({ city: '深圳市', code: '440300' })
  })

  // The setting holds name and code joined by a colon, and the answer returns them as two strings.
  // The private address shows that such callers get the default too.
  it('should follow DEFAULT_CITY', async () => {
    const t2 = await build({ env: { DEFAULT_CITY: '北京市:110100' } })
    expect((await call(t2, { method: 'GET', url: '/api/v1/ip', remoteAddress: '192.168.1.5' })).body).toEqual({ city: '北京市', code: '110100' })
    await t2.app.close()
  })
})

describe('GET /grade_areas', () => {
  // A missing code, an empty one and 1 all mean the top level, whose rows have parent 0.
  it.each([['?code=1'], ['?code='], ['']])('should list the provinces for %j', async (q) => {
    const res = await call(t, { method: 'GET', url: `/api/v1/grade_areas${q}` })
    expect(res.body.data).toHaveLength(31)
    expect(res.body.data[0]).toMatchObject({ code: 110000, name: '北京市' })
    expect(res.body.meta.last_page).toBe(1)
  })

  it('should list the cities of a province and the districts of a city', async () => {
    const cities = (await call(t, { method: 'GET', url: '/api/v1/grade_areas?code=440000' })).body.data
    expect(cities.map((c: any) => c.name)).toContain('深圳市')
    const districts = (await call(t, { method: 'GET', url: '/api/v1/grade_areas?code=440300' })).body.data
    expect(districts.map((d: any) => d.name)).toContain('南山区')
    expect(districts.every((d: any) => String(d.code).startsWith('4403'))).toBe(true)
    // Beijing's province row has a single city below it, bearing the same name.
    const beijing = (await call(t, { method: 'GET', url: '/api/v1/grade_areas?code=110000' })).body.data
    expect(beijing).toEqual([expect.objectContaining({ code: 110100, name: '北京市' })])
  })

  // Code 0 is answered without a query, since looking up parent 0 would list the provinces; 999999
  // is looked up and matches nothing.
  it.each([['0'], ['999999']])('should answer an empty list for code %s', async (code) => {
    const res = await call(t, { method: 'GET', url: `/api/v1/grade_areas?code=${code}` })
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual([])
  })

  it.each([['abc'], ['1 OR 1=1'], ['-1']])('should answer 422 for code %j', async (code) => {
    const res = await call(t, { method: 'GET', url: `/api/v1/grade_areas?code=${encodeURIComponent(code)}` })
    expect(res.status).toBe(422)
    expect(res.body.errors.code[0]).toBeTruthy()
  })
})

describe('GET /areas', () => {
  it('should group cities by the pinyin initial of their name, in letter order', async () => {
    const { body } = await call(t, { method: 'GET', url: '/api/v1/areas' })
    const letters = body.data.map((g: any) => g.letter)
    expect(letters).toEqual([...letters].sort())
    const find = (name: string) => body.data.find((g: any) => g.list.some((c: any) => c.name === name))?.letter
    // Several of these names start with a character that has two readings: 重 is chóng or zhòng, 长
    // is cháng or zhǎng, 厦 is xià or shà, 乐 is lè or yuè. The wrong reading would file them under
    // Z, Z, S and Y.
    expect([find('深圳市'), find('重庆市'), find('厦门市'), find('长沙市'), find('乐山市'), find('北京市')]).toEqual(['S', 'C', 'X', 'C', 'L', 'B'])
    const all = body.data.flatMap((g: any) => g.list.map((c: any) => c.name))
    // Grouping rows must not appear as cities, but the county-level cities below them must, such
    // as 仙桃市.
    expect(all).not.toContain('市辖区')
    expect(all).not.toContain('省直辖县级行政区划')
    expect(all).toContain('仙桃市')
    expect(body.data.every((g: any) => g.list.every((c: any) => typeof c.name === 'string' && c.name))).toBe(true)
  })
})
