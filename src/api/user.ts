// The signed-in user's own record.
import { test } from '@/utils/request'
import type { UserRecord } from '@/utils/storageKeys'
import { toRecord, type ApiResponse } from './client'

export type { UserRecord }

export const user = {
  /** GET "/user" */
  me: async (): Promise<UserRecord | undefined> => toRecord<UserRecord>(await test('/user')),
  resetPassword: (body: Record<string, unknown>): Promise<ApiResponse | undefined> => test('/user/password_reset', body, 'POST'),
}
