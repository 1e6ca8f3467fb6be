// Chats per user: with a consultation assistant (/talk/…) and with after-sales about one
// order (/account/order/talk/…). In demo mode the other side answers each message.
import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../deps.ts'
import type { Sql } from '../db/sql.ts'
import { HttpError, notFound } from '../base/http.ts'
import { fields } from '../lib/validate.ts'
import { requireUser } from '../lib/auth.ts'
import { nowText } from '../base/text.ts'
import { rowsOf } from '../db/paginate.ts'
import { countAutoReply, insertTalkMessage, openTalk, talkHistoryQuery, talkOrderStatus, talkWith, userTalk, type TalkKind as Kind, type TalkRow } from '../db/tables/talks.ts'

/**
 * Given out in this order and then from the start again. Neither list may be empty: an index
 * modulo 0 is NaN, and the reply would be undefined.
 */
const REPLIES: Record<Kind, string[]> = {
  assistant: [
    '您好，已收到您的问题，咨询助理正在为您整理相关法律依据，请稍候。',
    '建议您先整理好相关证据材料（合同、聊天记录、转账凭证等），便于律师快速判断。',
    '如需律师一对一电话解答，可在首页选择律师并提交电话咨询订单。',
    '感谢您的耐心等待，我们会尽快为您匹配擅长该领域的律师。',
  ],
  order: [
    '您好，售后客服已收到您的消息，正在为您核实订单情况。',
    '我们已联系承办律师，会尽快给您回电，请保持电话畅通。',
    '如订单长期未处理，我们会按订单金额原路退回付款账户。',
    '感谢您的反馈，我们会在工作时间（7:00-22:00）内尽快处理。',
  ],
}

/**
 * Finds the conversation or opens it, then reads it back to get the whole row with its new id. For
 * 'order' the recipient is the order's id, and the caller must already have checked that the order
 * belongs to the user.
 */
async function talkFor(db: Sql, userId: number, kind: Kind, recipientId: number): Promise<TalkRow> {
  const found = await talkWith(db, userId, kind, recipientId)
  if (found) return found
  await openTalk(db, userId, kind, recipientId, nowText())
  return (await talkWith(db, userId, kind, recipientId))!
}

/** The last `history` messages of a conversation, oldest first; older ones are not sent. */
async function conversation(db: Sql, talk: TalkRow, history: number) {
  // read newest first from the index and turned round here, instead of sorted again
  const list = (await rowsOf(db, talkHistoryQuery(talk.id), history, 0)).reverse()
  return { list, talk: { id: talk.id, recipient_id: talk.recipient_id, created_at: talk.created_at } }
}

export default async function talkRoutes(app: FastifyInstance, { db, settings, guards }: RouteDeps) {
  const { limiter, rules } = guards
  const history = settings.limits.talkHistory

  // Shared by both POST routes. The kind comes from the route, not from the body, and goes into
  // the lookup with the user's id. Fields, conversation and payment are checked before the
  // transaction, so a message refused there is neither stored nor counted against the limit.
  async function send(userId: number, kind: Kind, body: unknown) {
    const f = fields(body)
    const talkId = f.id('talk_id', '会话')
    const content = f.text('content', '咨询内容', { required: true, max: 500 })
    f.done()
    const talk = await userTalk(db, talkId!, userId, kind)
    if (!talk) throw notFound('会话不存在')
    // after-sales is for paid orders; an unpaid one has nothing to follow up yet
    if (kind === 'order' && (await talkOrderStatus(db, talk.recipient_id, userId)) !== 'paid') {
      throw new HttpError(422, '订单未支付', { talk_id: ['订单未支付'] })
    }
    // The message, its automatic answer and the counter step are stored together or not at all.
    return await db.transaction(async () => {
      const now = nowText()
      // Admission comes before the hit, so a post over the limit is refused without being counted.
      await limiter.admit([[rules.chatPostsPerUser, userId]])
      await limiter.hit(rules.chatPostsPerUser, userId)
      const info = await insertTalkMessage(db, talk.id, 1, content, now)
      if (settings.demo) {
        // the counter on the conversation row picks the next automatic reply
        const replies = REPLIES[kind]
        // With four replies and a counter of 5, 5 % 4 = 1 picks the second one. Both messages
        // carry the same created_at, so the time alone does not tell their order.
        await insertTalkMessage(db, talk.id, 2, replies[talk.auto_replies % replies.length], now)
        // Without this step the next message would get the same reply again.
        await countAutoReply(db, talk.id)
      }
      // Only the user's own message is returned; the automatic one shows up when the conversation
      // is next loaded.
      return { id: info, talk_id: talk.id, content, user_type: 1, created_at: now }
    })
  }

  // A parameter repeated in the URL arrives as an array, and its first value counts: ?id=5&id=7
  // gives 5. Wrapping the value in a one-field object lets query ids go through the same check as
  // body fields, with the error under the parameter's name.
  const positiveId = (value: unknown, field: string, label: string): number => {
    const f = fields({ [field]: Array.isArray(value) ? value[0] : value })
    const id = f.id(field, label)
    f.done()
    return id!
  }

  app.get<{ Querystring: Record<string, unknown> }>('/talk/info', async (req) => {
    const userId = requireUser(req)
    const recipient = positiveId(req.query.recipient_id, 'recipient_id', '咨询助理')
    return conversation(db, (await talkFor(db, userId, 'assistant', recipient)), history)
  })

  app.post('/talk/create', async (req, reply) => reply.code(201).send(await send(requireUser(req), 'assistant', req.body)))

  app.get<{ Querystring: Record<string, unknown> }>('/account/order/talk/list', async (req) => {
    const userId = requireUser(req)
    const orderId = positiveId(req.query.id, 'id', '订单')
    // Undefined means the user has no such order. Any other status will do, so the history of an
    // unpaid order can be read although sending to it is refused.
    const own = (await talkOrderStatus(db, orderId, userId)) !== undefined
    if (!own) throw new HttpError(404, '订单不存在')
    return conversation(db, (await talkFor(db, userId, 'order', orderId)), history)
  })

  app.post('/account/order/talk/create', async (req, reply) => reply.code(201).send(await send(requireUser(req), 'order', req.body)))
}
