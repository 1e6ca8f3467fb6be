/*
 * Holds the route table and the screen files together, and checks where a route's component comes
 * from. A route loads its screen once and keeps it. The first load prefers files the start script
 * already fetched for that path, and falls back to the screen table when there are none or they
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screens } from './screens'
import Placeholder from './kit/Placeholder.vue'
import { putStartedScreen } from './kit/startedScreen'

describe('route table', () => {
  it('should know all 50 routes with the four tab pages', () => {
    expect(routes).toHaveLength(50)
    expect(new Set(routes.map((r) => r.path)).size).toBe(50)
    // The order is that of the rows, not of the tab bar, where the lawyer page comes second.
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/index/index', 'pages/order/order', 'pages/lawyer/lawyer', 'pages/my/my'])
  })
})

describe("a route's screen", () => {
  it('should be at hand once a load has brought it, so a page opened then draws it at once', async () => {
    const tab = routes.find((r) => r.path === 'pages/lawyer/lawyer')!
    // Holds only while nothing earlier in this file has loaded this route, since the component
    // stays for the life of the module.
    expect(tab.loaded?.()).toBeUndefined()
    const component = await tab.load()
    expect(component).toBeTruthy()
    expect(tab.loaded?.()).toBe(component)
    expect(await tab.load()).toBe(component)
  })
})

describe('the screen a start opens at', () => {
  it('should come from the files the start fetched, without the table, and only for that route', async () => {
    // The placeholder serves as the start's file because the table would not give it for this
    // page, so getting it back proves the source.
    putStartedScreen('pages/my/my', { js: ['/src/kit/Placeholder.vue'], css: [] })
    const [my, order] = ['pages/my/my', 'pages/order/order'].map((p) => routes.find((r) => r.path === p)!)
    expect(await order.load()).not.toBe(Placeholder)
    expect(await my.load()).toBe(Placeholder)
  })

  it("should come from the table when the start's files cannot be loaded", async () => {
    putStartedScreen('pages/consult/more', { js: ['/assets/gone-1.js'], css: [] })
    const more = routes.find((r) => r.path === 'pages/consult/more')!
    const component = await more.load()
    expect(component).toBeTruthy()
    expect(component).not.toBe(Placeholder)
  })
})

describe("the screens' code", () => {
  it('should have a screen file for every route, none of them the placeholder', async () => {
    // Compared both ways: a route without a file fails, and so does a screen file without a route.
    expect(Object.keys(screens).sort()).toEqual(routes.map((r) => `./${r.path}.vue`).sort())
    const loaded = await Promise.all(routes.map(async (r) => (await screens[`./${r.path}.vue`]()).default))
    expect(loaded.filter((c) => c === Placeholder || !c)).toEqual([])
    expect(routes.every((r) => r.built)).toBe(true)
  })
})
