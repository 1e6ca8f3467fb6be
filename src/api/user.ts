// The signed-in user's own record.
import { test } from '@/utils/request'
import { toRecord, type ApiResponse } from './client'

/** Body of GET "/user". */
export interface UserRecord {
  name?: string
  avatar?: string
  mobile?: string
  is_password?: boolean | number
  [field: string]: any
}

/** the body of POST "/user/password_reset"; the old password only when one is set */
export interface PasswordReset {
  password: string
  password_confirmation: string
  old_password?: string
}

export const user = {
  /** GET "/user" */
  me: async (): Promise<UserRecord | undefined> => toRecord<UserRecord>(await test('/user')),
  resetPassword: (body: PasswordReset): Promise<ApiResponse | undefined> => test('/user/password_reset', body, 'POST'),
}
