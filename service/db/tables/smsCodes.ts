// SMS verification codes, stored hashed with their key.
import type { Sql } from '../sql.ts'

export interface CodeRow {
  id: number
  key: string
  mobile: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

/** When the latest code of a number and purpose was sent, if one was. */
export async function lastCodeAt(db: Sql, mobile: string, purpose: string): Promise<number | undefined> {
  const row = await db.row(db.q.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).where('purpose', '=', purpose).orderBy('created_at', 'desc').limit(1))
  return row?.created_at
}

/** Uses up every open code of a number and purpose. */
export async function voidCodes(db: Sql, mobile: string, purpose: string, at: number): Promise<void> {
  await db.exec(db.q.updateTable('sms_codes').set({ used_at: at }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used_at', 'is', null))
}

export async function insertCode(db: Sql, row: Pick<CodeRow, 'key' | 'mobile' | 'purpose' | 'code_hash' | 'created_at' | 'expires_at'>): Promise<void> {
  await db.exec(db.q.insertInto('sms_codes').values(row))
}

export async function deleteCode(db: Sql, key: string): Promise<void> {
  await db.exec(db.q.deleteFrom('sms_codes').where('key', '=', key))
}

/** The code of a key, its row locked until the transaction ends (on PostgreSQL). */
export async function lockCodeByKey(db: Sql, key: string, purpose: string): Promise<CodeRow | undefined> {
  return await db.row(
    db.q
      .selectFrom('sms_codes')
      .selectAll()
      .where('key', '=', key)
      .where('purpose', '=', purpose)
      .$if(db.dialect === 'postgres', (s) => s.forUpdate()),
  )
}

/** The latest code sent to a number, its row locked until the transaction ends (on PostgreSQL). */
export async function lockLatestCode(db: Sql, mobile: string, purpose: string): Promise<CodeRow | undefined> {
  return await db.row(
    db.q
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$if(db.dialect === 'postgres', (s) => s.forUpdate()),
  )
}

export async function countWrongTry(db: Sql, id: number): Promise<void> {
  await db.exec(db.q.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id))
}

export async function markCodeUsed(db: Sql, id: number, at: number): Promise<void> {
  await db.exec(db.q.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id))
}
