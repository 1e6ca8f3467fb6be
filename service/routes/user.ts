// The signed-in user's account: record, name and avatar, password, feedback, closure.
import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import type { Sql } from '../db/sql.ts'
import type { Storage } from '../lib/storage.ts'
import { HttpError } from '../base/http.ts'
import { fields } from '../lib/validate.ts'
import { requireUser } from '../lib/auth.ts'
import { hashPassword, verifyPassword } from '../lib/secrets.ts'
import { epoch, nowText } from '../base/text.ts'
import { claimUpload, ownUploadPath, removeUploadFiles } from '../lib/uploads.ts'
import { eraseAccount, passwordHashOf, setPasswordHash, updateProfile, userName, userRecord } from '../db/tables/users.ts'
import { revokeOtherFamilies } from '../db/tables/tokens.ts'
import { insertFeedback } from '../db/tables/feedbacks.ts'
import { paymentsOf } from '../lib/payments.ts'
import { hidePersonalData } from '../../common/personalData.ts'
import { openOrders, refundWaiting, SERVING_CLOSURE } from './life.ts'



export default async function userRoutes(app: FastifyInstance, { db, settings, guards, storage }: RouteDeps) {
  const { limiter, rules } = guards
  app.get('/user', async (req) => userRecord(db, requireUser(req), req, settings))

  app.put('/user', async (req) => {
    const id = requireUser(req)
    const f = fields(req.body)
    const current = await userName(db, id)
    const name = f.nickname('name', '昵称', current)
    const avatar = f.text('avatar', '头像', { max: 300 })
    f.done()
    let path: string | null = null
    if (avatar) {
      path = await ownUploadPath(db, storage, req, settings, avatar)
      if (!path || !(await claimUpload(db, path, id))) throw new HttpError(422, '头像图片无效，请重新上传', { avatar: ['头像图片无效，请重新上传'] })
    }
    // An empty avatar keeps the current picture: the app sends '' when none was picked.
    await updateProfile(db, id, hidePersonalData(name).text, path, nowText())
    return userRecord(db, id, req, settings)
  })

  app.post('/user/password_reset', async (req) => {
    const id = requireUser(req)
    const f = fields(req.body)
    const password = f.text('password', '新密码', { required: true, trim: false, min: 6, max: 32 })
    const confirmation = f.text('password_confirmation', '确认密码', { required: true, trim: false })
    if (password && confirmation && password !== confirmation) f.add('password_confirmation', '两次输入的密码不一致')
    const current = await passwordHashOf(db, id)
    const old = current ? f.text('old_password', '旧密码', { required: true, trim: false, max: 64 }) : ''
    f.done()
    if (current && !(await verifyPassword(old, current))) throw new HttpError(422, '旧密码不正确', { old_password: ['旧密码不正确'] })
    const hash = await hashPassword(password)
    await db.transaction(async () => {
      await setPasswordHash(db, id, hash, nowText())
      // a new password ends every other session; this one stays signed in (the app goes on using it)
      await revokeOtherFamilies(db, id, req.auth!.family)
    })
    return { message: '修改成功', is_password: true }
  })

  app.post('/feedbacks', async (req, reply) => {
    const id = requireUser(req)
    const f = fields(req.body)
    const body = f.text('body', '意见反馈', { required: true, min: 5, max: 1000, controls: 'lines' })
    f.done()
    const created = nowText()
    const info = await db.transaction(async () => {
      await limiter.admit([[rules.feedbacksPerUser, id]])
      await limiter.hit(rules.feedbacksPerUser, id)
      return await insertFeedback(db, { user_id: id, body, created_at: created })
    })
    return reply.code(201).send({ id: info, body, created_at: created })
  })
}

/** Closes the account: tokens revoked, personal data and uploads deleted; paid orders stay, stripped of personal text. */
export async function closeAccount(db: Sql, storage: Storage, id: number, log?: (err: unknown) => void): Promise<void> {
  const paths = await db.transaction(() => eraseAccount(db, id, epoch(), nowText()))
  // Files go after the commit: a crash in between leaves orphan files, never rows without files.
  await removeUploadFiles(storage, paths, log)
}

export async function lawyer(app: FastifyInstance, { db, settings, storage }: RouteDeps) {
  app.delete('/user/me', async (req) => {
    const id = requireUser(req)
    // a consultation under way is dropped only on the user's word; one still waiting is refunded
    const body = (req.body ?? {}) as Record<string, unknown>
    const word = [body.confirm, (req.query as Record<string, unknown>).confirm].some((v) => v === 1 || v === '1' || v === true || v === 'true')
    // one transaction: no lawyer can accept a waiting order between the question and the refund
    const refunds = await db.transaction(async () => {
        const serving = (await openOrders(db, id)).filter((o) => o.state === 'serving' || o.state === 'called').length
        if (serving && !word) throw new HttpError(409, SERVING_CLOSURE, { confirm: [SERVING_CLOSURE] })
        return refundWaiting(db, id)
      })
    await closeAccount(db, storage, id, (err) => req.log.error({ err }, 'upload not deleted'))
    if (refunds.length) await paymentsOf(app, db, settings).refundMarked()
    // nothing of a closed account is charged any more: its pending orders are closed at the provider
    await paymentsOf(app, db, settings).closeAccount(id)
    return { message: '注销成功' }
  })
}
