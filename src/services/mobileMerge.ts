// The login popup's sign-in answer may or may not carry the mobile: the cached record keeps the
// one the service sent, or else the one it had, or else the number typed in.
import { userRecord, type UserRecord } from './userRecord'

export function mergeMobile(sent: unknown, typed: string): UserRecord {
  const record: UserRecord = { ...(userRecord.cached() ?? {}) }
  record.mobile = typeof sent === 'string' || typeof sent === 'number' ? String(sent) : record.mobile ?? typed
  userRecord.store(record)
  return record
}
