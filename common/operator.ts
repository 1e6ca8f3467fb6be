// The app's name and its fictional operator, as the legal texts name them: the app shows them and
// the service writes them into its web pages.
export const APP_NAME = '明澈法律咨询'

export const COMPANY = {
  name: '明澈法律科技（深圳）有限公司',
  shortName: '明澈',
  address: '广东省深圳市南山区科技园科苑路 88 号明澈大厦 12 层',
  phone: '400-800-1234',
  email: 'service@mingche.example',
} as const
