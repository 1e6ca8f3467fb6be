/*
 * Checks two helpers of the nickname form directly, then mounts the nickname page and the avatar
 * page over a fake service and looks at what they show, send and cache. The record under the cache
 * key `userInfo` is the state a case shares with the page: it is set, or left out, before
 * mounting, and some cases read it back afterwards. The fake service answers by route and keeps
 * the requests it received, while toasts, loading, the picture chooser and navigation are mocks.
 * Each page case unloads what it mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as nav from '@/test/navigatorMock'
import { fakeService } from '@/test/fakeService'
import { useFakeClock } from '@/test/clock'
import { mountPage, unload } from '@/test/mountPage'
import { getCache, setCache } from '@/utils/util'
import Nickname from './nickname.vue'
import LookHeadImg from '../lookHeadImg/lookHeadImg.vue'
import { UPLOADS_URL, nameCheck, uploadedPath } from './nickname'

vi.mock('@/kit/navigator', () => import('@/test/navigatorMock'))
/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use have to be
 * made in `vi.hoisted`; a plain const would not be set yet.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The real exports are spread first and the three mocks last, so just these three are replaced and
// the rest of the module keeps working.
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), ...feedback }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/kit/media', async (orig) => ({ ...(await orig<object>()), chooseImage: media.chooseImage }))

beforeEach(() => {
  // `toasts()` and the `navigateBack` counts read every call since the last clear, so calls left
  // from an earlier case would break the exact lists and counts below.
  vi.clearAllMocks()
  // A bare `vi.fn()` returns undefined; the page needs a promise with `tempFilePaths` before it
  // can upload anything.
  media.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:test/face.png'], tempFiles: [], errMsg: 'chooseImage:ok' })
})

const USER = { name: '张三', avatar: 'http://127.0.0.1/uploads/avatar/old.png', mobile: '13800138000', is_password: false }
/**
 * Title and duration of every toast so far. Comparing the whole list also proves that no second
 * toast was shown.
 */
const toasts = () => feedback.showToast.mock.calls.map((c) => [c[0].title, c[0].duration])

/**
 * `put` replaces the answer to the save. The default names a user that no case types, so a record
 * taken from this answer can be told from one loaded by `GET /user`.
 */
function service(put: object = { body: { ...USER, name: '新名字' } }) {
  return fakeService({
    'GET /user': { body: USER },
    'PUT /user': put,
    'POST /images': { body: { path: 'avatar/0123456789abcdef0123456789abcdef.png', url: 'http://x/uploads/avatar/0123456789abcdef0123456789abcdef.png' } },
  })
}

async function open(component = Nickname, route = 'pagesA/nickname/nickname') {
  const wrapper = mountPage(component, { route })
  await flushPromises()
  return wrapper
}

describe('nickname checks', () => {
  // The emoji is two UTF-16 units but one character, so it must fail as too short, where
  // `name.length` would let it pass. The name of exactly 12 passes; the upper limit sits in the
  // input's `maxlength`, checked with the page.
  it.each([
    ['', '昵称不能不能为空'],
    ['张', '至少为2位字符'],
    ['张三', null],
    ['十二个字的名字正好十二个', null],
    ['😀', '至少为2位字符'],
  ])('should answer %o with %o', (name, text) => {
    expect(nameCheck(name)).toBe(text)
  })

  // Two ways to end with undefined: `<html>` and the empty text make `JSON.parse` throw, while
  // `{"url":"u"}` parses but has no `path` string.
  it.each([
    ['{"path":"avatar/a.png","url":"u"}', 'avatar/a.png'],
    ['{"url":"u"}', undefined],
    ['<html>', undefined],
    ['', undefined],
  ])('should read the path of the upload answer %o as %o', (data, path) => {
    expect(uploadedPath(data)).toBe(path)
  })
})

describe('nickname page', () => {
  it('should fill name, counter and picture from the cached record without asking the service', async () => {
    const calls = service()
    setCache('userInfo', USER)
    const wrapper = await open()
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('张三')
    expect(wrapper.find('[data-test="counter"]').text()).toBe('2 / 12')
    expect(wrapper.find('[data-test="name"]').attributes('maxlength')).toBe('12')
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(USER.avatar)
    // A cached record that has its name is enough, so opening the page costs no request.
    expect(calls.callsTo('GET /user')).toEqual([])
    unload(wrapper)
  })

  it.each([
    ['nothing is cached', null],
    ['only the mobile the login popup cached', { mobile: '13800138000' }],
  ])('should load the record from the service when %s, showing a skeleton until it comes', async (_n, cached) => {
    // An object in the cache does not by itself count as a loaded record: with just `mobile` in it
    // the page must still ask the service.
    if (cached) setCache('userInfo', cached)
    const calls = service()
    let answer!: (v: object) => void
    // The request stays open until the test calls `answer`, which keeps the page in its loading
    // state. `answer` is assigned once the request runs, so it must not be called before the flush
    // below.
    calls.on('GET /user', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = mountPage(Nickname, { route: 'pagesA/nickname/nickname' })
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="name"]').exists()).toBe(false)
    answer({ body: USER })
    await flushPromises()
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('张三')
    expect(getCache('userInfo')).toMatchObject({ name: '张三' })
    unload(wrapper)
  })

  it('should offer to load again when the record fails to come', async () => {
    const calls = fakeService({ 'GET /user': { status: 500, body: { message: '服务繁忙' } } })
    const wrapper = await open()
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true)
    // Changes the route on the same fake service, so the retry meets a working answer without
    // mounting again.
    calls.on('GET /user', { body: USER })
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect((wrapper.find('[data-test="name"]').element as HTMLInputElement).value).toBe('张三')
    unload(wrapper)
  })

  it.each([
    ['', '昵称不能不能为空', false],
    ['李', '至少为2位字符', false],
    ['李四', '修改成功', true],
    ['十二个字的名字正好十二个', '修改成功', true],
  ])('should answer a save of %o with "%s"', async (name, text, sent) => {
    const clock = useFakeClock()
    const calls = service()
    setCache('userInfo', USER)
    const wrapper = await open()
    await wrapper.find('[data-test="name"]').setValue(name)
    // The counter counts characters by spreading the string, the same way as `nameLength`.
    expect(wrapper.find('[data-test="counter"]').text()).toBe(`${[...name].length} / 12`)
    await wrapper.find('[data-test="submit"]').trigger('click')
    // Advancing by 0 lets pending promises finish without moving the time, so the toast is checked
    // before the 500 ms step back is due.
    await clock.advanceAsync(0)
    expect(toasts()).toEqual([[text, 500]])
    // A name that fails the check sends nothing. When no new picture was uploaded, `avatar` goes
    // out as an empty string and not as the address the page shows.
    expect(calls.callsTo('PUT /user').map((c) => c.body)).toEqual(sent ? [{ name, avatar: '' }] : [])
    await clock.advanceAsync(500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(sent ? 1 : 0)
    unload(wrapper)
  })

  it('should send the uploaded path as avatar, show the picture under the uploads address and cache the new record', async () => {
    const calls = service()
    setCache('userInfo', USER)
    const wrapper = await open()
    await wrapper.find('[data-test="picture"]').trigger('click')
    await flushPromises()
    const upload = calls.callsTo('POST /images')[0]
    expect(upload.file).toEqual({ field: 'image', filePath: 'blob:test/face.png' })
    expect(upload.body).toEqual({ type: 'avatar' })
    // The address is built from the answer's `path` and `UPLOADS_URL`; the `url` in the same
    // answer points to another host and is not used.
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(UPLOADS_URL + 'avatar/0123456789abcdef0123456789abcdef.png')

    // From here `GET /user` gives a record that differs from the answer to `PUT /user`. Finding 王五
    // in the cache at the end, and not 新名字, shows that the page reloads the record after saving.
    calls.on('GET /user', { body: { ...USER, name: '王五', avatar: 'http://x/uploads/avatar/new.png' } })
    await wrapper.find('[data-test="name"]').setValue('王五')
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(calls.callsTo('PUT /user')[0].body).toEqual({ name: '王五', avatar: 'avatar/0123456789abcdef0123456789abcdef.png' })
    expect(getCache('userInfo')).toMatchObject({ name: '王五', avatar: 'http://x/uploads/avatar/new.png' })
    unload(wrapper)
  })

  // A refused upload and an accepted one without a `path` must end alike: the old picture stays
  // and the save still works.
  it.each([
    ['a failed upload', { status: 422, body: { message: '图片格式不正确' } }],
    ['an answer without a path', { body: { url: 'u' } }],
  ])('should keep the picture and send an empty avatar after %s', async (_n, answer) => {
    const calls = service()
    calls.on('POST /images', answer)
    setCache('userInfo', USER)
    const wrapper = await open()
    await wrapper.find('[data-test="picture"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(USER.avatar)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(calls.callsTo('PUT /user')[0].body).toEqual({ name: '张三', avatar: '' })
    unload(wrapper)
  })

  it.each([
    ['refused', { status: 422, body: { message: '昵称不能超过12个字符', errors: { name: ['昵称不能超过12个字符'] } } }, ['昵称不能超过12个字符', 2000]],
    ['failing', { status: 500, body: { message: '服务繁忙，请稍后重试' } }, ['服务繁忙，请稍后重试', 2000]],
  ])('should show the service message, not "修改成功", and stay when the save is %s', async (_n, put, shown) => {
    const clock = useFakeClock()
    const calls = service(put)
    setCache('userInfo', USER)
    const wrapper = await open()
    await wrapper.find('[data-test="submit"]').trigger('click')
    // 1000 ms is past the 500 ms after which a successful save steps back, so a wrongly started
    // step would have shown by now.
    await clock.advanceAsync(1000)
    // The service's own message stays for 2000 ms, against 500 ms for the form's toasts.
    expect(toasts()).toEqual([shown])
    expect(nav.navigateBack).not.toHaveBeenCalled()
    // A failed save neither reloads the record nor touches the cached one.
    expect(calls.callsTo('GET /user')).toEqual([])
    expect(getCache('userInfo')).toEqual(USER)
    unload(wrapper)
  })
})

describe('avatar page', () => {
  it.each([
    ['a picture', USER, USER.avatar, false],
    ['no avatar', { ...USER, avatar: '' }, null, true],
    ['no avatar field', { name: '张三' }, null, true],
  ])('should show %s', async (_n, record, src, none) => {
    setCache('userInfo', record)
    // No route is given, so these records must be enough on their own. `{ name }` without an
    // avatar counts as loaded and leads to the notice, unlike the mobile-only record in the next
    // test.
    fakeService({})
    const wrapper = await open(LookHeadImg, 'pagesA/lookHeadImg/lookHeadImg')
    const picture = wrapper.find('[data-test="picture"]')
    expect(picture.exists() ? picture.attributes('src') : null).toBe(src)
    expect(wrapper.find('[data-test="none"]').exists()).toBe(none)
    if (none) {
      expect(wrapper.find('[data-test="none"]').text()).toBe('暂无头像')
      expect(wrapper.find('[data-test="none"] img').attributes('src')).toBe('/static/user.png')
    }
    unload(wrapper)
  })

  it.each([
    ['nothing is cached', null],
    ['only the mobile the login popup cached', { mobile: '13800138000' }],
  ])('should load the record when %s, not show "暂无头像" before it came', async (_n, cached) => {
    if (cached) setCache('userInfo', cached)
    let answer!: (v: object) => void
    fakeService({ 'GET /user': () => new Promise((resolve) => (answer = resolve)) })
    const wrapper = await open(LookHeadImg, 'pagesA/lookHeadImg/lookHeadImg')
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(true)
    // Until the record arrives the page can't know whether there is a picture, so the notice must
    // not flash up while loading.
    expect(wrapper.text()).not.toContain('暂无头像')
    answer({ body: USER })
    await flushPromises()
    expect(wrapper.find('[data-test="picture"]').attributes('src')).toBe(USER.avatar)
    unload(wrapper)
  })
})
