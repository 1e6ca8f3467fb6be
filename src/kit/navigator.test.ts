/*
 * Checks the navigator against an in-memory history: how it parses urls, which pages are on the
 * stack, in what order their hooks fire, and whether stack and history agree. Most cases take a
 * fresh navigator from `setup`, run operations through `go`, and compare `paths()`, `log` and the
 * history entries, often emptying the log first so that only the later steps count. Nothing is
 * rendered: `mountAll` stands in for the outlet, so a new page loads only when a case lets it
 * mount. The prefetch case swaps the global kit config and the timers and has to put both back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createNavigator, parseUrl, prefetchPage, type PageEntry } from './navigator'
import { installKit, kitConfig, type RouteDef } from './app'

function setup() {
  const history = createMemoryHistory()
  const nav = createNavigator({ history, popTimeout: 20 })
  const log: string[] = []
  // the outlet mounts a page once it is created; here every page "mounts" at once
  const mountAll = () => {
    for (const e of nav.state.value.alive) {
      // Pages mounted earlier are skipped, so calling this again never registers the logging hooks
      // twice. The hooks must be pushed before ctx.mounted(), which runs the load hooks at once.
      if (e.ctx.state === 'created') {
        const name = e.route.path
        e.ctx.hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
        e.ctx.hooks.show.push(() => log.push(`show ${name}`))
        e.ctx.hooks.hide.push(() => log.push(`hide ${name}`))
        e.ctx.hooks.unload.push(() => log.push(`unload ${name}`))
        e.ctx.mounted()
      }
    }
  }
  // Lists the stack, not the living pages: a tab that was switched away from is still in `alive`
  // but no longer in here.
  const paths = () => nav.stack.map((e) => e.route.path)
  // The order matters: the operation has to finish before its new page exists to be mounted, and
  // settled() then waits for what the navigator still has pending, so assertions see the end
  // state.
  const go = async (p: Promise<void>) => {
    await p
    mountAll()
    await nav.settled()
  }
  return { nav, history, log, mountAll, paths, go }
}

describe('parseUrl', () => {
  it.each([
    ['/pages/lawyer/detail?id=3', 'pages/lawyer/detail', { id: '3' }],
    ['/pages/consult/answer', 'pages/consult/answer', {}],
    ['/pages/a/b?item=%7B%22id%22%3A1%7D&x=', 'pages/a/b', { item: '{"id":1}', x: '' }],
    ['/pages/a/b?bad=%E0%A4%A&flag', 'pages/a/b', { bad: '%E0%A4%A', flag: '' }],
    ['/pages/a/b?q=a=b', 'pages/a/b', { q: 'a=b' }],
  ])('should split %s into path and decoded query', (url, path, query) => {
    // The rows pin the edge cases: a broken escape such as %E0%A4%A comes back as written instead
    // of throwing, a bare `flag` still gets an entry, and only the first '=' separates name from
    // value, so q=a=b gives 'a=b'.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('navigator', () => {
  it('should push a page on top, hiding the one below, and mirror it in history', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/lawyer/detail?id=3'))
    expect(paths()).toEqual(['pages/index/index', 'pages/lawyer/detail'])
    // The lower page is hidden during navigateTo, before the new one loads, because loading waits
    // for the mount.
    expect(log).toEqual(['load pages/index/index {}', 'show pages/index/index', 'hide pages/index/index', 'load pages/lawyer/detail {"id":"3"}', 'show pages/lawyer/detail'])
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/lawyer/detail?id=3'])
    // A covered page is hidden but stays loaded, so going back to it needs no second load.
    expect(nav.state.value.stack[0].ctx.state).toBe('loaded')
  })

  it('should replace the top page on redirectTo without growing history', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/login/login'))
    await go(nav.navigateTo('/pages/login/agreement'))
    log.length = 0
    await go(nav.redirectTo('/pages/login/privacy'))
    expect(paths()).toEqual(['pages/login/login', 'pages/login/privacy'])
    // The login page underneath stays covered throughout, so it logs nothing. The replaced page
    // gets 'unload' without 'hide', since close() runs only the unload hooks.
    expect(log).toEqual(['unload pages/login/agreement', 'load pages/login/privacy {}', 'show pages/login/privacy'])
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/login/login', '/pages/login/privacy'])
  })

  it.each([
    ['navigateTo', '/pages/my/my'],
    ['redirectTo', '/pages/lawyer/lawyer'],
    ['navigateTo', '/pages/nowhere/at-all'],
  ] as const)('should refuse %s to %s with a console error', async (op, url) => {
    const { nav, paths, go } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await go(nav.reLaunch('/pages/index/index'))
    // The first two urls are tab pages, which navigateTo and redirectTo refuse; the third matches
    // no route. A refusal both rejects and logs, and must leave the stack untouched.
    await expect(nav[op](url)).rejects.toThrow()
    expect(error).toHaveBeenCalledOnce()
    expect(paths()).toEqual(['pages/index/index'])
    error.mockRestore()
  })

  it('should refuse switchTab to a page that is no tab', async () => {
    const { nav, go } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await go(nav.reLaunch('/pages/index/index'))
    // The detail page does exist and opens through navigateTo, so the message has to be about tabs
    // and not about an unknown page.
    await expect(nav.switchTab('/pages/lawyer/detail')).rejects.toThrow(/not a tab/)
    error.mockRestore()
  })

  it('should keep tab pages alive across switches and close every other page', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    // Kept so that the later check can compare identity: an equal path alone would not show that
    // the page survived.
    const home = nav.top()!
    await go(nav.navigateTo('/pages/article/article'))
    await go(nav.navigateTo('/pages/article/detail?id=9'))
    log.length = 0
    await go(nav.switchTab('/pages/lawyer/lawyer'))
    expect(paths()).toEqual(['pages/lawyer/lawyer'])
    // Pages close from the top down. The home tab logs nothing here because it was already hidden
    // when the article page covered it.
    expect(log).toEqual([
      'unload pages/article/detail',
      'unload pages/article/article',
      'load pages/lawyer/lawyer {}',
      'show pages/lawyer/lawyer',
    ])
    // home was covered, not closed: it comes back as the same instance
    log.length = 0
    await go(nav.switchTab('/pages/index/index?ignored=1'))
    expect(nav.top()).toBe(home)
    // There is no 'load' line: the kept instance is only shown again. The query on a tab url is
    // dropped, as the history url below confirms.
    expect(log).toEqual(['hide pages/lawyer/lawyer', 'show pages/index/index'])
    expect(nav.state.value.alive.map((e: PageEntry) => e.route.path)).toEqual(['pages/index/index', 'pages/lawyer/lawyer'])
    // The two pages pushed above the tab are gone from the position too: switching tabs ends on
    // the root entry.
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/index/index')
  })

  it('should close every page, tab pages too, on reLaunch and create tabs anew', async () => {
    const { nav, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    const home = nav.top()!
    await go(nav.switchTab('/pages/my/my'))
    await go(nav.navigateTo('/pagesA/more/more'))
    log.length = 0
    await go(nav.reLaunch('/pages/login/login'))
    expect(paths()).toEqual(['pages/login/login'])
    // The index tab is no longer on the stack at this point, yet it is alive, so reLaunch has to
    // close it as well, after the pages on the stack.
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload pagesA/more/more', 'unload pages/my/my', 'unload pages/index/index'])
    expect(nav.state.value.alive).toHaveLength(1)
    await go(nav.switchTab('/pages/index/index'))
    expect(nav.top()).not.toBe(home)
    // The login page is no tab, so it does not stay below the tab that was switched to.
    expect(nav.stack).toHaveLength(1)
  })

  it('should build a page opened over a tab first, and the tab only when the back key shows it', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.openOver('/pages/index/index', '/pages/lawyer/detail?id=3'))
    expect(paths()).toEqual(['pages/index/index', 'pages/lawyer/detail'])
    // the tab under it is on the stack but not built: nothing of it loads
    expect(nav.state.value.alive.map((e: PageEntry) => e.route.path)).toEqual(['pages/lawyer/detail'])
    expect(log).toEqual(['load pages/lawyer/detail {"id":"3"}', 'show pages/lawyer/detail'])
    // Both entries exist although the tab is not built yet; without the first one the back key
    // would have nothing to land on.
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/lawyer/detail?id=3'])
    log.length = 0
    history.back()
    // The back step itself creates the tab page; `go` then mounts it, which is why its load is
    // logged only after the detail page's unload.
    await go(nav.settled())
    expect(paths()).toEqual(['pages/index/index'])
    expect(log).toEqual(['unload pages/lawyer/detail', 'load pages/index/index {}', 'show pages/index/index'])
    // The page underneath has to be a tab, and the detail page is none.
    await expect(nav.openOver('/pages/lawyer/detail', '/pages/index/index')).rejects.toThrow()
  })

  it('should go back by delta in code without asking onBackPress', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/article/article'))
    await go(nav.navigateTo('/pages/article/more?id=1'))
    await go(nav.navigateTo('/pages/article/detail?id=2'))
    const holder = vi.fn(() => true)
    // This hook would hold any back step that asked it, so reaching the article page shows that
    // navigateBack did not ask.
    nav.top()!.ctx.hooks.backPress.push(holder)
    log.length = 0
    await go(nav.navigateBack(2))
    expect(holder).not.toHaveBeenCalled()
    expect(paths()).toEqual(['pages/index/index', 'pages/article/article'])
    // Four pages less two leaves two, and history moves from index 3 to 1. The uncovered page is
    // shown, not loaded again.
    expect(log).toEqual(['unload pages/article/detail', 'unload pages/article/more', 'show pages/article/article'])
    expect(history.index).toBe(1)
    // more than the stack holds stops at the root
    await go(nav.navigateBack(10))
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
  })

  it('should let onBackPress hold the user back from the nav bar', async () => {
    const { nav, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/consult/answer'))
    let hold = true
    // The hook reads `hold` at each call, so the same registered hook first holds the page and
    // later lets it go.
    nav.top()!.ctx.hooks.backPress.push(() => hold)
    // A held back is no failure: userBack still resolves, with the stack unchanged.
    await go(nav.userBack())
    expect(paths()).toEqual(['pages/index/index', 'pages/consult/answer'])
    hold = false
    await go(nav.userBack())
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('should follow the system back key one page, unless the page holds it', async () => {
    const { nav, history, log, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/lawyer/detail?id=1'))
    await go(nav.navigateTo('/pages/lawyer/consult?item=x'))
    const hold = vi.fn(() => true)
    nav.top()!.ctx.hooks.backPress.push(hold)
    // Here the history has already moved by the time the page is asked, unlike with userBack, so
    // holding means stepping forward again.
    history.back()
    await nav.settled()
    expect(hold).toHaveBeenCalledOnce()
    expect(paths()).toHaveLength(3)
    // the browser's step was undone: the page is the current history entry again
    expect(history.url).toBe('/pages/lawyer/consult?item=x')
    // Back at index 2, not at 1 where the back key had led: stack depth and history position must
    // match again for the next back to work.
    expect(history.index).toBe(2)

    hold.mockReturnValue(false)
    log.length = 0
    history.back()
    await nav.settled()
    expect(paths()).toEqual(['pages/index/index', 'pages/lawyer/detail'])
    expect(log).toEqual(['unload pages/lawyer/consult', 'show pages/lawyer/detail'])
    // There is no await before the next check: the stack follows a step that no hook holds within
    // the history event itself.
    history.back()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('should undo a forward step to a page already closed', async () => {
    const { nav, history, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/lawyer/detail?id=1'))
    history.back()
    // The entry for the detail page is still in history, but its page was closed by the step back,
    // so the navigator has to return to index 0.
    history.forward()
    // Lets work that is already queued run before settled() is asked for.
    await new Promise((r) => setTimeout(r, 0))
    await nav.settled()
    expect(paths()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
  })

  it('should open an address typed into the browser on top, and go back from it', async () => {
    const { nav, history, paths, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    // Imitates an address entered by hand: the entry does not come from the navigator, which must
    // notice it and open the page itself.
    history.visit('/pages/lawyer/detail?id=5')
    expect(paths()).toEqual(['pages/index/index', 'pages/lawyer/detail'])
    expect(nav.top()!.ctx.query).toEqual({ id: '5' })
    // The navigator has put its own state on the foreign entry, so later steps can recognise it as
    // one of this run.
    expect(history.entries[1].state).not.toBeNull()
    history.back()
    expect(paths()).toEqual(['pages/index/index'])
    // an address that names no page leaves the stack as it was
    history.visit('/pages/no/where')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('should show the page an earlier run left in history when the system back reaches it, address and screen agreeing', async () => {
    const { nav, history, paths, go } = setup()
    // the app was on a consultation, three pages deep, when the page was reloaded
    history.push({ sid: 'earlier', depth: 1 }, '/pages/index/index')
    history.push({ sid: 'earlier', depth: 2 }, '/pages/lawyer/detail?id=4')
    history.push({ sid: 'earlier', depth: 3 }, '/pages/lawyer/consult?item=x')
    await go(nav.reLaunch('/pages/index/index'))
    await go(nav.navigateTo('/pages/lawyer/consult?item=y'))
    // paid: the order tab alone
    await go(nav.switchTab('/pages/order/order'))
    // The three pushed entries sit at 0 to 2. reLaunch takes over 2, navigateTo adds 3, and
    // switching to the order tab steps back to 2, so the earlier run's entries 0 and 1 still lie
    // behind it.
    expect(history.index).toBe(2)
    // The current entry must carry this run's sid, a depth equal to the stack's length, and the
    // url of the top page. It is checked after every step, since a mismatch would mislead the next
    // one.
    const ours = () => {
      const state = history.entries[history.index].state!
      expect(state.sid).not.toBe('earlier')
      expect(state.depth).toBe(nav.stack.length)
      expect(history.url).toBe(nav.top()!.url)
    }
    ours()

    history.back()
    // Entry 1 belongs to the earlier run, so its page is built from the url and put on top of the
    // order tab.
    expect(paths()).toEqual(['pages/order/order', 'pages/lawyer/detail'])
    expect(nav.top()!.ctx.query).toEqual({ id: '4' })
    ours()
    history.back()
    // Entry 0 names a tab, so it becomes the whole stack instead of a third page.
    expect(paths()).toEqual(['pages/index/index'])
    ours()
    // forward again: entries of this run beyond the stack are closed pages, as before
    history.forward()
    await new Promise((r) => setTimeout(r, 0))
    await nav.settled()
    expect(paths()).toEqual(['pages/index/index'])
    ours()
  })

  it('should tell of a page opened by navigateTo or redirectTo before it is built, and of no tab or refused page', async () => {
    const told: string[] = []
    // The callback records the stack's length at the moment it is told, which proves that it runs
    // before the stack changes.
    const nav = createNavigator({ history: createMemoryHistory(), popTimeout: 20, opening: (url) => told.push(`${url} built: ${nav.stack.length}`) })
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/lawyer/detail?id=3')
    await nav.redirectTo('/pages/order/detail?order_no=12')
    await nav.switchTab('/pages/lawyer/lawyer')
    await nav.navigateTo('/pages/order/order').catch(() => undefined)
    await nav.navigateTo('/pages/none').catch(() => undefined)
    // 'built: 2' on the redirect means that the page being replaced was still on the stack when
    // the callback ran. reLaunch, switchTab and both refused calls add no line.
    expect(told).toEqual(['/pages/lawyer/detail?id=3 built: 1', '/pages/order/detail?order_no=12 built: 2'])
  })

  it('should open the page even when what it tells of the opening fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const nav = createNavigator({ history: createMemoryHistory(), popTimeout: 20, opening: () => { throw new Error('no storage') } })
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo('/pages/lawyer/detail?id=3')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/lawyer/detail'])
    // The callback's error is logged rather than passed on, so navigateTo resolves as usual.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('should keep query values as decoded text', async () => {
    const { nav, go } = setup()
    await go(nav.reLaunch('/pages/index/index'))
    // The name holds a space and an '&': the query must be split before it is decoded, or the '&'
    // would cut the value in two. The JSON stays text; it is not parsed for the page.
    const item = encodeURIComponent(JSON.stringify({ name: '张 三&李四' }))
    await go(nav.navigateTo(`/pages/lawyer/consult?item=${item}`))
    expect(nav.top()!.ctx.query).toEqual({ item: '{"name":"张 三&李四"}' })
  })
})

describe('prefetchPage', () => {
  it("should fetch a page's code when the browser is idle, not when it is here already, and keep a failure quiet", async () => {
    // Has to come before prefetchPage is called, so that the fetch it puts off waits for the fake
    // clock.
    vi.useFakeTimers()
    const saved = kitConfig()
    const routes: Record<string, Pick<RouteDef, 'load' | 'loaded'>> = {
      'pages/a/here': { load: vi.fn(async () => ({})), loaded: () => ({}) },
      'pages/a/away': { load: vi.fn(async () => ({})), loaded: () => undefined },
      'pages/a/broken': { load: vi.fn(async () => Promise.reject(new Error('offline'))), loaded: () => undefined },
    }
    const unhandled = vi.fn()
    // A rejection that nobody handles would not fail any expectation by itself, so it is counted
    // here.
    process.on('unhandledRejection', unhandled)
    // Only the route lookup is replaced. It goes by the parsed path, so '?id=1' still finds the
    // broken page, and the unknown url finds no route.
    installKit({ ...saved, findRoute: (url) => routes[parseUrl(url).path] as RouteDef | undefined })
    try {
      for (const url of ['/pages/a/here', '/pages/a/away', '/pages/a/broken?id=1', '/pages/a/unknown']) prefetchPage(url)
      // nothing competes with what the screen is doing now
      expect(routes['pages/a/away'].load).not.toHaveBeenCalled()
      await vi.runAllTimersAsync()
      // The loaded page is not fetched again, and the other two are fetched once each, the failing
      // one without a retry.
      expect([routes['pages/a/here'].load, routes['pages/a/away'].load, routes['pages/a/broken'].load].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 1, 1])
      // Real timers must be back before the wait below, since a fake setTimeout would never fire
      // on its own. The 10 ms give Node time to report a rejection left unhandled.
      vi.useRealTimers()
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The listener and the kit config are global, so they are restored even when an expectation
      // fails. The timers are reset here again for a failure that comes before the reset above.
      process.off('unhandledRejection', unhandled)
      installKit(saved)
      vi.useRealTimers()
    }
  })
})
