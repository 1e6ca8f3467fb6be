/* eslint-disable vue/one-component-per-file -- small test pages, one per case */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { createMemoryHistory, createNavigator } from './navigator'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import { setNavigationBarTitle } from './shell'
import type { Bar, RouteDef } from './app'


/**
 * The hooks write to the caller's log, so one array holds the order of events across several
 * pages. The counter lives in the instance created by setup: a page kept alive keeps its number,
 * while a page built again starts at 0 and logs another load.
 */
function spyPage(name: string, log: string[]) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: 'content', style: 'height: 2000px' }, [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

/**
 * The defaults use ??, so an explicit false or empty string in `over` is kept; a title of '' does
 * not fall back to the path.
 */
function route(path: string, component: unknown, over: Partial<{ tab: boolean; refresh: boolean; bar: Bar; title: string }> = {}): RouteDef {
  return {
    path,
    title: over.title ?? path,
    tab: over.tab ?? false,
    refresh: over.refresh ?? false,
    bar: over.bar ?? 'blue',
    pkg: 'pages',
    built: true,
    // Even a component at hand arrives through a promise, and no `loaded` is given, so these pages
    // take the load path unless a case adds `loaded` itself.
    load: async () => component as never,
  }
}

/**
 * Builds a new log, history and navigator for each case, so neither stack nor tab pages carry
 * over. The shell is mounted while the stack is still empty; a case has to open its first page
 * itself.
 */
async function setup(extra: RouteDef[] = []) {
  const log: string[] = []
  const table = [
    route('pages/index/index', spyPage('home', log), { tab: true, bar: 'custom' }),
    route('pages/my/my', spyPage('my', log), { tab: true, bar: 'deepBlue' }),
    route('pages/a/a', spyPage('a', log)),
    route('pages/b/b', spyPage('b', log), { bar: 'plain' }),
    ...extra,
  ]
  const history = createMemoryHistory()
  // The table is keyed by bare path, so '/pages/a/a?id=7' is looked up as 'pages/a/a'. The short
  // popTimeout limits the wait to 20 ms when the memory history has no entry to move to and so
  // never answers a go().
  const nav = createNavigator({ history, popTimeout: 20, findRoute: (url) => table.find((r) => r.path === url.replace(/^\//, '').split('?')[0]) })
  const wrapper = mount(AppShell, { props: { navigator: nav, showSplash: false }, attachTo: document.body })
  // The first flush lets a click or a page load reach the navigator, since settled() covers only
  // the history work queued by the time it is called. The second flush lets rendering catch up
  // with what that work changed.
  const settle = async () => {
    await flushPromises()
    await nav.settled()
    await flushPromises()
  }
  // Covered pages stay in the DOM with display none, so presence alone does not tell which page is
  // on screen. The query runs anew on each call and must be repeated after a navigation.
  const visiblePage = () => wrapper.findAll('[data-page]').filter((w) => (w.element as HTMLElement).style.display !== 'none')
  return { log, nav, history, wrapper, settle, visiblePage }
}

describe('page outlet', () => {
  it.each([
    ['already here', true],
    ['still to load', false],
  ])("should draw a screen whose code is %s in the page's first render or after its load", async (_name, here) => {
    const component = spyPage('ready', [])
    const load = vi.fn(async () => component as never)
    // The override follows the spread so that the spy replaces the route's own load. In the second
    // case the `loaded` key is absent altogether.
    const ready: RouteDef = { ...route('pages/r/r', component), load, ...(here ? { loaded: () => component as never } : {}) }
    const { nav, settle, wrapper } = await setup([ready])
    // what each first sight of the page held
    const seen: boolean[] = []
    // The observer reports after a batch of DOM changes, so the first record tells whether the
    // content came in the same batch as its frame. The length check stops later batches from
    // adding to it.
    new MutationObserver(() => {
      const frame = wrapper.element.querySelector('[data-page="pages/r/r"]')
      if (frame && !seen.length) seen.push(!!frame.querySelector('.content'))
    }).observe(wrapper.element, { childList: true, subtree: true })
    await nav.reLaunch('/pages/r/r')
    await settle()
    expect(seen).toEqual([here])
    expect(wrapper.find('[data-page="pages/r/r"] .content').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(here ? 0 : 1)
  })

  it('should fire onLoad, onShow, onHide/onShow on cover and uncover, then onUnload', async () => {
    const { log, nav, settle } = await setup()
    await nav.reLaunch('/pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a?id=7&name=%E5%BC%A0')
    await settle()
    await nav.navigateBack()
    await settle()
    // The cover hides home before the new page loads. On the way back the closed page unloads
    // before home is shown, and it logs no hide of its own. The query value 7 stays a string, and
    // the encoded name arrives decoded.
    expect(log).toEqual(['home load {}', 'home show', 'home hide', 'a load {"id":"7","name":"张"}', 'a show', 'a unload', 'home show'])
  })

  it('should show only the top page, tagged with its route, and the tab bar under tab pages', async () => {
    const { nav, settle, visiblePage, wrapper } = await setup()
    await nav.reLaunch('/pages/index/index')
    await settle()
    expect(visiblePage().map((w) => w.attributes('data-page'))).toEqual(['pages/index/index'])
    expect(wrapper.find('.kit-tabbar').exists()).toBe(true)
    expect(wrapper.find('.kit-navbar').exists()).toBe(false)
    await nav.navigateTo('/pages/a/a')
    await settle()
    expect(visiblePage().map((w) => w.attributes('data-page'))).toEqual(['pages/a/a'])
    // Two frames with one visible: home is hidden under the new page, not unmounted.
    expect(wrapper.findAll('[data-page]')).toHaveLength(2)
    expect(wrapper.find('.kit-tabbar').exists()).toBe(false)
    expect(wrapper.find('.kit-navbar--blue .kit-navbar__back').exists()).toBe(true)
  })

  it('should keep a tab page state when the tab bar switches away and back', async () => {
    const { nav, settle, visiblePage, wrapper, log } = await setup()
    await nav.reLaunch('/pages/index/index')
    await settle()
    await visiblePage()[0].find('.inc').trigger('click')
    await visiblePage()[0].find('.inc').trigger('click')
    await wrapper.find('[data-tab="pages/my/my"]').trigger('click')
    await settle()
    expect(visiblePage()[0].attributes('data-page')).toBe('pages/my/my')
    expect(wrapper.find('[data-tab="pages/my/my"]').attributes('aria-selected')).toBe('true')
    await wrapper.find('[data-tab="pages/index/index"]').trigger('click')
    await settle()
    expect(visiblePage()[0].find('.inc').text()).toBe('2')
    // A single load shows that the count of 2 comes from the same instance, which the navigator
    // keeps in its tab map while the other tab is shown.
    expect(log.filter((l) => l.startsWith('home load'))).toHaveLength(1)
  })

  it('should let the nav-bar arrow ask onBackPress, and a held back stay', async () => {
    const held = vi.fn(() => true)
    const Holding = defineComponent({
      setup() {
        onBackPress(held)
        return () => h('p', 'form')
      },
    })
    const { nav, settle, visiblePage } = await setup([route('pages/form/form', Holding)])
    // The page beneath matters: with fewer than two pages on the stack, userBack returns before it
    // asks the page. No settle is needed between the calls, because the stack changes
    // synchronously.
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/form/form')
    await settle()
    await visiblePage()[0].find('.kit-navbar__back').trigger('click')
    await settle()
    expect(held).toHaveBeenCalledOnce()
    expect(visiblePage()[0].attributes('data-page')).toBe('pages/form/form')
    held.mockReturnValue(false)
    await visiblePage()[0].find('.kit-navbar__back').trigger('click')
    await settle()
    expect(visiblePage()[0].attributes('data-page')).toBe('pages/index/index')
  })

  it('should set the nav-bar title of the page at run time', async () => {
    const Titled = defineComponent({
      setup() {
        onLoad((q) => void setNavigationBarTitle(q.type === '1' ? '用户协议' : '隐私政策'))
        return () => h('p', 'text')
      },
    })
    // The empty title makes sure the text found below can come only from the call in onLoad.
    const { nav, settle, visiblePage } = await setup([route('pagesA/agreement/agreement', Titled, { title: '', bar: 'plain' })])
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pagesA/agreement/agreement?type=1')
    await settle()
    expect(visiblePage()[0].find('.kit-navbar--plain .kit-navbar__title').text()).toBe('用户协议')
  })

  it('should fire onReachBottom once per arrival within 50 px of the end', async () => {
    const bottom = vi.fn<() => void>()
    const refresh = vi.fn<() => void>()
    const List = defineComponent({
      setup() {
        onReachBottom(bottom)
        onPullDownRefresh(refresh)
        return () => h('div', { style: 'height: 3000px' })
      },
    })
    const { nav, settle, visiblePage } = await setup([route('pages/list/list', List, { refresh: true })])
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/list/list')
    await settle()
    const body = visiblePage()[0].find('.kit-page__body').element as HTMLElement
    // Own properties shadow the element's layout values, so the distances are fixed by the case.
    // They are configurable because the height is redefined further down.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(2100) // 100 px from the end
    expect(bottom).not.toHaveBeenCalled()
    await scrollTo(2160) // 40 px
    await scrollTo(2180)
    // The distances go 40, 20 and 0 px, all within the same arrival, so one call is expected.
    await scrollTo(2200)
    expect(bottom).toHaveBeenCalledTimes(1)
    // At 1200 px from the end the arrival is over, and the next scroll down counts as a new one.
    await scrollTo(1000)
    await scrollTo(2200)
    expect(bottom).toHaveBeenCalledTimes(2)
    // a page of rows arrives while the user stays at the end, then a jump to the new end
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 4500 })
    // With the new height the end is at 4500 - 800 = 3700. No scroll event was sent while the old
    // position lay 1500 px short of it, so the arrival must be recognised without ever seeing the
    // user away from the end.
    await scrollTo(3700)
    expect(bottom).toHaveBeenCalledTimes(3)
    await scrollTo(3690)
    expect(bottom).toHaveBeenCalledTimes(3)
  })

  it('should run onPullDownRefresh only where the route has refresh, until stopPullDownRefresh', async () => {
    const refresh = vi.fn<() => void>()
    const List = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h('div', 'list')
      },
    })
    // Both routes share one component that registers the hook, leaving the refresh flag as the
    // only difference.
    const { nav, settle, wrapper, visiblePage } = await setup([
      route('pages/list/list', List, { refresh: true }),
      route('pages/still/still', List, { refresh: false }),
    ])
    await nav.reLaunch('/pages/list/list')
    await settle()
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(refresh).toHaveBeenCalledOnce()
    // The page's handler has returned by now, yet the flag stays set: only the explicit stop ends
    // the refresh.
    expect(nav.top()!.ctx.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(nav.top()!.ctx.refreshing.value).toBe(false)
    await nav.redirectTo('/pages/still/still')
    await settle()
    expect(visiblePage()[0].findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })

  it('should keep the scroll position of a covered page', async () => {
    const { nav, settle, visiblePage } = await setup()
    await nav.reLaunch('/pages/index/index')
    await settle()
    // The element is held across the navigation, which works because a covered page keeps its DOM.
    const body = visiblePage()[0].find('.kit-page__body').element as HTMLElement
    body.scrollTop = 640
    await nav.navigateTo('/pages/a/a')
    await settle()
    body.scrollTop = 0 // as a browser may do for an element that is not displayed
    await nav.navigateBack()
    await settle()
    expect(body.scrollTop).toBe(640)
  })
})
