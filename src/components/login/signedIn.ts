// What follows a successful sign-in, one path for the login popup and both login screens: the
// token the answer carries is stored, the user record is taken care of, and a screen greets the
// user and leaves. Where the entries differ is their row of the table below.
import { showToast } from '@/kit/feedback'
import { navigateBack, switchTab } from '@/kit/navigator'
import { pageUrl } from '@/utils/pageUrl'
import { session } from '@/services/session'
import { agreement } from '@/services/agreement'
import { mergeMobile } from '@/services/mobileMerge'
import { tokenOf } from './checks'

/** popup: the bottom sheet; sms: the login screen's SMS code; quick: the phone-number screen */
export type SignInEntry = 'popup' | 'sms' | 'quick'

interface EntryRules {
  /** the answer's field holding the token that is stored */
  field: 'token' | 'access_token'
  /** only the SMS sign-in of the login screen sets "is_login" */
  loginFlag: boolean
  /** a screen fetches the user record anew; the popup keeps the cached one and sets its mobile */
  fetchUser: boolean
  /** the popup's sign-in accepts the agreement with it */
  acceptsAgreement: boolean
  /** a screen's greeting, and where it goes once it has been read; the popup's host goes on itself */
  welcome?: { toastMs: number; leaveAfterMs: number; leave: () => void }
}

const ENTRIES: Record<SignInEntry, EntryRules> = {
  popup: { field: 'token', loginFlag: false, fetchUser: false, acceptsAgreement: true },
  sms: {
    field: 'access_token',
    loginFlag: true,
    fetchUser: true,
    acceptsAgreement: false,
    welcome: { toastMs: 1000, leaveAfterMs: 1000, leave: () => void switchTab(pageUrl('/pages/index/index')) },
  },
  quick: {
    field: 'access_token',
    loginFlag: false,
    fetchUser: true,
    acceptsAgreement: false,
    welcome: { toastMs: 500, leaveAfterMs: 1500, leave: () => void navigateBack() },
  },
}

/**
 * Takes a sign-in answer as `entry` does. False, with nothing stored and nothing shown, when the
 * answer carries no token: the caller tells the user in its own way.
 */
export function completeSignIn(data: unknown, entry: SignInEntry, typedMobile = ''): boolean {
  const rules = ENTRIES[entry]
  const token = tokenOf(data, rules.field)
  if (!token) return false
  const options = { viaLoginScreen: rules.loginFlag }
  if (rules.fetchUser) session.signIn(token, options)
  else {
    session.signedIn(token, options)
    mergeMobile((data as Record<string, unknown>).mobile, typedMobile)
  }
  if (rules.acceptsAgreement) agreement.set(true)
  const welcome = rules.welcome
  if (welcome) {
    showToast({ title: '登录成功', icon: 'none', duration: welcome.toastMs })
    setTimeout(welcome.leave, welcome.leaveAfterMs)
  }
  return true
}
