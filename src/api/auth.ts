// Sign-in codes and registration. Registration and its codes live on the lawyer base path and
// go through the own-request function, which leaves every status to the caller.
import { test } from '@/utils/request'
import { ownRequest, type OwnResponse } from '@/utils/ownRequest'
import type { ApiResponse } from './client'

const LAWYER_BASE = 2

export const auth = {
  /** POST "/verificationCodes": a sign-in code by SMS */
  sendCode: (mobile: string): Promise<ApiResponse | undefined> => test('/verificationCodes', { mobile }, 'POST'),
  /** a registration code, on the lawyer base path */
  sendRegistrationCode: (mobile: string): Promise<OwnResponse | undefined> => ownRequest('/verificationCodes', { mobile }, 'POST', LAWYER_BASE),
  register: (body: Record<string, unknown>): Promise<OwnResponse | undefined> => ownRequest('/account/user/register', body, 'POST', LAWYER_BASE),
}
