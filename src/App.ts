// The app object: first-run consent, then the launch and show hooks. The steps are plain
// functions that take the device and the services they use, so they run in tests without a phone.
import type { Device } from '@/kit/device'
import type { ConsentPart } from '@/kit/shell'
import type { ModalOptions, ModalResult, ToastOptions } from '@/kit/feedback'
import { APP_API_HOST } from '@/config'
import { pageUrl } from '@/utils/pageUrl'

export const LOGIN_PAGE = pageUrl('/pages/login/login')
export const HOME_TAB = pageUrl('/pages/index/index')
export const NETWORK_LOST_TEXT = '网络已断开，请重新连接'

// ---- first-run consent ----

/** its own key, beside the app's table: the platform remembers the acceptance, not the app */
export const CONSENT_KEY = 'privacy-consent'

const agreementLinks = (): ConsentPart[] => [
  { text: '《服务协议》', href: APP_API_HOST + '/c-agreement.html' },
  { text: '《隐私政策》', href: APP_API_HOST + '/c-privacy.html' },
]

export function consentDialogs() {
  const [agreement, privacy] = agreementLinks()
  return {
    first: {
      title: '服务协议和隐私政策',
      paragraphs: [
        ['  请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'],
        ['  你可阅读', agreement, '和', privacy, '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'],
      ] as ConsentPart[][],
      accept: '同意',
      refuse: '不同意并退出APP',
    },
    second: {
      title: '确认提示',
      paragraphs: [['  进入应用前，你需先同意', agreement, privacy, '，否则将退出应用。']] as ConsentPart[][],
      accept: '同意并继续',
      refuse: '退出应用',
    },
  }
}

export interface ConsentStore {
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
}

export const hasConsent = (store: ConsentStore): boolean => store.getStorageSync(CONSENT_KEY) === 1
export const rememberConsent = (store: ConsentStore): void => store.setStorageSync(CONSENT_KEY, 1)

// ---- launch ----

export interface LaunchDeps {
  device: Device
  /** the session's check: true when nobody is signed in */
  isSignedOut: () => boolean
  reLaunch: (url: string) => Promise<void>
  showModal: (options: ModalOptions) => Promise<ModalResult>
  showToast: (options: ToastOptions) => void
  /** a page address the app was opened at, shown on top of the home tab when signed in */
  deepLink?: string
  openLink?: (url: string) => Promise<void>
  /** the tab page the app was opened at: signed in, it opens there instead of over the home tab */
  startTab?: string
  /** opens a page over a tab that is built only when first shown */
  openOver?: (tabUrl: string, url: string) => Promise<void>
}

/**
 * Signed in: the home tab, or the tab the app was opened at (the home tab is then created on its
 * first visit, like any tab, rather than built unseen under it); otherwise the login screen. The
 * splash closes once either shows.
 */
export async function decideLaunch(deps: Pick<LaunchDeps, 'device' | 'isSignedOut' | 'reLaunch' | 'startTab'>): Promise<'home' | 'login'> {
  if (deps.isSignedOut()) {
    await deps.reLaunch(LOGIN_PAGE)
    deps.device.closeSplashscreen()
    return 'login'
  }
  await deps.reLaunch(deps.startTab ?? HOME_TAB)
  deps.device.closeSplashscreen()
  return 'home'
}

export const ANDROID_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
export const ANDROID_EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE'
export const IOS_APP_SETTINGS = 'app-settings:'

/** prompts once when the system has notifications switched off; no check where it cannot tell */
export async function checkNotifications(device: Device, showModal: LaunchDeps['showModal']): Promise<'prompted' | 'enabled' | 'unknown'> {
  const { android, ios } = device.native
  if (device.platform === 'android' && android) {
    if (android.areNotificationsEnabled()) return 'enabled'
    const { confirm } = await showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false })
    if (confirm) android.startActivity({ action: ANDROID_NOTIFICATION_SETTINGS, extras: { [ANDROID_EXTRA_APP_PACKAGE]: android.packageName } })
    return 'prompted'
  }
  if (device.platform === 'ios' && ios) {
    const settings = ios.currentUserNotificationSettings()
    const types = settings ? settings.types : ios.enabledRemoteNotificationTypes()
    if (types !== 0) return 'enabled'
    const { confirm } = await showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    })
    if (confirm) ios.openURL(IOS_APP_SETTINGS)
    return 'prompted'
  }
  return 'unknown'
}

export function watchNetwork(device: Device, showToast: LaunchDeps['showToast']): () => void {
  return device.onNetworkStatusChange(({ isConnected }) => {
    if (!isConnected) showToast({ title: NETWORK_LOST_TEXT, icon: 'none' })
  })
}

export const UPDATE_READY = { title: '更新提示', content: '新版本已发布,请重启当前应用!' }
export const UPDATE_FAILED = { title: '发现新版本', content: '请删除当前小程序,重新搜索打开' }

/** a new version that is ready is announced, and confirming it restarts the app into it */
export function checkForUpdate(device: Device, showModal: LaunchDeps['showModal']): boolean {
  const manager = device.getUpdateManager()
  if (!manager) return false
  manager.onCheckForUpdate(() => undefined)
  manager.onUpdateReady(() => {
    void showModal({ ...UPDATE_READY, showCancel: false }).then(({ confirm }) => confirm && manager.applyUpdate())
  })
  manager.onUpdateFailed(() => void showModal(UPDATE_FAILED))
  return true
}

/**
 * Signed in and opened at a page by link: that page is built and drawn first, over the home tab,
 * which asks for nothing until it is shown. False when the link is no such page.
 */
async function openLinkFirst(deps: LaunchDeps): Promise<boolean> {
  if (!deps.openOver || !deps.deepLink || deps.startTab || deps.isSignedOut()) return false
  const opened = await deps.openOver(HOME_TAB, deps.deepLink).then(
    () => true,
    () => false,
  )
  if (opened) deps.device.closeSplashscreen()
  return opened
}

export async function launch(deps: LaunchDeps): Promise<void> {
  const first = await openLinkFirst(deps)
  const where = first ? 'link' : await decideLaunch(deps)
  if (where === 'home' && !deps.startTab && deps.deepLink && deps.openLink) await deps.openLink(deps.deepLink).catch(() => undefined)
  // the prompt must not hold up the rest of the launch
  void checkNotifications(deps.device, deps.showModal).catch((err) => console.error(err))
  await deps.device.lockOrientation('portrait-primary')
  watchNetwork(deps.device, deps.showToast)
  // started without a network (the app itself came from the device): say so once
  if (!deps.device.getNetworkStatus().isConnected) deps.showToast({ title: NETWORK_LOST_TEXT, icon: 'none' })
  checkForUpdate(deps.device, deps.showModal)
}
