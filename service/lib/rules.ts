// The service's limits as rules of the limiter, from the settings (service/API.md "Limits").
import type { Limits } from '../settings.ts'
import { Limiter, type Rule } from './limits.ts'
import type { Sql } from '../db/sql.ts'

/**
 * Windows are counted in seconds, the same unit as passwordLockSeconds, which is passed straight
 * in as a window below.
 */
const MINUTE = 60
const HOUR = 3600
const DAY = 86400

/**
 * The limits are read once, when this runs: a rule holds plain numbers, so changing the settings
 * object afterwards does not reach it. The upload volume is set in megabytes but counted in bytes,
 * so 5 becomes 5 * 1024 * 1024 = 5242880. {wait} stays as literal text in the messages, because
 * nothing here fills it in.
 */
export function limitRules(l: Limits) {
  const rule = (name: string, max: number, window: number, message: string): Rule => ({ name, max, window, message })
  return {
    smsPerNumberDay: rule('sms_number_day', l.smsPerNumberDay, DAY, '该手机号今日获取验证码次数已达上限，请{wait}后再试'),
    smsNumbersPerAddress: rule('sms_address_numbers', l.smsNumbersPerAddressHour, HOUR, '获取验证码过于频繁，请{wait}后再试'),
    smsTotal: rule('sms_total', l.smsPerHour, HOUR, '短信发送繁忙，请{wait}后再试'),
    smsWrongPerNumber: rule('sms_wrong_number', l.smsWrongPerNumberHour, HOUR, '验证码错误次数过多，请{wait}后再试'),
    passwordPerNumber: rule('password_number', l.passwordFailsPerNumber, l.passwordLockSeconds, '密码错误次数过多，请{wait}后再试'),
    passwordPerAddress: rule('password_address', l.passwordFailsPerAddress, l.passwordLockSeconds, '密码错误次数过多，请{wait}后再试'),
    uploadsPerAddress: rule('upload_count', l.uploadsPerAddressHour, HOUR, '上传过于频繁，请{wait}后再试'),
    uploadBytesPerAddress: rule('upload_bytes', l.uploadMbPerAddressHour * 1024 * 1024, HOUR, '上传的图片过多，请{wait}后再试'),
    mailsPerAddress: rule('mail_address', l.mailsPerAddressHour, HOUR, '发送过于频繁，请{wait}后再试'),
    mailsPerRecipient: rule('mail_recipient', l.mailsPerRecipientHour, HOUR, '发送过于频繁，请{wait}后再试'),
    chatPostsPerUser: rule('chat_user', l.chatPostsPerMinute, MINUTE, '发送过于频繁，请{wait}后再试'),
    questionsPerUser: rule('question_user', l.questionsPerHour, HOUR, '提问过于频繁，请{wait}后再试'),
    feedbacksPerUser: rule('feedback_user', l.feedbacksPerUserHour, HOUR, '反馈过于频繁，请{wait}后再试'),
  }
}

/**
 * Taken from the returned object, so a rule added to or renamed in limitRules changes this type
 * with it, and route code using an old name stops type-checking.
 */
export type LimitRules = ReturnType<typeof limitRules>

/** The limiter and the rules, as route modules receive them. */
export interface Guards {
  limiter: Limiter
  rules: LimitRules
}

export const limitsFor = (db: Sql, limits: Limits): Guards => ({ limiter: new Limiter(db), rules: limitRules(limits) })
