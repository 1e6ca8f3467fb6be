// The rows of the "my" tab and the gate in front of the rows that need an account.
import { pageUrl } from '@/utils/pageUrl'

export interface ProfileRow {
  text: string
  icon: string
  /** the page the row opens */
  url: string
  /** a signed-out user gets the login popup instead */
  gated: boolean
  /** the row shows the reply count */
  count?: boolean
}

export const ARROW = '/static/r_head.png'
export const DEFAULT_AVATAR = '/static/user.png'

export const ROWS: readonly ProfileRow[] = [
  { text: '消息中心', icon: '/static/message.png', url: pageUrl('/pagesA/message/message'), gated: true, count: true },
  { text: '专属法律顾问', icon: '/static/lvshi3.png', url: pageUrl('/pagesA/adviser/adviser'), gated: true },
  { text: '律师入驻', icon: '/static/ruzhu.png', url: pageUrl('/pagesA/register/realname'), gated: false },
  { text: '意见反馈', icon: '/static/yijian.png', url: pageUrl('/pagesA/opinion/opinion'), gated: true },
  { text: '服务协议', icon: '/static/guanyu.png', url: pageUrl('/pagesA/agreement/agreement', { type: 1 }), gated: false },
  { text: '隐私政策', icon: '/static/guanyu.png', url: pageUrl('/pagesA/agreement/agreement', { type: 2 }), gated: false },
  { text: '更多设置', icon: '/static/setUp.jpg', url: pageUrl('/pagesA/more/more'), gated: false },
]

export type Opening = { popup: true } | { popup: false; url?: string }

/**
 * The gated opening: without an access token the login popup shows; otherwise the target
 * opens (nothing at all without a target, as the header's "请登录" asks for).
 */
export function gatedOpening(url: string | undefined, signedOut: boolean): Opening {
  return signedOut ? { popup: true } : { popup: false, url }
}

/** the number on the message row; a count of 0 shows none */
export const countText = (n: number): string => (n > 0 ? String(n) : '')

/** a cached user record that came from the service; the login popup may cache just the mobile number */
export const wholeUser = <T extends { name?: unknown }>(record: T | null | undefined): T | null =>
  record && typeof record.name === 'string' ? record : null

export const avatarOf = (record: { avatar?: string | null } | null | undefined): string => record?.avatar || DEFAULT_AVATAR
