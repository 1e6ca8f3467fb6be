/*
 * Checks the launch steps of the app one at a time and then together through `launch`, with no
 * phone behind them. Most cases build a real device from `createDevice` over a fake navigator,
 * window, screen and native bridge, pass it in with spies for the page and dialog calls, and
 * assert what those spies received. The signed-in state is not faked: it is the `access_token`
 * written to the storage cache, which `isSignedOut` is left to judge. Cases that expect the login
 * page or no consent therefore count on storage being empty when they start.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDevice, type DeviceEnv, type NetworkStatus } from '@/kit/device'
import { checkForUpdate, checkNotifications, consentDialogs, decideLaunch, hasConsent, launch, rememberConsent, NETWORK_LOST_TEXT } from './App'
import type { UpdateManager } from '@/kit/device'
import * as storage from '@/kit/storage'
import { setCache } from '@/utils/util'
import { isSignedOut } from '@/services/session'

/**
 * The Android string also contains "Linux" and the iPhone one "Mac OS X", so they also pin the
 * order of platform detection: the more specific name has to win.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
}

/** a phone with network events we can raise and a native bridge we can shape */
function fakeDevice(ua: string, native: DeviceEnv['native'] = {}) {
  // Handlers by event name; the Set keeps a handler that is added twice from firing twice, as a
  // real event target does.
  const listeners = new Map<string, Set<() => void>>()
  let online = true
  const lock = vi.fn(async () => undefined)
  // A getter, so the device sees each later change of `online`; a plain property would stay at
  // true.
  const nav = { userAgent: ua, get onLine() { return online } }
  const device = createDevice({
    navigator: nav,
    window: {
      // The first handler for an event name creates its Set, and later ones join it.
      addEventListener: (t: string, fn: () => void) => void (listeners.get(t) ?? listeners.set(t, new Set()).get(t)!).add(fn),
      removeEventListener: (t: string, fn: () => void) => void listeners.get(t)?.delete(fn),
    } as DeviceEnv['window'],
    screen: { orientation: { lock } },
    native,
  })
  // The flag changes before the handlers run, so a handler that reads `onLine` finds the new
  // state. Without handlers only the flag changes.
  const setOnline = (v: boolean) => {
    online = v
    listeners.get(v ? 'online' : 'offline')?.forEach((fn) => fn())
  }
  // The spy sits on the device object itself, so `decideLaunch` reaches it through `deps.device`.
  const closeSplash = vi.spyOn(device, 'closeSplashscreen')
  return { device, setOnline, lock, closeSplash }
}

const confirmModal = () => vi.fn(async () => ({ confirm: true, cancel: false }))

describe('launch', () => {
  it.each([
    ['a cached access token', 'tok-1', 'home', '/pages/index/index'],
    ['no access token', undefined, 'login', '/pages/login/login'],
    ['an empty access token', '', 'login', '/pages/login/login'],
  ])('should decide on %s', async (_name, token, where, url) => {
    // Undefined leaves the key unwritten, while an empty string is stored; both have to count as
    // signed out.
    if (token !== undefined) setCache('access_token', token)
    const { device, closeSplash } = fakeDevice(UA.android)
    // One log shared by both spies, because separate call counts could not show that the splash
    // closes after the page is opened.
    const order: string[] = []
    const reLaunch = vi.fn(async (u: string) => void order.push(`reLaunch ${u}`))
    closeSplash.mockImplementation(() => void order.push('closeSplash'))
    expect(await decideLaunch({ device, isSignedOut, reLaunch })).toBe(where)
    expect(order).toEqual([`reLaunch ${url}`, 'closeSplash'])
  })

  it('should lock portrait and toast each time the network is lost, never when it comes back', async () => {
    const { device, setOnline, lock } = fakeDevice(UA.desktop)
    const showToast = vi.fn()
    // `launch` subscribes to the network after awaiting the orientation lock, so it must be
    // awaited before any event is raised, or the first loss would be missed.
    await launch({ device, isSignedOut, reLaunch: async () => undefined, showModal: confirmModal(), showToast })
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    setOnline(false)
    setOnline(true)
    setOnline(false)
    // Lost, back, lost gives two toasts. The device started online, so the check at the end of
    // `launch` adds none.
    expect(showToast.mock.calls).toEqual([[{ title: NETWORK_LOST_TEXT, icon: 'none' }], [{ title: NETWORK_LOST_TEXT, icon: 'none' }]])
  })

  it('should open the link the app was started at on top of the home tab, only when signed in', async () => {
    const openLink = vi.fn(async () => undefined)
    // Without `openOver` the link cannot be opened first, so this covers the later route: home
    // tab, then `openLink`.
    const base = { isSignedOut, reLaunch: async () => undefined, showModal: confirmModal(), showToast: vi.fn(), deepLink: '/pages/lawyer/detail?id=2', openLink }
    await launch({ ...base, device: fakeDevice(UA.desktop).device })
    expect(openLink).not.toHaveBeenCalled()
    setCache('access_token', 'tok')
    await launch({ ...base, device: fakeDevice(UA.desktop).device })
    expect(openLink).toHaveBeenCalledWith('/pages/lawyer/detail?id=2')
  })

  it('should open straight at the tab the app was started at when signed in, without the home tab under it', async () => {
    const openLink = vi.fn(async () => undefined)
    const reLaunch = vi.fn(async () => undefined)
    // `deepLink` and `startTab` hold the same address on purpose: the tab must win, and the link
    // must not open a second time over it.
    const base = { isSignedOut, reLaunch, showModal: confirmModal(), showToast: vi.fn(), deepLink: '/pages/lawyer/lawyer', openLink, startTab: '/pages/lawyer/lawyer' }
    await launch({ ...base, device: fakeDevice(UA.desktop).device })
    expect(reLaunch.mock.calls).toEqual([['/pages/login/login']])
    setCache('access_token', 'tok')
    await launch({ ...base, device: fakeDevice(UA.desktop).device })
    // The spy is shared by both launches, so index 1 is the signed-in one; index 0 was the login
    // page, even with a start tab given.
    expect(reLaunch.mock.calls[1]).toEqual(['/pages/lawyer/lawyer'])
    expect(openLink).not.toHaveBeenCalled()
  })
})

describe('notification check', () => {
  const android = (enabled: boolean) => ({ packageName: 'com.mingche.app', areNotificationsEnabled: vi.fn(() => enabled), startActivity: vi.fn() })
  // `remote` matters only when `settings` is null, as the older call is the fallback.
  const ios = (settings: { types: number } | null, remote = 0) => ({
    currentUserNotificationSettings: vi.fn(() => settings),
    enabledRemoteNotificationTypes: vi.fn(() => remote),
    openURL: vi.fn(),
  })

  it('should ask on Android when notifications are off and open the app notification settings on confirm', async () => {
    const bridge = android(false)
    const showModal = confirmModal()
    expect(await checkNotifications(fakeDevice(UA.android, { android: bridge }).device, showModal)).toBe('prompted')
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    expect(bridge.startActivity).toHaveBeenCalledWith({
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': 'com.mingche.app' },
    })
  })

  it('should open nothing when the Android dialog is dismissed', async () => {
    const bridge = android(false)
    // A dialog can end without a confirm even though it shows no cancel button, so the settings
    // may open only on `confirm`.
    const showModal = vi.fn(async () => ({ confirm: false, cancel: true }))
    await checkNotifications(fakeDevice(UA.android, { android: bridge }).device, showModal)
    expect(bridge.startActivity).not.toHaveBeenCalled()
  })

  // Zero types means switched off, from whichever source answers: null settings with remote 6
  // count as enabled, null with 0 prompt.
  it.each([
    ['settings with types 0', ios({ types: 0 }), true],
    ['no settings and no remote types', ios(null, 0), true],
    ['settings with alert types', ios({ types: 7 }), false],
    ['no settings but remote types', ios(null, 6), false],
  ])('should handle iOS with %s', async (_name, bridge, prompts) => {
    const showModal = confirmModal()
    await checkNotifications(fakeDevice(UA.ios, { ios: bridge }).device, showModal)
    if (prompts) {
      expect(showModal).toHaveBeenCalledWith({
        title: '通知权限开启提醒',
        content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
        showCancel: false,
        confirmText: '去设置',
      })
      expect(bridge.openURL).toHaveBeenCalledWith('app-settings:')
    } else {
      expect(showModal).not.toHaveBeenCalled()
      expect(bridge.openURL).not.toHaveBeenCalled()
    }
  })

  // A prompt needs both the platform and its bridge: the last row has an Android bridge that says
  // "off", but a desktop user agent, and stays unknown.
  it.each([
    ['Android with notifications on', UA.android, { android: android(true) }, 'enabled'],
    ['an Android browser, which cannot tell', UA.android, {}, 'unknown'],
    ['an iPhone browser, which cannot tell', UA.ios, {}, 'unknown'],
    ['a desktop browser', UA.desktop, { android: android(false) }, 'unknown'],
  ])('should not prompt on %s', async (_name, ua, native, result) => {
    const showModal = confirmModal()
    expect(await checkNotifications(fakeDevice(ua, native).device, showModal)).toBe(result)
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('consent', () => {
  it('should be remembered on the device once accepted', () => {
    expect(hasConsent(storage)).toBe(false)
    rememberConsent(storage)
    expect(hasConsent(storage)).toBe(true)
  })

  it('should link both dialogs to the two legal pages of the service host', () => {
    const { first, second } = consentDialogs()
    // Paragraphs mix plain strings with link objects; dropping the strings leaves the links in
    // reading order.
    const links = (d: typeof first) => d.paragraphs.flat().filter((p) => typeof p !== 'string')
    for (const d of [first, second]) {
      expect(links(d).map((l) => (l as { text: string }).text)).toEqual(['《服务协议》', '《隐私政策》'])
      // Holds as long as the configured API host equals the origin of the test page.
      expect(links(d).map((l) => (l as { href: string }).href)).toEqual([`${location.origin}/c-agreement.html`, `${location.origin}/c-privacy.html`])
    }
    expect([first.accept, first.refuse, second.accept, second.refuse]).toEqual(['同意', '不同意并退出APP', '同意并继续', '退出应用'])
  })
})

describe('device', () => {
  it.each([
    [UA.android, 'android'],
    [UA.ios, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605', 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'windows'],
    [UA.desktop, 'linux'],
    ['', 'web'],
  ])('should name the platform of %s', (ua, platform) => {
    expect(fakeDevice(ua).device.platform).toBe(platform)
  })

  it('should report the network state with each change', () => {
    const { device, setOnline } = fakeDevice(UA.android)
    const seen: NetworkStatus[] = []
    const stop = device.onNetworkStatusChange((s) => seen.push(s))
    setOnline(false)
    // Unsubscribing before the network returns is what keeps the list at one entry.
    stop()
    setOnline(true)
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
  })

  it('should offer no update manager where the environment has none', () => {
    expect(fakeDevice(UA.android).device.getUpdateManager()).toBeNull()
  })
})

describe('update check', () => {
  /** a manager that reports what the test says, as the platform's does */
  function fakeManager(outcome: 'none' | 'ready' | 'failed') {
    // Filled when `checkForUpdate` subscribes, so `run` must come after it; earlier, the optional
    // calls would silently do nothing.
    const cbs: { check?: (r: { hasUpdate: boolean }) => void; ready?: () => void; failed?: () => void } = {}
    const manager: UpdateManager = {
      onCheckForUpdate: (cb) => void (cbs.check = cb),
      onUpdateReady: (cb) => void (cbs.ready = cb),
      onUpdateFailed: (cb) => void (cbs.failed = cb),
      applyUpdate: vi.fn(),
    }
    const run = () => {
      cbs.check?.({ hasUpdate: outcome !== 'none' })
      if (outcome === 'ready') cbs.ready?.()
      if (outcome === 'failed') cbs.failed?.()
    }
    return { manager, run }
  }
  const deviceWith = (manager: UpdateManager | undefined) => createDevice({ navigator: { userAgent: UA.android, onLine: true }, updateManager: manager })

  // The failed row confirms its dialog and still expects no restart, since only the ready dialog's
  // answer leads to `applyUpdate`.
  it.each([
    ['a ready update', 'ready', true, [{ title: '更新提示', content: '新版本已发布,请重启当前应用!', showCancel: false }], true],
    ['a ready update the user does not confirm', 'ready', false, [{ title: '更新提示', content: '新版本已发布,请重启当前应用!', showCancel: false }], false],
    ['a failed update', 'failed', true, [{ title: '发现新版本', content: '请删除当前小程序,重新搜索打开' }], false],
    ['no update', 'none', true, [], false],
  ] as const)('should answer %s', async (_name, outcome, confirm, modals, applied) => {
    const { manager, run } = fakeManager(outcome)
    const showModal = vi.fn(async (_o: object) => ({ confirm, cancel: !confirm }))
    expect(checkForUpdate(deviceWith(manager), showModal)).toBe(true)
    run()
    // The dialog's answer is handled in a promise callback, so `applyUpdate` has not yet run when
    // `run` returns; these turns let it happen.
    await Promise.resolve()
    await Promise.resolve()
    expect(showModal.mock.calls.map(([o]) => o)).toEqual(modals)
    expect(manager.applyUpdate).toHaveBeenCalledTimes(applied ? 1 : 0)
  })

  it('should do nothing where the platform has no update manager', () => {
    const showModal = vi.fn()
    expect(checkForUpdate(deviceWith(undefined), showModal)).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('should say at launch that the network is missing when the app starts without one', async () => {
    const { device, setOnline } = fakeDevice(UA.android)
    // Goes offline before anything listens, so the toast can only come from the status check
    // `launch` makes itself, not from the watcher.
    setOnline(false)
    const showToast = vi.fn()
    await launch({ device, isSignedOut, reLaunch: async () => undefined, showModal: confirmModal(), showToast })
    expect(showToast).toHaveBeenCalledWith({ title: NETWORK_LOST_TEXT, icon: 'none' })
  })
})
