// SMS verification codes: one request per number and purpose per SMS_RESEND_SECONDS, at most
// SMS_PER_NUMBER_DAY a day per number, SMS_NUMBERS_PER_ADDRESS_HOUR numbers an hour per client
// address and SMS_PER_HOUR in total; codes live 5 minutes; a new code voids the older keys of its
// number; a key dies after 5 wrong tries, and a number's wrong tries over all its keys are limited
// too (SMS_WRONG_PER_NUMBER_HOUR). Codes are stored hashed with their key.
import { randomInt } from 'node:crypto'
import type { Sql } from '../db/sql.ts'
import { countWrongTry, deleteCode, insertCode, lastCodeAt, lockCodeByKey, lockLatestCode, markCodeUsed, voidCodes, type CodeRow } from '../db/tables/smsCodes.ts'
import type { Settings } from '../settings.ts'
import { HttpError } from '../base/http.ts'
import { randomToken, sameText, sha256 } from './secrets.ts'
import { epoch } from '../base/text.ts'
import type { Guards } from './rules.ts'

export type CodePurpose = 'login' | 'register'

export const CODE_LIFE = 300
export const CODE_TRIES = 5

const hashCode = (key: string, code: string) => sha256(`${key}:${code}`)

/** Who asks for a code: the client address that the per-address limit counts. */
export async function newCode(
  db: Sql,
  settings: Settings,
  guards: Guards,
  mobile: string,
  purpose: CodePurpose,
  address: string,
): Promise<{ key: string; code: string; expiresAt: number }> {
  const now = epoch()
  const resend = settings.limits.smsResendSeconds
  const { limiter, rules } = guards
  const digits = purpose === 'register' ? 6 : 4
  const fixed = purpose === 'register' ? settings.smsFixedCode6 : settings.smsFixedCode
  const code = fixed || String(randomInt(0, 10 ** digits)).padStart(digits, '0')
  const key = `sms_${randomToken(18)}`
  // checked and counted as one step: of requests at the same moment (in any process) only as
  // many pass as the limits have room for
  await db.transaction(async () => {
    await limiter.lock([[rules.smsPerNumberDay, mobile], [rules.smsNumbersPerAddress, address], [rules.smsTotal, 'all']])
    const last = await lastCodeAt(db, mobile, purpose)
    if (last !== undefined && now - last < resend) {
      const wait = resend - (now - last)
      throw new HttpError(429, `验证码已发送，请${wait}秒后再试`, undefined, { 'Retry-After': String(wait) })
    }
    await limiter.check(rules.smsPerNumberDay, mobile)
    await limiter.check(rules.smsNumbersPerAddress, address, { value: mobile })
    await limiter.check(rules.smsTotal, 'all')
    // only the latest code of a number counts: the older keys die with it
    await voidCodes(db, mobile, purpose, now)
    await insertCode(db, { key, mobile, purpose, code_hash: hashCode(key, code), created_at: now, expires_at: now + CODE_LIFE })
    await limiter.hit(rules.smsPerNumberDay, mobile)
    await limiter.hit(rules.smsNumbersPerAddress, address, { value: mobile })
    await limiter.hit(rules.smsTotal, 'all')
  })
  return { key, code, expiresAt: now + CODE_LIFE }
}

/** Removes a code whose SMS could not be sent, so the number may ask again at once. */
export async function dropCode(db: Sql, key: string): Promise<void> {
  await deleteCode(db, key)
}

/**
 * Checks a code in one transaction on its locked row (and its number's count of wrong tries),
 * so that a code is used once and its tries counted right, however many processes are asked at
 * the same moment. A wrong try is counted even though it is refused: the refusal is thrown
 * after the commit.
 */
async function check(db: Sql, guards: Guards, find: () => Promise<CodeRow | undefined>, code: string, status: number, field: string): Promise<string> {
  const fail = (text: string) => new HttpError(status, text, status === 422 ? { [field]: [text] } : undefined)
  const { limiter, rules } = guards
  const outcome = await db.transaction(async (): Promise<string | HttpError> => {
    const now = epoch()
    const row = await find()
    if (!row || row.used_at !== null) return fail('验证码已失效，请重新获取')
    await limiter.lock([[rules.smsWrongPerNumber, row.mobile]])
    await limiter.check(rules.smsWrongPerNumber, row.mobile)
    if (row.tries >= CODE_TRIES) return fail('验证码错误次数过多，请重新获取')
    if (now >= row.expires_at) return fail('验证码已过期，请重新获取')
    if (!sameText(hashCode(row.key, code), row.code_hash)) {
      await countWrongTry(db, row.id)
      await limiter.hit(rules.smsWrongPerNumber, row.mobile)
      const left = CODE_TRIES - row.tries - 1
      return fail(left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取')
    }
    await markCodeUsed(db, row.id, now)
    return row.mobile
  })
  if (outcome instanceof HttpError) throw outcome
  return outcome
}

/**
 * Checks a code against its key and uses it up; answers the number it was sent to. Otherwise 401,
 * as the sign-ins answer, or the `status` given (a form that is no sign-in says 422 on its field).
 */
export async function useCodeByKey(db: Sql, guards: Guards, key: string, code: string, purpose: CodePurpose, status: 401 | 422 = 401): Promise<string> {
  return check(db, guards, () => lockCodeByKey(db, key, purpose), code, status, 'verification_code')
}

/** Checks the latest code sent to a number; 422 on `field` otherwise. */
export async function useCodeByMobile(db: Sql, guards: Guards, mobile: string, code: string, purpose: CodePurpose, field = 'code'): Promise<string> {
  return check(db, guards, () => lockLatestCode(db, mobile, purpose), code, 422, field)
}
