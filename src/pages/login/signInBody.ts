// The body of a quick sign-in with the platform's provider account.

/** read by the quick sign-in; nothing in the app writes it */
export const SOURCE_KEY = 'source'

export interface Profile {
  userInfo?: { nickName?: string; avatarUrl?: string }
  nickName?: string
  avatarUrl?: string
}

export interface SignInInput {
  encryptedData: string
  iv: string
  code: string
  provider: string
  /** whatever is cached under "source"; nothing in the app writes it */
  source: unknown
  profile: Profile | null | undefined
  social_type: string
}

export function signInBody(input: SignInInput) {
  const cached = input.source && typeof input.source === 'object' && !Array.isArray(input.source) ? input.source : {}
  const info = input.profile?.userInfo ?? input.profile ?? {}
  return {
    encryptedData: input.encryptedData,
    iv: input.iv,
    code: input.code,
    source: { ...cached, provider: input.provider },
    name: info.nickName ?? '',
    avatar: info.avatarUrl ?? '',
    social_type: input.social_type,
  }
}
