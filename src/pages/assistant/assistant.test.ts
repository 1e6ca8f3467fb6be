/*
 * Mounts the assistant chat page against a fake service and checks what it draws, what it requests
 * and when it asks the user to sign in. `open` installs the routes, mounts the page and lets its
 * first requests settle, and it fills the shared `wrapper` that `find` and `bubbles` read, so a
 * case has to call it before using them. Popup texts are read from `document.body` instead. The
 * last group calls the length check and the id parser directly, with no page mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, unload } from '@/test/mountPage'
import { fakeService, type Route } from '@/test/fakeService'
import { session } from '@/services/session'
import Assistant from './assistant.vue'
import { consultingCheck, TOO_SHORT } from '@/components/HelperMessageItem/HelperMessageItem'
import { recipientOf } from './chat'

// the sign-in sheet stands in as a button that signs in, as the real one does on success
vi.mock('@/components/essay/loginPopup', () => import('@/test/loginSheetStub'))

let wrapper: VueWrapper | undefined
// The variable is cleared after the unload because the cases for the pure rules mount nothing and
// would otherwise unload the previous page a second time.
afterEach(() => {
  if (wrapper) unload(wrapper)
  wrapper = undefined
})
// Popups sit in the document body, outside the wrapper, and `popupText` takes the first match
// there. One left by an earlier case would be read in place of the new one.
beforeEach(() => {
  document.body.querySelectorAll('.mc-popup-message').forEach((el) => el.remove())
})

const find = (t: string) => wrapper!.find(`[data-test="${t}"]`)
/**
 * Gives an empty string when no popup is there, so a case fails on the comparison with its
 * expected text and not on a null element.
 */
const popupText = () => document.body.querySelector('.mc-popup-message__text')?.textContent ?? ''
const bubbles = () => wrapper!.findAll('[data-test="chat-bubble"]').map((b) => b.text())

const msg = (id: number, content: string, user_type = 1) => ({ id, content, user_type, created_at: '2024-03-05 09:07:03' })
/**
 * The talk id 42 differs from the recipient id 3 on purpose of the sending cases: a posted
 * `talk_id` of 42 can come from this answer but not from the address.
 */
const conversation = (list: ReturnType<typeof msg>[]) => ({ body: { list, talk: { id: 42, recipient_id: 3 } } })

/**
 * The service has to stand before the page is mounted, since mounting may already send requests.
 * With a route that never settles, this still returns and leaves the page waiting.
 */
async function open(routes: Record<string, Route>, query: Record<string, string> = { id: '3' }) {
  const service = fakeService(routes)
  wrapper = mountPage(Assistant, { route: 'pages/assistant/assistant', query })
  await flushPromises()
  return service
}

describe('assistant chat, loading the conversation', () => {
  it('should load the conversation of a signed-in user and draw it under the greeting', async () => {
    session.signedIn('tok')
    const s = await open({ 'GET /talk/info': conversation([msg(1, '我想咨询劳动合同'), msg(2, '好的', 2)]) })
    const [call] = s.callsTo('GET /talk/info')
    expect(call.query).toEqual({ recipient_id: '3' })
    expect(call.headers.authorization).toBe('Bearer tok')
    expect(bubbles()).toEqual(['您好，我是咨询助理，请问有什么可以帮您吗', '我想咨询劳动合同', '好的'])
    // Both messages carry the same `created_at`, and a single time line is expected for the two.
    expect(wrapper!.findAll('[data-test="chat-time"]')).toHaveLength(1)
    expect(find('login-sheet').exists()).toBe(false)
  })

  it('should show the sign-in sheet to a signed-out user and load once signed in', async () => {
    const s = await open({ 'GET /talk/info': conversation([msg(1, '以前的消息')]) })
    // Signed out, the page sends no request at all; the load happens after the click on the sheet,
    // with the token that click brought.
    expect(s.calls).toHaveLength(0)
    expect(find('chat-signed-out').exists()).toBe(true)
    expect(bubbles()).toEqual(['您好，我是咨询助理，请问有什么可以帮您吗'])
    await find('login-sheet').trigger('click')
    await flushPromises()
    expect(s.callsTo('GET /talk/info')[0].headers.authorization).toBe('Bearer fresh')
    expect(bubbles()).toContain('以前的消息')
    expect(find('login-sheet').exists()).toBe(false)
  })

  it('should show the indicator, not an empty chat, while the first answer is on its way', async () => {
    session.signedIn('tok')
    let answer!: (a: { body: unknown }) => void
    // The resolver is kept in `answer`, so the case decides when the response arrives. It is set
    // when the page makes the request, which therefore has to happen within `open`.
    await open({ 'GET /talk/info': () => new Promise((r) => (answer = r)) })
    expect(find('chat-loading').exists()).toBe(true)
    answer(conversation([]))
    await flushPromises()
    expect(find('chat-loading').exists()).toBe(false)
    expect(bubbles()).toEqual(['您好，我是咨询助理，请问有什么可以帮您吗'])
  })

  it('should say why and offer a retry when the conversation cannot be read', async () => {
    session.signedIn('tok')
    // A list of answers is used up one per call: the opening load gets the 500, the retry gets the
    // conversation.
    const s = await open({ 'GET /talk/info': [{ status: 500, body: { message: '服务繁忙' } }, conversation([msg(1, '回来了')])] })
    expect(popupText()).toBe('服务繁忙')
    await find('retry').trigger('click')
    await flushPromises()
    expect(s.callsTo('GET /talk/info')).toHaveLength(2)
    expect(bubbles()).toContain('回来了')
  })

  it('should open the sign-in sheet when the service refuses the token', async () => {
    session.signedIn('expired')
    await open({ 'GET /talk/info': { status: 401, body: { message: '未登录' } } })
    expect(find('login-sheet').exists()).toBe(true)
  })

  // `recipientOf` gives null for each of these: '', 'abc', '3.5' and '-1' fail the digits pattern,
  // while '0' passes it and fails the test for a positive number.
  it.each(['', 'abc', '0', '3.5', '-1'])('should show the short error for the id %j', async (id) => {
    session.signedIn('tok')
    const s = await open({}, { id })
    expect(wrapper!.text()).toContain('页面参数有误')
    expect(s.calls).toHaveLength(0)
  })
})

describe('assistant chat, sending', () => {
  beforeEach(() => session.signedIn('tok'))

  // The limit lies between 9 and 10 and counts UTF-16 units, as `length` does: five emoji of two
  // units each make 10 and are sent.
  it.each([
    ['9 characters', '一二三四五六七八九', false],
    ['10 characters', '一二三四五六七八九十', true],
    ['10 UTF-16 units in 5 emoji', '😀😀😀😀😀', true],
  ])('should send %s: %s', async (_, text, sent) => {
    // The first conversation answers the opening load, the second the reload that follows a
    // successful post.
    const s = await open({
      'GET /talk/info': [conversation([]), conversation([msg(1, text), msg(2, '已收到', 2)])],
      'POST /talk/create': { status: 201, body: { id: 1 } },
    })
    await find('consulting').setValue(text)
    await find('send').trigger('submit')
    await flushPromises()
    const posts = s.callsTo('POST /talk/create')
    // A text that is too short is stopped before any request and stays in the input, so the user
    // can go on typing.
    if (!sent) {
      expect(posts).toHaveLength(0)
      expect(popupText()).toBe(TOO_SHORT)
      expect((find('consulting').element as HTMLInputElement).value).toBe(text)
      return
    }
    expect(posts[0].body).toEqual({ talk_id: 42, content: text, loading: 0 })
    expect((find('consulting').element as HTMLInputElement).value).toBe('')
    expect(s.callsTo('GET /talk/info')).toHaveLength(2)
    expect(bubbles().slice(-2)).toEqual([text, '已收到'])
  })

  it('should keep the text when the send fails', async () => {
    const s = await open({
      'GET /talk/info': conversation([]),
      'POST /talk/create': { status: 422, body: { message: '咨询内容不能超过500个字符' } },
    })
    await find('consulting').setValue('这是一条会失败的消息内容')
    await find('send').trigger('submit')
    await flushPromises()
    expect(popupText()).toBe('咨询内容不能超过500个字符')
    expect((find('consulting').element as HTMLInputElement).value).toBe('这是一条会失败的消息内容')
    // Still the one opening load: a failed send does not reload the conversation.
    expect(s.callsTo('GET /talk/info')).toHaveLength(1)
  })

  it('should send once while a message is on its way', async () => {
    let answer!: (a: { status: number }) => void
    // The post is held open so that the second submit falls while the first is still under way. A
    // page without a guard would record two posts.
    const s = await open({ 'GET /talk/info': conversation([]), 'POST /talk/create': () => new Promise((r) => (answer = r)) })
    await find('consulting').setValue('一二三四五六七八九十')
    await find('send').trigger('submit')
    await find('send').trigger('submit')
    answer({ status: 201 })
    await flushPromises()
    expect(s.callsTo('POST /talk/create')).toHaveLength(1)
  })
})

describe('chat rules', () => {
  it.each([
    ['', TOO_SHORT],
    ['123456789', TOO_SHORT],
    ['1234567890', null],
  ])('should check %j', (text, expected) => {
    expect(consultingCheck(text)).toBe(expected)
  })

  // '1e3' would be 1000 to `Number`, but the digits pattern turns it away first; ' 12 ' passes
  // because the id is trimmed before the match.
  it.each<[unknown, number | null]>([
    ['3', 3],
    [' 12 ', 12],
    ['0', null],
    ['1e3', null],
    [undefined, null],
  ])('should read the assistant id %j as %j', (id, expected) => {
    expect(recipientOf(id)).toBe(expected)
  })
})
