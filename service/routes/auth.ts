// Sign-in: SMS codes, SMS and social sign-in, password sign-in, token renewal, registration
// and lawyer onboarding.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import type { Sql } from '../db/sql.ts'
import { HttpError } from '../base/http.ts'
import { fields, realDate } from '../lib/validate.ts'
import { issueToken, findToken, optionalUser, unauthorized } from '../lib/auth.ts'
import { dropCode, newCode, useCodeByKey, useCodeByMobile, type CodePurpose } from '../lib/codes.ts'
import { dummyPasswordCheck, hashPassword, verifyPassword } from '../lib/secrets.ts'
import { MOBILE, epoch, nowText } from '../base/text.ts'
import { insertUser, openUserByMobile, userRecord, type SignInRow } from '../db/tables/users.ts'
import { markRenewed, revokeFamily } from '../db/tables/tokens.ts'
import { uploadOwner } from '../db/tables/uploads.ts'
import { insertLawyerApplication, isAreaBelow, lawFieldCount } from '../db/tables/lawyerApplications.ts'

import type { Sms } from '../channels/sms.ts'
import type { Guards } from '../lib/rules.ts'
import type { Settings } from '../settings.ts'

/** The open account of a number, created on its first sign-in. */
export async function userForMobile(db: Sql, mobile: string, name?: string): Promise<SignInRow> {
  const found = await openUserByMobile(db, mobile)
  if (found) return found
  const now = nowText()
  const id = await insertUser(db, { mobile, name: name || `明澈用户${mobile.slice(-4)}`, created_at: now, updated_at: now })
  return { id, mobile, password_hash: null }
}

/** POST /verificationCodes on either base path: checks the number and the limits, sends the code. */
async function requestCode(app: FastifyInstance, deps: { db: Sql; settings: Settings; guards: Guards; sms: Sms }, req: FastifyRequest, purpose: CodePurpose) {
  const { db, settings, guards, sms } = deps
  const f = fields(req.body)
  const mobile = f.mobile('mobile')
  f.done()
  const { key, code, expiresAt } = (await newCode(db, settings, guards, mobile, purpose, req.ip))
  try {
    await sms.send(mobile, code, purpose)
  } catch (err) {
    await dropCode(db, key)
    app.log.error({ err }, 'sms delivery failed')
    throw new HttpError(503, '短信发送失败，请稍后重试')
  }
  return { key, expired_at: new Date(expiresAt * 1000).toISOString() }
}

export default async function authRoutes(app: FastifyInstance, { db, settings, channels, guards }: RouteDeps) {
  const { sms } = channels
  const { limiter, rules } = guards

  async function signedIn(user: SignInRow) {
    const t = (await issueToken(db, user.id, settings))
    // `token` repeats the access token: the login popup reads that name. `user_id` lets the app
    // tell a renewal for somebody else from one for the user it signed in.
    return { ...t, token: t.access_token, mobile: user.mobile, user_id: user.id }
  }

  async function smsSignIn(req: FastifyRequest) {
    const f = fields(req.body)
    const key = f.text('verification_key', '验证码标识', { max: 100 })
    const code = f.text('verification_code', '验证码', { max: 10 })
    if (!f.ok()) throw new HttpError(401, '验证码错误')
    if (!key) throw new HttpError(401, '请先获取验证码')
    if (!code) throw new HttpError(401, '请输入验证码')
    const mobile = await useCodeByKey(db, guards, key, code, 'login')
    return signedIn((await userForMobile(db, mobile)))
  }

  app.post('/verificationCodes', async (req, reply) => reply.code(201).send(await requestCode(app, { db, settings, guards, sms }, req, 'login')))

  app.post('/socials/app_sms/authorization_apps', async (req, reply) => reply.code(201).send(await smsSignIn(req)))
  app.post('/socials/sms/authorizations', async (req, reply) => reply.code(201).send(await smsSignIn(req)))

  app.post<{ Params: { social: string } }>('/socials/:social/authorizations', async (req, reply) => {
    if (!['wx', 'tt', 'ks'].includes(req.params.social)) throw new HttpError(404, '不支持的登录方式')
    if (!settings.demo) throw new HttpError(400, '暂未开通该登录方式，请使用短信验证码登录')
    const f = fields(req.body)
    const encrypted = f.text('encryptedData', '授权数据', { required: true, max: 4096 })
    const name = f.text('name', '昵称', { max: 50 })
    if (!f.ok()) throw new HttpError(401, '手机号授权失败，请重试')
    const mobile = demoPhoneNumber(encrypted)
    if (!mobile) throw new HttpError(401, '手机号授权失败，请重试')
    return reply.code(201).send(await signedIn((await userForMobile(db, mobile, name.slice(0, 20)))))
  })

  // Mobile and password, for accounts that set a password.
  app.post('/authorizations', async (req, reply) => {
    const f = fields(req.body)
    const mobile = f.text('mobile', '手机号', { required: true, pattern: MOBILE })
    const password = f.text('password', '密码', { required: true, max: 64, trim: false })
    f.done()
    // wrong tries are limited per number and per client address; a locked number is refused
    // before its password is looked at, so guessing on goes nowhere
    await limiter.check(rules.passwordPerNumber, mobile)
    await limiter.check(rules.passwordPerAddress, req.ip)
    const user = await openUserByMobile(db, mobile)
    // a number without a password costs one scrypt all the same: timing tells nothing
    const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : await dummyPasswordCheck(password)
    if (!user || !ok) {
      await limiter.hit(rules.passwordPerNumber, mobile)
      await limiter.hit(rules.passwordPerAddress, req.ip)
      throw new HttpError(401, '手机号或密码错误')
    }
    await limiter.clear(rules.passwordPerNumber, mobile)
    return reply.code(201).send(await signedIn(user))
  })

  // Renewal: the expired bearer (within the window) or the stored `Token` buys a new token.
  app.put('/authorizations/current', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const candidates = [req.bearer, typeof body.Token === 'string' ? body.Token : null].filter(
      (t): t is string => !!t && t !== 'null' && t.length <= 200,
    )
    const now = epoch()
    for (const token of candidates) {
      const row = (await findToken(db, token))
      if (!row) continue
      if (now >= row.expires_at + settings.renewWindow) continue
      // findToken leaves out parents whose grace has ended
      const answer = await db.transaction(async () => {
        await markRenewed(db, row.id, now)
        return await issueToken(db, row.user_id, settings, row.family)
      })
      return { ...answer, user_id: row.user_id }
    }
    throw unauthorized(true)
  })

  app.delete('/authorizations/current', async (req, reply) => {
    if (!req.auth) throw unauthorized(false)
    // the token and every token renewed from or into it
    await revokeFamily(db, req.auth.family)
    return reply.code(204).send()
  })
}

/**
 * Demo phone-number authorization: `encryptedData` is base64 of JSON {"phoneNumber": "1…"}.
 * A real provider encrypts it with the session key; that belongs to production integration.
 */
export function demoPhoneNumber(encrypted: string): string | null {
  try {
    const data = JSON.parse(Buffer.from(encrypted, 'base64').toString('utf8'))
    const phone = typeof data?.phoneNumber === 'string' ? data.phoneNumber : typeof data?.purePhoneNumber === 'string' ? data.purePhoneNumber : ''
    return MOBILE.test(phone) ? phone : null
  } catch {
    return null
  }
}

// Registration and lawyer onboarding live on the lawyer base path.
export async function lawyer(app: FastifyInstance, { db, settings, channels, guards, storage }: RouteDeps) {
  const { sms } = channels

  app.post('/verificationCodes', async (req, reply) => reply.code(201).send(await requestCode(app, { db, settings, guards, sms }, req, 'register')))

  app.post('/account/user/register', async (req, reply) => {
    const f = fields(req.body)
    const phone = f.text('phone', '手机号', { required: true, pattern: MOBILE, patternText: '手机号输入不正确' })
    const code = f.text('code', '短信验证码', { required: true, pattern: /^\d{6}$/, patternText: '短信验证码输入不正确' })
    const password = f.text('password', '密码', { required: true, trim: false, pattern: /^.{6,32}$/u, patternText: '密码输入不正确' })
    const repassword = f.text('repassword', '确认密码', { required: true, trim: false })
    if (password && repassword && password !== repassword) f.add('repassword', '登录密码与确认密码输入不一致')
    f.int('referrer_uid', '推荐人', { min: 0 })
    f.done()
    // the code first: only the owner of the number learns whether it is taken
    await useCodeByMobile(db, guards, phone, code, 'register', 'code')
    if (await openUserByMobile(db, phone)) throw new HttpError(422, '该手机号已注册', { phone: ['该手机号已注册'] })
    const hash = await hashPassword(password)
    const now = nowText()
    const id = await insertUser(db, { mobile: phone, name: `明澈用户${phone.slice(-4)}`, password_hash: hash, created_at: now, updated_at: now })
    return reply.code(201).send(await userRecord(db, id))
  })

  app.post('/authorizations/register', async (req, reply) => {
    const f = fields(req.body)
    const avatar = f.text('avatar', '头像', { required: true, max: 200 })
    const name = f.text('name', '姓名', { required: true, max: 20 })
    const password = f.text('password', '密码', { required: true, min: 6, max: 16, trim: false })
    const certificateNo = f.text('certificate_no', '执业证号', { required: true, pattern: /^[0-9A-Za-z]{17}$/, patternText: '职业证号为17位' })
    const lawfirm = f.text('lawfirm', '所在律所', { required: true, max: 60 })
    const provinceId = f.id('province_id', '执业地区')
    const cityId = f.int('city_id', '城市', { min: 0 })
    const districtId = f.int('district_id', '区县', { min: 0 })
    const key = f.text('verification_key', '验证码标识', { required: true, max: 100 })
    const code = f.text('verification_code', '验证码', { required: true, pattern: /^\d{4}$/ })
    const description = f.text('description', '个人描述', { required: true, max: 800 })
    const categories = f.list('categories', '擅长领域', { max: 3, maxItem: 12, required: true })
    const date = f.text('certificate_no_date', '职业年限', { required: true, pattern: /^\d{4}-\d{1,2}(-\d{1,2})?$/, patternText: '请选择职业年限' })
    f.done()

    // the picture is one this applicant uploaded, or one nobody has claimed yet
    const upload = await uploadOwner(db, avatar)
    if (!upload || (upload.user_id !== null && upload.user_id !== optionalUser(req)) || !(await storage.exists(avatar))) {
      throw new HttpError(422, '请上传头像', { avatar: ['请上传头像'] })
    }
    const day = realDate(date)
    if (!day) throw new HttpError(422, '职业年限日期不正确', { certificate_no_date: ['职业年限日期不正确'] })
    // China time, as the form's picker ends at today
    if (day > nowText().slice(0, day.length)) throw new HttpError(422, '职业年限不能晚于今天', { certificate_no_date: ['职业年限不能晚于今天'] })
    const area = async (id: number | null, level: number, parent: number | null) => !id || (await isAreaBelow(db, id, level, parent))
    if (!(await area(provinceId, 1, null)) || !(await area(cityId, 2, provinceId))) {
      throw new HttpError(422, '请选择城市', { province_id: ['请选择城市'] })
    }
    // a district only below the city chosen (no city: no district)
    if (districtId && (!cityId || !(await area(districtId, 3, cityId)))) {
      throw new HttpError(422, '所选区县不在该城市内', { district_id: ['所选区县不在该城市内'] })
    }
    const ids = [...new Set(categories.map(Number))]
    if (ids.some((id) => !Number.isInteger(id) || id < 1)) throw new HttpError(422, '请选择擅长领域', { categories: ['请选择擅长领域'] })
    // fields of law only: contract kinds and sub-categories are no expertise
    const known = await lawFieldCount(db, ids)
    if (known !== ids.length) throw new HttpError(422, '请选择擅长领域', { categories: ['请选择擅长领域'] })

    // 422, not 401: a wrong code is no expired sign-in, which the app would try to renew
    const mobile = await useCodeByKey(db, guards, key, code, 'login', 422)
    const hash = await hashPassword(password)
    const id = await insertLawyerApplication(db, {
      mobile,
      name,
      password_hash: hash,
      avatar,
      certificate_no: certificateNo,
      certificate_no_date: day,
      lawfirm,
      province_id: provinceId!,
      city_id: cityId || null,
      district_id: districtId || null,
      description,
      categories: JSON.stringify(ids),
      created_at: nowText(),
    })
    return reply.code(201).send({ id, status: 'pending', message: '提交成功，请等待审核' })
  })
}
