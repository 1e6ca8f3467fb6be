/*
 * Drives both chats over HTTP against one app built once for the whole run, so rows written by one
 * case are still there for the next and cases sign in users of their own. The first suite runs the
 * same cases over the two chats, given a URL to load a conversation and one to send to it; the
 * second covers the ownership and id checks of the order chat's list. A conversation is opened by
 * loading it, so the cases that post to a real one load it first and take its id from the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, call, signIn, type TestApp } from '../test/build.ts'

let t: TestApp
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.app.close())

describe.each([
  ['assistant chat', (id: number) => `/api/v1/talk/info?recipient_id=${id}`, '/api/v1/talk/create'],
  ['after-sales chat', (id: number) => `/api/v1/account/order/talk/list?id=${id}`, '/api/v1/account/order/talk/create'],
])('%s', (_name, load, send) => {
  // The order chat refuses a message unless its order is 'paid', so the row is inserted that way.
  // For the assistant chat the returned id merely serves as a valid recipient number.
  async function orderFor(userId: number): Promise<number> {
    const now = '2024-05-01 10:00:00'
    const info = await t.sql.insert(`INSERT INTO orders (user_id, type, contract_id, amount_fen, status, created_at, updated_at) VALUES (?, 1, 10, 900, 'paid', ?, ?)`, userId, now, now)
    return info
  }

  it('should keep the conversation and answer each message in demo mode', async () => {
    const u = (await signIn(t))
    const id = (await orderFor(u.id))
    const first = await call(t, { method: 'GET', url: load(id), headers: u.auth })
    expect(first.status).toBe(200)
    expect(first.body.list).toEqual([])
    const talkId = first.body.talk.id
    const sent = await call(t, { method: 'POST', url: send, headers: u.auth, payload: { talk_id: talkId, content: '我想咨询一下合同的问题', loading: 0 } })
    expect(sent.status).toBe(201)
    const again = await call(t, { method: 'GET', url: load(id), headers: u.auth })
    expect(again.body.talk.id).toBe(talkId)
    // 1 marks the user's message and 2 the automatic answer, both written by the single POST
    // above.
    expect(again.body.list.map((m: any) => m.user_type)).toEqual([1, 2])
    expect(again.body.list[0]).toMatchObject({ content: '我想咨询一下合同的问题' })
    expect(again.body.list[1].content.length).toBeGreaterThan(5)
    expect(again.body.list.every((m: any) => m.id && m.created_at)).toBe(true)
  })

  it("should answer 404 for another user's conversation", async () => {
    const a = (await signIn(t))
    const b = (await signIn(t))
    const talkId = (await call(t, { method: 'GET', url: load((await orderFor(a.id))), headers: a.auth })).body.talk.id
    const res = await call(t, { method: 'POST', url: send, headers: b.auth, payload: { talk_id: talkId, content: '偷看别人的会话内容' } })
    expect(res.status).toBe(404)
  })

  // No conversation 1 has to exist: the fields are checked before it is looked up. 501 characters
  // is one over the limit.
  it.each([
    [{ content: '没有会话编号的消息内容' }, 'talk_id'],
    [{ talk_id: 1, content: '' }, 'content'],
    [{ talk_id: 1, content: 'x'.repeat(501) }, 'content'],
  ])('should answer 422 for %j', async (payload, field) => {
    const u = (await signIn(t))
    const res = await call(t, { method: 'POST', url: send, headers: u.auth, payload })
    expect(res.status).toBe(422)
    expect(res.body.errors[field]).toBeTruthy()
  })

  it('should answer 401 when signed out', async () => {
    expect((await call(t, { method: 'GET', url: load(1), headers: { authorization: 'Bearer null' } })).status).toBe(401)
  })
})

describe('after-sales chat ownership', () => {
  it("should answer 404 for another user's order and 422 for a malformed id", async () => {
    const a = (await signIn(t))
    const b = (await signIn(t))
    const now = '2024-05-01 10:00:00'
    // The list asks who owns the order, not whether it is paid, so no status is set here.
    const id = await t.sql.insert(`INSERT INTO orders (user_id, type, lawyer_id, amount_fen, created_at, updated_at) VALUES (?, 0, 1, 100, ?, ?)`, a.id, now, now)
    expect((await call(t, { method: 'GET', url: `/api/v1/account/order/talk/list?id=${id}`, headers: b.auth })).status).toBe(404)
    expect((await call(t, { method: 'GET', url: '/api/v1/account/order/talk/list?id=abc', headers: a.auth })).status).toBe(422)
  })
})
