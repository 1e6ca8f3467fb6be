// Constants fixed at build time. The two hosts are deployment settings
// (VITE_API_HOST, VITE_IMAGE_HOST), checked by the build, which writes them in as bare origins
// (scripts/build/vite-host-check.ts); empty means the page's own origin.

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

export const APP_API_HOST: string = import.meta.env.VITE_API_HOST || pageOrigin()
export { APP_API_BASE_PATH, APP_API_BASE_PATH2, APP_PLATFORM } from './apiBase'
/** Image store for the payment marks and chat avatars ("/wap/static/..."); the service by default. */
export const IMAGE_HOST: string = import.meta.env.VITE_IMAGE_HOST || APP_API_HOST

// Always the phone-app build.
export const isH5 = false
export const isMpWeixin = false

export { APP_NAME, COMPANY } from '@common/operator'
export const VERSION_NAME = '1.0.0'
export const VERSION_CODE = 100

export const WINDOW_DEFAULTS = {
  navigationBarTitleText: '明澈',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFF',
  backgroundColor: '#1B65EC',
} as const

export const ENTRY_PAGE = 'pages/index/index'

export const TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

export const STARTUP = {
  splashAutoClose: false,
  splashDelay: 0,
  statusBar: { immersive: true, style: 'dark', background: '#FFF' },
  safeArea: { background: '#FFF', bottom: 'auto' },
  backSwipeClosesPage: true,
} as const


export function imageUrl(path: string): string {
  return APP_API_HOST + '/uploads/' + path
}
