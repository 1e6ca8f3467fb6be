// Sign-in codes, the sign-ins themselves and registration. Registration and its codes live on
// the lawyer base path and go through the own-request function, which leaves every status to
// the caller.
import { test } from '@/utils/request'
import { ownRequest, type OwnResponse } from '@/utils/ownRequest'
import type { ApiResponse } from './client'
import type { ProviderRoute } from './providers'

const LAWYER_BASE = 2

export const auth = {
  /** POST "/verificationCodes": a sign-in code by SMS */
  sendCode: (mobile: string): Promise<ApiResponse | undefined> => test('/verificationCodes', { mobile }, 'POST'),
  /** the login screen's SMS sign-in */
  smsSignIn: (verification_code: string, verification_key: string | number): Promise<ApiResponse | undefined> =>
    test('/socials/app_sms/authorization_apps', { verification_code, verification_key }, 'POST'),
  /** the login popup's SMS sign-in */
  popupSmsSignIn: (verification_code: string, verification_key: string | number): Promise<ApiResponse | undefined> =>
    test('/socials/sms/authorizations', { verification_code, verification_key }, 'POST'),
  /** a platform sign-in (phone-number authorization) at the provider's endpoint */
  socialSignIn: (route: ProviderRoute, body: object): Promise<ApiResponse | undefined> => test(route.endpoint, body, 'POST'),
  /** a registration code, on the lawyer base path */
  sendRegistrationCode: (mobile: string): Promise<OwnResponse | undefined> => ownRequest('/verificationCodes', { mobile }, 'POST', LAWYER_BASE),
  register: (body: Record<string, unknown>): Promise<OwnResponse | undefined> => ownRequest('/account/user/register', body, 'POST', LAWYER_BASE),
}
