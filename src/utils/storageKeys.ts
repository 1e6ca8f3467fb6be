// Every key the app keeps on the device. "entry" keys go through setCache/getCache;
// "plain" keys hold a bare value written with setStorageSync.

export const KEYS = {
  access_token: 'access_token',
  tavo_wap_token: 'tavo-wap-token',
  userInfo: 'userInfo',
  session_user: 'session-user',
  is_login: 'is_login',
  city_info: 'city-info',
  featured_lawyers: 'featured-lawyers',
  provider: 'provider',
  wordGroup: 'wordGroup',
  drafts: 'drafts',
  token: 'token',
  state: 'state',
  appearance: 'appearance',
} as const

export type KeyName = keyof typeof KEYS
export type StorageKey = (typeof KEYS)[KeyName]

export interface KeyInfo {
  kind: 'entry' | 'plain'
  /** seconds; 0 = never expires (entry keys only) */
  expiresIn: number
}

// what each key holds, beside it: the table travels with the entry, its descriptions need not
export const KEY_TABLE: Record<StorageKey, KeyInfo> = {
  // the service's access token, sent as the bearer token
  access_token: { kind: 'entry', expiresIn: 0 },
  // a second copy of the sign-in token
  'tavo-wap-token': { kind: 'entry', expiresIn: 86400 },
  // the user record of GET /user
  userInfo: { kind: 'entry', expiresIn: 0 },
  // the id of the user the sign-in answer named: a renewal for anybody else is refused
  'session-user': { kind: 'entry', expiresIn: 0 },
  // true once signed in with an SMS code on the login screen
  is_login: { kind: 'entry', expiresIn: 0 },
  // the city record of GET /ip, or a city chosen by hand
  'city-info': { kind: 'entry', expiresIn: 0 },
  // the last featured lawyers shown and their city, painted at the next start while that start's call is on its way
  'featured-lawyers': { kind: 'entry', expiresIn: 86400 },
  // the first OAuth provider the platform offers
  provider: { kind: 'entry', expiresIn: 0 },
  // search history: at most 2 texts, newest first
  wordGroup: { kind: 'entry', expiresIn: 0 },
  // what was typed into the longer forms and not sent yet, per account (services/drafts.ts); sign-out and closure remove the account's
  drafts: { kind: 'entry', expiresIn: 0 },
  // the token sent back to renew the access token
  token: { kind: 'plain', expiresIn: 0 },
  // 1 when the agreement was accepted in a login dialog, 0 when refused
  state: { kind: 'plain', expiresIn: 0 },
  // 长辈模式 on or off and the 深色模式 choice ("跟随系统", "开启", "关闭"), applied before the first paint
  appearance: { kind: 'entry', expiresIn: 0 },
}
