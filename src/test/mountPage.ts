// Mounts a page component inside the kit's page lifecycle, as the shell would:
//
//   const wrapper = mountPage(Detail, { query: { id: '3' } })   // onLoad({ id: '3' }), onShow
//   await flushPromises()
//   hide(wrapper); showAgain(wrapper)                            // onHide, onShow
//   pullDown(wrapper); reachBottom(wrapper); backPress(wrapper); unload(wrapper)
import { defineComponent, h, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createPageContext, providePage, runPullDownRefresh, runReachBottom, type PageContext, type Query } from '@/kit/lifecycle'
import { findRoute } from '@/routes'
import { installPageServices } from '@/utils/install'

export interface MountPageOptions {
  query?: Query
  /** the route the page plays, e.g. "pages/lawyer/detail" (its title goes to the page context) */
  route?: string
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<Component>['global']
  /** false mounts the page covered: onLoad fires, onShow waits for showAgain */
  visible?: boolean
}

const contexts = new WeakMap<VueWrapper, PageContext>()

export function mountPage(component: Component, options: MountPageOptions = {}): VueWrapper {
  const route = options.route ? findRoute(options.route) : undefined
  const ctx = createPageContext(route?.path ?? options.route ?? 'pages/test/page', options.query ?? {}, route?.title ?? '')
  const Host = defineComponent({
    name: 'PageHost',
    setup() {
      providePage(ctx)
      return () => h(component, options.props ?? {})
    },
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const global = options.global ?? {}
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      ...global,
      plugins: [pinia, { install: installPageServices }, ...(global.plugins ?? [])],
    },
  })
  contexts.set(wrapper, ctx)
  ctx.setVisible(options.visible ?? true)
  ctx.mounted()
  return wrapper
}

export function pageContext(wrapper: VueWrapper): PageContext {
  const ctx = contexts.get(wrapper)
  if (!ctx) throw new Error('not a wrapper from mountPage')
  return ctx
}

/** the page is covered by another one: onHide */
export function hide(wrapper: VueWrapper): void {
  pageContext(wrapper).setVisible(false)
}

/** the page comes into view again: onShow (a page on screen is covered first, so onHide fires before) */
export function showAgain(wrapper: VueWrapper): void {
  const ctx = pageContext(wrapper)
  ctx.setVisible(false)
  ctx.setVisible(true)
}

export function pullDown(wrapper: VueWrapper): void {
  runPullDownRefresh(pageContext(wrapper))
}

export function reachBottom(wrapper: VueWrapper): void {
  runReachBottom(pageContext(wrapper))
}

/** the user's back; true when the page held it */
export function backPress(wrapper: VueWrapper): boolean {
  return pageContext(wrapper).holdsBack()
}

/** the page is closed: onUnload, then the component is unmounted */
export function unload(wrapper: VueWrapper): void {
  pageContext(wrapper).close()
  wrapper.unmount()
}
