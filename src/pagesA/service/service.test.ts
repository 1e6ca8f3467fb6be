/*
 * Drives the after-sales chat page through a fake service, from sign-in to loading, drawing and
 * sending. The page reads the order id from the route, loads that order's conversation, and sends
 * new messages with the talk id the load returned. Toasts are collected in one shared array, so a
 * test that checks them empties it first. The sign-in sheet is replaced by a button, which lets a
 * test sign in with a click and watch the load that follows.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeService } from '@/test/fakeService'
import { mountPage, unload } from '@/test/mountPage'
import { session } from '@/services/session'
import Service from './service.vue'
import { consultingCheck } from '@/components/HelperMessageItem/HelperMessageItem'

/**
 * vi.mock factories are lifted above the imports, so the array they write to has to be created in
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ events: [] as string[] }))
// Only toasts leave a trace, as "toast:" and the title; the loading calls do nothing and a modal
// is confirmed at once.
vi.mock('@/kit/feedback', () => ({
  showLoading: () => {},
  hideLoading: () => {},
  showToast: ({ title }: { title: string }) => feedback.events.push('toast:' + title),
  showModal: async () => ({ confirm: true, cancel: false }),
}))
// the sign-in sheet stands in as a button that signs in, as the real one does on success
vi.mock('@/components/essay/loginPopup', () => import('@/test/loginSheetStub'))

/**
 * Odd-numbered messages get user_type 1, which the page draws as the user's own, and even ones get
 * 2. They share one created_at, so where the time lines fall in the tests depends on position, not
 * on gaps in time.
 */
const messages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, content: `消息${i + 1}`, user_type: i % 2 ? 2 : 1, created_at: '2024-03-05 09:07:03' }))

/**
 * The usual answers of both calls. A test that needs a refusal replaces one of them with
 * service.on before the page makes that call.
 */
function serve(list = messages(2)) {
  return fakeService({
    'GET /account/order/talk/list': { body: { list, talk: { id: 41 } } },
    'POST /account/order/talk/create': { status: 201, body: { id: 9 } },
  })
}

const bubbles = (w: ReturnType<typeof mountPage>) => w.findAll('[data-test="chat-bubble"]').map((b) => b.text())

describe('after-sales chat', () => {
  // null means the text may be sent. Ten units are enough and nine are not, and an empty text gets
  // the same words as a short one.
  it.each([
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九', '咨询内容不能小于10个字'],
    ['😀😀😀😀😀', null], // ten 16-bit units
    ['', '咨询内容不能小于10个字'],
  ])('"%s" should give %o', (text, problem) => {
    expect(consultingCheck(text)).toBe(problem)
  })

  it('should ask a signed-out user to sign in, then load the conversation of the order', async () => {
    const service = serve()
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id: '7' } })
    await flushPromises()
    expect(service.calls).toHaveLength(0)
    // The greeting is a constant of the page, so it is drawn before sign-in and without a call.
    expect(bubbles(wrapper)).toEqual(['您好，我是售后客服，请问有什么 可以帮您吗'])
    await wrapper.find('[data-test="login-sheet"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('GET /account/order/talk/list')[0].query).toEqual({ id: '7' })
    expect(bubbles(wrapper)).toEqual(['您好，我是售后客服，请问有什么 可以帮您吗', '消息1', '消息2'])
    unload(wrapper)
  })

  it('should draw time lines before the 1st, 6th and 11th of 11 messages and the user\'s own bubbles mirrored', async () => {
    session.signedIn('t')
    serve(messages(11))
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id: '7' } })
    await flushPromises()
    const items = wrapper.findAll('[data-test="chat-bubble"], [data-test="chat-time"]')
    const times = items.map((el, i) => (el.attributes('data-test') === 'chat-time' ? i : -1)).filter((i) => i >= 0)
    // the greeting is item 0; the time lines sit before messages 1, 6 and 11
    expect(times).toEqual([1, 7, 13])
    expect(wrapper.findAll('.chat-item--mine').map((b) => b.text())).toEqual(['消息1', '消息3', '消息5', '消息7', '消息9', '消息11'])
    unload(wrapper)
  })

  it('should refuse a 9-character message, send a 10-character one with the talk id, empty the input and reload', async () => {
    session.signedIn('t')
    const service = serve()
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id: '7' } })
    await flushPromises()
    const input = wrapper.find('[data-test="consulting"]')
    await input.setValue('一二三四五六七八九')
    await wrapper.find('[data-test="send"]').trigger('click')
    await flushPromises()
    // The short-text refusal is a popup looked up in the whole document, outside the wrapper and
    // apart from the recorded toasts.
    expect(document.querySelector('.mc-popup-message')?.textContent?.trim()).toBe('咨询内容不能小于10个字')
    expect(service.callsTo('POST /account/order/talk/create')).toHaveLength(0)
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九')

    await input.setValue('一二三四五六七八九十')
    await wrapper.find('[data-test="send"]').trigger('click')
    await flushPromises()
    // 41 is the talk id from the list answer, not the order id 7 of the route, so a send depends
    // on a finished load.
    expect(service.callsTo('POST /account/order/talk/create')[0].body).toEqual({ talk_id: 41, content: '一二三四五六七八九十', loading: 0 })
    expect((input.element as HTMLInputElement).value).toBe('')
    // One call from opening the page and one from the reload after the send; the refused message
    // caused none.
    expect(service.callsTo('GET /account/order/talk/list')).toHaveLength(2)
    unload(wrapper)
  })

  // An order id must be a whole number above zero. The user is signed in here, so the missing
  // calls come from the id and not from a pending sign-in.
  it.each([['abc'], ['0'], ['-3'], ['1.5'], ['']])('should make no call for the order id %o and say the order is unknown', async (id) => {
    session.signedIn('t')
    const service = serve()
    feedback.events.length = 0
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id } })
    await flushPromises()
    expect(service.calls).toHaveLength(0)
    expect(feedback.events).toEqual(['toast:订单不存在'])
    unload(wrapper)
  })

  it('should offer the sign-in sheet when the service no longer knows the sign-in, and load after signing in', async () => {
    session.signedIn('t')
    const service = serve()
    // The answers are served in turn: the first load gets the 401, the load after signing in gets
    // the list.
    service.on('GET /account/order/talk/list', [{ status: 401, body: { message: 'Unauthenticated.' } }, { body: { list: messages(1), talk: { id: 41 } } }])
    feedback.events.length = 0
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id: '7' } })
    await flushPromises()
    // A lost sign-in is met with the sheet alone, without a toast.
    expect(feedback.events).toEqual([])
    await wrapper.find('[data-test="login-sheet"]').trigger('click')
    await flushPromises()
    expect(service.callsTo('GET /account/order/talk/list')).toHaveLength(2)
    expect(bubbles(wrapper)).toEqual(['您好，我是售后客服，请问有什么 可以帮您吗', '消息1'])
    unload(wrapper)
  })

  // Both refusals keep the typed text, so the user need not write it again; they differ in what is
  // shown. A 422 brings the service's message as a toast, a 401 brings the sheet and no toast.
  it.each([
    ["show the service's words", 422, { message: '咨询内容不能超过500个字符' }, ['toast:咨询内容不能超过500个字符'], false],
    ['offer the sign-in sheet', 401, { message: 'Unauthenticated.' }, [], true],
  ])('should keep the text and %s when a send is refused with %i', async (_name, status, body, events, sheet) => {
    session.signedIn('t')
    const service = serve()
    service.on('POST /account/order/talk/create', { status, body })
    const wrapper = mountPage(Service, { route: 'pagesA/service/service', query: { id: '7' } })
    await flushPromises()
    feedback.events.length = 0
    // Without this check, a sheet left open by the load could pass for one opened by the refused
    // send.
    expect(wrapper.find('[data-test="login-sheet"]').exists()).toBe(false)
    await wrapper.find('[data-test="consulting"]').setValue('一二三四五六七八九十')
    await wrapper.find('[data-test="send"]').trigger('click')
    await flushPromises()
    expect(feedback.events).toEqual(events)
    expect(wrapper.find('[data-test="login-sheet"]').exists()).toBe(sheet)
    expect((wrapper.find('[data-test="consulting"]').element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    unload(wrapper)
  })
})
