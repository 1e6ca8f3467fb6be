/*
 * Mounts the "my" page against a fake service, with the navigator mocked and the sign-in sheet
 * reduced to two buttons. A case sets up the answers and the cached sign-in marks first, because
 * open() mounts the page and lets its first loads finish before anything is checked. It then taps,
 * shows the page again or pulls it down, and reads the outcome from the drawn elements, the
 * recorded navigations and the list of service calls. The rows, the login popup, the header and
 * the reply count are covered this way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as nav from '@/test/navigatorMock'
import { fakeService } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { mountPage, pullDown, showAgain, unload } from '@/test/mountPage'
import { setCache } from '@/utils/util'
import { storageKeyOf } from '@/kit/storage'
import { session } from '@/services/session'
import My from './my.vue'
import { gatedOpening } from './profile'

// Resolves to the same module that is imported above as nav, so a navigation made by the page is
// recorded in the very functions the cases inspect.
vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
/**
 * Vitest lifts vi.mock above the imports, and its factory may run while they load. vi.hoisted
 * creates this object early enough for the factory below to read it; a plain const would not be
 * initialised yet.
 */
const lifecycle = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/kit/lifecycle', async (orig) => ({ ...(await orig<object>()), stopPullDownRefresh: lifecycle.stopPullDownRefresh }))

// the sign-in sheet, reduced to the two operations it calls on its host
vi.mock('@/components/login/login.vue', () => ({
  default: defineComponent({
    emits: ['top_is_img', 'close_is_login'],
    // The first button emits top_is_img and then close_is_login, as after a finished sign-in; the
    // second emits close_is_login alone, which is a dismissal.
    setup(_, { emit }) {
      return () =>
        h('div', { 'data-test': 'login-popup' }, [
          h('button', { 'data-test': 'popup-signed-in', onClick: () => (emit('top_is_img'), emit('close_is_login')) }),
          h('button', { 'data-test': 'popup-close', onClick: () => emit('close_is_login') }),
        ])
    },
  }),
}))

beforeEach(() => {
  // The mocks are shared by the whole file, so calls left over from one case would break the
  // not.toHaveBeenCalled checks of the next.
  vi.clearAllMocks()
})

const USER = { name: '张三', avatar: 'http://127.0.0.1/uploads/avatar/a.png', mobile: '13800138000', is_password: false }
const reply = (id: number) => ({ id, body: '回复', created_at: '2024-03-02 09:00:00', lawyer: { id: 1, name: '律师' }, open_order: { body: '问题' } })

/**
 * The replies get the ids 1 to replyCount and come back whatever the query asks for. A case that
 * depends on the unread filter therefore brings its own handler.
 */
function service(replyCount = 2, user: object = USER) {
  return fakeService({
    'GET /user': { body: user },
    'GET /order_replies': { body: { data: Array.from({ length: replyCount }, (_, i) => reply(i + 1)), meta: { last_page: 1 } } },
  })
}

/** "is_login" from a sign-in on the login screen, and the access token */
function signIn({ flag = true, token = true } = {}) {
  // The two marks are written separately so that a case can leave one out and test a half
  // signed-in state.
  if (flag) setCache('is_login', true)
  if (token) setCache('access_token', 'tok-1')
}

async function open() {
  const wrapper = mountPage(My, { route: 'pages/my/my' })
  await flushPromises()
  return wrapper
}
/**
 * Matches the start of the text because the message row may show its count as well as its label. A
 * label that is not found gives undefined despite the "!", and the case then fails at the tap.
 */
const rowNamed = (wrapper: Awaited<ReturnType<typeof open>>, text: string) => wrapper.findAll('[data-test="row"]').find((r) => r.text().startsWith(text))!

describe('my tab rows', () => {
  it('should list the seven rows in order', async () => {
    service()
    const wrapper = await open()
    expect(wrapper.findAll('[data-test="row"]').map((r) => r.text())).toEqual(['消息中心', '专属法律顾问', '律师入驻', '意见反馈', '服务协议', '隐私政策', '更多设置'])
    unload(wrapper)
  })

  // signed out: no access token, no "is_login"
  it.each([
    ['消息中心', 'popup'],
    ['专属法律顾问', 'popup'],
    ['律师入驻', '/pagesA/register/realname'],
    ['意见反馈', 'popup'],
    ['服务协议', '/pagesA/agreement/agreement?type=1'],
    ['隐私政策', '/pagesA/agreement/agreement?type=2'],
    ['更多设置', '/pagesA/more/more'],
  ])('should answer a signed-out tap on "%s" with %s', async (text, outcome) => {
    const calls = service()
    const wrapper = await open()
    expect(wrapper.find('[data-test="sign-in"]').text()).toBe('请登录')
    await rowNamed(wrapper, text).trigger('click')
    await flushPromises()
    // The outcome column holds either the word popup or the exact url that must be opened, and
    // each branch also checks that the other outcome did not happen.
    if (outcome === 'popup') {
      expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(true)
      expect(nav.navigateTo).not.toHaveBeenCalled()
    } else {
      expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(false)
      expect(nav.navigateTo).toHaveBeenCalledWith(outcome)
    }
    // nothing is asked of the service for a signed-out user
    expect(calls.calls).toEqual([])
    unload(wrapper)
  })

  it.each([
    ['消息中心', '/pagesA/message/message'],
    ['专属法律顾问', '/pagesA/adviser/adviser'],
    ['意见反馈', '/pagesA/opinion/opinion'],
  ])('should open "%s" at once with an access token, even without "is_login"', async (text, url) => {
    service()
    // Caches the token alone, which shows that the gate goes by the access token and not by
    // "is_login".
    signIn({ flag: false })
    const wrapper = await open()
    await rowNamed(wrapper, text).trigger('click')
    // There is no flushPromises between the tap and this check, so the page has to navigate
    // directly and not after a request.
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
    expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(false)
    unload(wrapper)
  })

  it.each([
    ['no target, signed out', undefined, true, { popup: true }],
    ['no target, signed in', undefined, false, { popup: false, url: undefined }],
    ['a target, signed in', '/pagesA/more/more', false, { popup: false, url: '/pagesA/more/more' }],
  ])('should decide the gated opening for %s', (_n, url, signedOut, step) => {
    // toEqual treats an undefined property like a missing one, so a result without any url would
    // pass the second row too.
    expect(gatedOpening(url, signedOut)).toEqual(step)
  })
})

describe('my tab header and count', () => {
  it('should show the popup on "请登录" only when no token is cached', async () => {
    service()
    // Without "is_login" the header still offers the sign-in, although a token is cached. The tap
    // has no target page, so with a token neither a popup nor a navigation may follow.
    signIn({ flag: false })
    const wrapper = await open()
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    unload(wrapper)
  })

  it.each([
    [0, null],
    [1, '1'],
    [15, '15'],
  ])('should show a reply count of %i as %o', async (count, shown) => {
    service(count)
    signIn()
    const wrapper = await open()
    const badge = wrapper.find('[data-test="count"]')
    // A count of 0 draws no badge at all. Reading the missing element as null lets one assertion
    // cover both the hidden and the shown count.
    expect(badge.exists() ? badge.text() : null).toBe(shown)
    unload(wrapper)
  })

  it('should show the name and avatar once loaded, and open the nickname and avatar pages from them', async () => {
    const calls = service()
    signIn()
    const wrapper = await open()
    expect(calls.callsTo('GET /order_replies')[0].query).toEqual({ include: 'lawyer,openOrder', unread: '1' })
    expect(wrapper.find('[data-test="name"]').text()).toBe('张三')
    expect(wrapper.find('[data-test="avatar"] img').attributes('src')).toBe(USER.avatar)
    await wrapper.find('[data-test="name"]').trigger('click')
    await wrapper.find('[data-test="avatar"]').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pagesA/nickname/nickname', '/pagesA/lookHeadImg/lookHeadImg'])
    unload(wrapper)
  })

  it('should show the default icon for a user record without avatar', async () => {
    service(0, { ...USER, avatar: '' })
    signIn()
    const wrapper = await open()
    // The avatar is an empty string, not null, so the default has to replace every falsy value; a
    // fallback with ?? would leave the image without a source.
    expect(wrapper.find('[data-test="avatar"] img').attributes('src')).toBe('/static/user.png')
    unload(wrapper)
  })

  it('should show a skeleton, not "请登录" or an empty name, while the first record is on its way', async () => {
    // This promise never settles, which holds the page in the state between the request and the
    // first record.
    fakeService({ 'GET /user': () => new Promise(() => {}) })
    signIn()
    const wrapper = mountPage(My, { route: 'pages/my/my' })
    await flushPromises()
    expect(wrapper.find('[data-test="name-skeleton"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('请登录')
    expect(wrapper.find('[data-test="name"]').exists()).toBe(false)
    unload(wrapper)
  })

  it('should not load the count when the user record fails, and offer to load again', async () => {
    const calls = fakeService({ 'GET /user': { status: 500, body: { message: '服务繁忙' } }, 'GET /order_replies': { body: { data: [reply(1)] } } })
    signIn()
    const wrapper = await open()
    // The count would have been answered with one reply, so the empty list shows that the page
    // waits for a good user record before it asks for replies.
    expect(calls.callsTo('GET /order_replies')).toEqual([])
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(true)
    // Replaces the failing answer before the tap. The retry has to bring the count as well as the
    // name, since neither was loaded the first time.
    calls.on('GET /user', { body: USER })
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="name"]').text()).toBe('张三')
    expect(wrapper.find('[data-test="count"]').text()).toBe('1')
    unload(wrapper)
  })

  it('should count the replies not read yet, and drop one that was read when shown again', async () => {
    let read = false
    const calls = fakeService({
      'GET /user': { body: USER },
      // two replies, the newer one not opened yet
      'GET /order_replies': (call) => ({ body: { data: call.query.unread === '1' ? (read ? [] : [reply(2)]) : [reply(2), reply(1)], meta: { last_page: 1 } } }),
    })
    signIn()
    const wrapper = await open()
    // Without unread=1 in the query the handler would return both replies, so a badge of 1 proves
    // that the filter was sent and not just that some replies came.
    expect(wrapper.find('[data-test="count"]').text()).toBe('1')
    // The handler reads this variable on each call, so the next show gets an empty list and the
    // badge has to disappear.
    read = true
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="count"]').exists()).toBe(false)
    expect(calls.callsTo('GET /order_replies').every((c) => c.query.unread === '1')).toBe(true)
    unload(wrapper)
  })

  it('should reload the record and count on every show, and clear the count once "is_login" is gone', async () => {
    const calls = service(2)
    signIn()
    const wrapper = await open()
    calls.on('GET /user', { body: { ...USER, name: '李四' } })
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="name"]').text()).toBe('李四')
    // One request belongs to the mount and one to the second show.
    expect(calls.callsTo('GET /order_replies')).toHaveLength(2)

    // Removes the flag and the token together without a sign-out through the session, so the page
    // can learn of the change only when it is shown again.
    localStorage.clear()
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="sign-in"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="count"]').exists()).toBe(false)
    unload(wrapper)
  })

  it.each([
    ['after a sign-out', () => session.signOut()],
    ['with "is_login" left by an earlier sign-out but no access token', () => localStorage.removeItem(storageKeyOf('access_token'))],
  ])('should show "请登录", and load nothing, %s', async (_n, out) => {
    const calls = service()
    calls.on('DELETE /authorizations/current', { status: 204 })
    signIn()
    const wrapper = await open()
    expect(wrapper.find('[data-test="name"]').text()).toBe('张三')
    await out()
    // Empties the list in place after the first load and the sign-out, so the final check judges
    // only what the next show requests.
    calls.calls.length = 0
    showAgain(wrapper)
    await flushPromises()
    expect(wrapper.find('[data-test="sign-in"]').text()).toBe('请登录')
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="count"]').exists()).toBe(false)
    expect(calls.calls).toEqual([])
    unload(wrapper)
  })

  it('should turn to the signed-in header after a sign-in in the popup, and close it', async () => {
    const calls = service()
    const wrapper = await open()
    await rowNamed(wrapper, '消息中心').trigger('click')
    await flushPromises()
    // what the popup stores before it calls its host
    setCache('access_token', 'tok-2')
    // The case caches the token but never "is_login", so the signed-in header has to come from how
    // the page handles the popup's events.
    await wrapper.find('[data-test="popup-signed-in"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="name"]').text()).toBe('张三')
    // The click emits two events, and together they may load the user record only once.
    expect(calls.callsTo('GET /user')).toHaveLength(1)
    unload(wrapper)
  })

  it('should close the popup without signing in on its close icon', async () => {
    const calls = service()
    const wrapper = await open()
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test="popup-close"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="login-popup"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="sign-in"]').exists()).toBe(true)
    expect(calls.calls).toEqual([])
    unload(wrapper)
  })

  it('should stop the pull-down after 1000 ms and reload only the user record', async () => {
    const clock = useFakeClock()
    const calls = service()
    signIn()
    const wrapper = await open()
    pullDown(wrapper)
    // Stops one millisecond short of the limit, so that the next step pins the end of the
    // pull-down to exactly 1000 ms.
    await clock.advanceAsync(999)
    expect(lifecycle.stopPullDownRefresh).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(lifecycle.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // The first load and the pull-down make two user requests, while the single count request
    // below comes from the first load alone.
    expect(calls.callsTo('GET /user')).toHaveLength(2)
    expect(calls.callsTo('GET /order_replies')).toHaveLength(1)
    unload(wrapper)
  })
})

describe('my tab before the first record', () => {
  it.each([
    ['a whole cached record', { name: '张三', avatar: '' }, 'name'],
    ['only the mobile the login popup cached', { mobile: '13800138000' }, 'name-skeleton'],
  ])('should show %s as %s while the record is on its way', async (_n, cached, shown) => {
    fakeService({ 'GET /user': () => new Promise(() => {}) })
    signIn()
    // wholeUser in profile.ts accepts the first record because its name is a string and turns the
    // mobile-only one into null. The header is expected to match: a partial record must not appear
    // as a user without a nickname.
    setCache('userInfo', cached)
    const wrapper = mountPage(My, { route: 'pages/my/my' })
    await flushPromises()
    expect(wrapper.find(`[data-test="${shown}"]`).exists()).toBe(true)
    expect(wrapper.text()).not.toContain('未设置昵称')
    unload(wrapper)
  })
})
