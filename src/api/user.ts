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

/** the consultations not yet completed, as the closure notice names them */
export interface OpenOrders {
  data?: { id: number | string; state?: string; state_text?: string; amount?: number; lawyer_name?: string; created_at?: string }[]
  waiting?: number
  serving?: number
}

/** the body of PUT "/user": `avatar` is the path of a picture uploaded on this visit, or '' */
export interface UserChange {
  name: string
  avatar: string
}

export const user = {
  /** GET "/user" */
  me: async (): Promise<UserRecord | undefined> => toRecord<UserRecord>(await test('/user')),
  resetPassword: (body: PasswordReset): Promise<ApiResponse | undefined> => test('/user/password_reset', body, 'POST'),
  /** PUT "/user": the name and avatar */
  update: (body: UserChange): Promise<ApiResponse | undefined> => test('/user', { name: body.name, avatar: body.avatar }, 'PUT'),
  /** POST "/feedbacks" */
  feedback: (body: string): Promise<ApiResponse | undefined> => test('/feedbacks', { body }, 'POST'),
  /**
   * DELETE "/user/me" on the second base path; the reason typed stays on the device. With
   * consultations in service the service asks first (409); `confirm` is the user's word.
   */
  close: (confirm = false): Promise<ApiResponse | undefined> => test('/user/me', confirm ? { confirm: 1 } : {}, 'DELETE', 2),
  /** GET "/user/open_orders": the consultations closing would leave behind */
  openOrders: async (): Promise<OpenOrders | undefined> => toRecord<OpenOrders>(await test('/user/open_orders')),
}
