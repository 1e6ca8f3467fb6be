/* eslint-disable vue/one-component-per-file -- small test pages, one per case */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPageContext, runPullDownRefresh, onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, onUnload, runApp } from './lifecycle'
import { sharePage } from './shell'
import { backPress, hide, mountPage, pageContext, pullDown, reachBottom, showAgain, unload } from '@/test/mountPage'

/**
 * runApp reads only `visibilityState` and the visibilitychange listeners of its document, so an
 * EventTarget with that one field is enough. `set` changes the state before it dispatches, because
 * the listener reads the state when the event arrives.
 */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = 'visible'
  const set = (v: DocumentVisibilityState) => {
    target.visibilityState = v
    target.dispatchEvent(new Event('visibilitychange'))
  }
  return { doc: target as unknown as Document, set }
}

describe('app hooks', () => {
  it('should run onLaunch once, then onShow, and onHide/onShow as the app leaves and comes back', async () => {
    const { doc, set } = fakeDocument()
    const log: string[] = []
    const stop = await runApp({ onLaunch: async () => void log.push('launch'), onShow: () => void log.push('show'), onHide: () => log.push('hide') }, doc)
    set('hidden')
    // The repeated event finds `shown` already false in runApp, so onHide does not run a second
    // time.
    set('hidden')
    set('visible')
    stop()
    // The listener is gone after stop(), so this last change must leave no 'hide' at the end of
    // the log.
    set('hidden')
    expect(log).toEqual(['launch', 'show', 'hide', 'show'])
  })

  it('should still show the app when its launch hook fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const onShow = vi.fn()
    // runApp catches and logs the rejection itself, so this await resolves. The fake document
    // starts as visible, which is what lets onShow follow.
    await runApp({ onLaunch: () => Promise.reject(new Error('boom')), onShow }, fakeDocument().doc)
    expect(onShow).toHaveBeenCalledOnce()
    error.mockRestore()
  })
})

describe('page context', () => {
  it('should keep running the other hooks when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ctx = createPageContext('pages/a/a', { id: '1' })
    const second = vi.fn()
    // The throwing hook goes in first: the second one runs only if runAs catches errors per hook
    // and not around the whole loop.
    ctx.hooks.load.push(() => {
      throw new Error('bad hook')
    }, second)
    // Before mounting, setVisible only records the flag. It is mounted() that runs the load hooks
    // and then, since the flag is set, the show hooks.
    ctx.setVisible(true)
    ctx.mounted()
    expect(second).toHaveBeenCalledWith({ id: '1' })
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('should not leave the pull-down indicator spinning on a page without a refresh hook', () => {
    const ctx = createPageContext('pages/a/a')
    runPullDownRefresh(ctx)
    expect(ctx.refreshing.value).toBe(false)
    // This hook never calls stopPullDownRefresh, so the indicator stays on after the hooks have
    // run.
    ctx.hooks.pullDownRefresh.push(() => undefined)
    runPullDownRefresh(ctx)
    expect(ctx.refreshing.value).toBe(true)
  })

  it('should fire nothing for a page closed before it was mounted', () => {
    const ctx = createPageContext('pages/a/a')
    const load = vi.fn()
    const unloaded = vi.fn()
    ctx.hooks.load.push(load)
    ctx.hooks.unload.push(unloaded)
    // Closing from 'created' skips the unload hooks, and mounted() then returns at once because
    // the state is no longer 'created'.
    ctx.close()
    ctx.mounted()
    expect(load).not.toHaveBeenCalled()
    expect(unloaded).not.toHaveBeenCalled()
  })
})

describe('mountPage', () => {
  it('should drive a page through its hooks as the shell does', () => {
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        onPullDownRefresh(() => log.push('refresh'))
        onReachBottom(() => log.push('bottom'))
        // The comma expression logs and still returns true; holdsBack() counts nothing but a
        // strict true as holding.
        onBackPress(() => (log.push('back'), true))
        return () => h('p', 'page')
      },
    })
    const wrapper = mountPage(Page, { query: { id: '3' }, route: 'pages/lawyer/detail' })
    hide(wrapper)
    showAgain(wrapper)
    pullDown(wrapper)
    reachBottom(wrapper)
    expect(backPress(wrapper)).toBe(true)
    unload(wrapper)
    // No 'hide' comes before 'unload': close() clears the visible flag itself and runs the unload
    // hooks alone. 'load' appears once, since uncovering a page only shows it again.
    expect(log).toEqual(['load 3', 'show', 'hide', 'show', 'refresh', 'bottom', 'back', 'unload'])
  })
})

describe('sharing', () => {
  // The expected url is origin, pathname, '#' and the descriptor's path joined together, so these
  // two fields are enough.
  const loc = { origin: 'https://app.test', pathname: '/' } as Location

  it('should hand the page share descriptor to the system share sheet', async () => {
    const share = vi.fn(async () => undefined)
    const Page = defineComponent({
      setup() {
        onShareAppMessage(() => ({ title: '精选律师获取专业问答', path: '/pages/lawyer/lawyer' }))
        return () => h('p')
      },
    })
    const ctx = pageContext(mountPage(Page))
    expect(await sharePage(ctx, { share }, loc)).toBe(true)
    expect(share).toHaveBeenCalledWith({ title: '精选律师获取专业问答', text: '精选律师获取专业问答', url: 'https://app.test/#/pages/lawyer/lawyer' })
  })

  it.each([
    ['the device cannot share', undefined, true],
    ['the page has no descriptor', vi.fn(async () => undefined), false],
  ])('should offer nothing when %s', async (_name, share, hasDescriptor) => {
    const ctx = createPageContext('pages/a/a')
    // Each row lacks one thing only: the first has a descriptor but no share function, the second
    // a share function but no descriptor.
    if (hasDescriptor) ctx.hooks.share.push(() => ({ title: 't', path: '/pages/a/a' }))
    expect(await sharePage(ctx, { share }, loc)).toBe(false)
  })
})
