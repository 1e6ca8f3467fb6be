// Device services behind one interface. The web implementation reads what a browser can tell;
// a native shell can install a bridge (window.__mingcheNative) for what only the phone knows.
import { reactive } from 'vue'
import type { ContainerLike } from './update'
import { detectPlatform, type Platform } from './platform'

export { detectPlatform, type Platform }

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

/** what a native host offers for the notification settings */
export interface NativeBridge {
  android?: {
    packageName: string
    /** NotificationManagerCompat.from(mainActivity).areNotificationsEnabled() */
    areNotificationsEnabled(): boolean
    startActivity(intent: { action: string; extras: Record<string, string> }): void
  }
  ios?: {
    /** UIApplication.sharedApplication.currentUserNotificationSettings, null when not available */
    currentUserNotificationSettings(): { types: number } | null
    enabledRemoteNotificationTypes(): number
    openURL(url: string): void
  }
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(cb: () => void): void
  onUpdateFailed(cb: () => void): void
  applyUpdate(): void
}

export interface DeviceEnv {
  navigator?: Pick<Navigator, 'userAgent' | 'onLine'> & { maxTouchPoints?: number; connection?: { effectiveType?: string } }
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  screen?: { orientation?: { lock?: (o: string) => Promise<void> } }
  native?: NativeBridge
  /** a manager, or a maker of a fresh one per call (each runs its own check) */
  updateManager?: UpdateManager | (() => UpdateManager)
}

export interface Device {
  readonly platform: Platform
  readonly native: NativeBridge
  closeSplashscreen(): void
  lockOrientation(orientation: 'portrait-primary'): Promise<boolean>
  onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void
  getNetworkStatus(): NetworkStatus
  getUpdateManager(): UpdateManager | null
}


/** the splash screen stays up until the app closes it */
export const splash = reactive({ visible: true })

export function createDevice(env: DeviceEnv = {}): Device {
  const nav = env.navigator
  const win = env.window
  const status = (): NetworkStatus => {
    const online = nav?.onLine ?? true
    return { isConnected: online, networkType: online ? (nav?.connection?.effectiveType ?? 'unknown') : 'none' }
  }
  return {
    platform: detectPlatform(nav),
    native: env.native ?? {},
    closeSplashscreen() {
      splash.visible = false
    },
    async lockOrientation(orientation) {
      const lock = env.screen?.orientation?.lock
      if (typeof lock !== 'function') return false
      try {
        await lock.call(env.screen!.orientation, orientation)
        return true
      } catch {
        // browsers only lock in full screen; the layout is portrait at phone width anyway
        return false
      }
    },
    onNetworkStatusChange(cb) {
      if (!win) return () => undefined
      const handler = () => cb(status())
      win.addEventListener('online', handler)
      win.addEventListener('offline', handler)
      return () => {
        win.removeEventListener('online', handler)
        win.removeEventListener('offline', handler)
      }
    },
    getNetworkStatus: status,
    getUpdateManager() {
      const m = env.updateManager
      return typeof m === 'function' ? m() : (m ?? null)
    },
  }
}

/**
 * An update manager whose code comes when it is first asked for: `load` answers its maker. The
 * callbacks set before the code has come are handed over in order, in the same task that makes
 * the manager, so they hear its first check.
 */
export function deferredUpdateManager(load: () => Promise<() => UpdateManager>): UpdateManager {
  let manager: UpdateManager | undefined
  const waiting: ((m: UpdateManager) => void)[] = []
  const use = (step: (m: UpdateManager) => void) => (manager ? step(manager) : void waiting.push(step))
  load().then(
    (make) => {
      const m = make()
      manager = m
      waiting.splice(0).forEach((step) => step(m))
    },
    // offline before its code came: no check, as with a check that could not reach the service
    () => waiting.splice(0),
  )
  return {
    onCheckForUpdate: (cb) => use((m) => m.onCheckForUpdate(cb)),
    onUpdateReady: (cb) => use((m) => m.onUpdateReady(cb)),
    onUpdateFailed: (cb) => use((m) => m.onUpdateFailed(cb)),
    applyUpdate: () => use((m) => m.applyUpdate()),
  }
}

declare global {
  interface Window {
    __mingcheNative?: NativeBridge
  }
}

const browser = typeof window !== 'undefined'

export const device: Device = createDevice(
  browser
    ? {
        navigator: window.navigator,
        window,
        screen: window.screen as DeviceEnv['screen'],
        native: window.__mingcheNative,
        // the web's new versions come with the service worker that precaches the app
        updateManager:
          'serviceWorker' in window.navigator
            ? () =>
                deferredUpdateManager(() =>
                  import('./update').then(
                    (m) => () =>
                      m.createUpdateManager({
                        container: window.navigator.serviceWorker as unknown as ContainerLike,
                        // a restart: the entry address, loaded anew by the new version
                        reload: () => window.location.replace(window.location.pathname + window.location.search),
                      }),
                  ),
                )
            : undefined,
      }
    : {},
)

export function getSystemInfoSync(): { platform: Platform } {
  return { platform: device.platform }
}

export const closeSplashscreen = (): void => device.closeSplashscreen()
export const onNetworkStatusChange = (cb: (status: NetworkStatus) => void): (() => void) => device.onNetworkStatusChange(cb)
export const getUpdateManager = (): UpdateManager | null => device.getUpdateManager()
export const lockOrientation = (o: 'portrait-primary' = 'portrait-primary'): Promise<boolean> => device.lockOrientation(o)
