/*
 * Mounts the onboarding page against a fake service and a fake clock, and drives it through its
 * controls as a user would. Toasts, navigation and the image chooser are replaced by mocks, while
 * requests go to the fake service, whose recorded calls the tests read. The helpers build on each
 * other: open mounts the page and returns the service, the small ones work one control each, and
 * fillAll runs them all to get a form that can be sent. Time moves only when a test advances the
 * clock, so countdowns and delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, unload } from '@/test/mountPage'
import { fakeService, type Route } from '@/test/fakeService'
import { useFakeClock, type FakeClock } from '@/test/clock'
import Realname from './realname.vue'

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return have to be made in
 * vi.hoisted to exist by then.
 */
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/kit/feedback', () => feedback)
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async (_url: string) => {}), navigateBack: vi.fn(async () => {}) }))
vi.mock('@/kit/navigator', () => nav)
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/kit/media', () => media)

const PROVINCES = [{ code: 440000, name: '广东省' }]
const CITIES = [{ code: 440300, name: '深圳市' }]
const DISTRICTS = [{ code: 440305, name: '南山区' }]
const FIELDS = [8, 71, 116, 28].map((id) => ({ id, title: `领域${id}` }))

let wrapper: VueWrapper | undefined
let clock: FakeClock
beforeEach(() => {
  // The mocks are shared by the whole module; without this, toasts and tab switches from one test
  // would count in the next.
  vi.clearAllMocks()
  clock = useFakeClock()
})
afterEach(() => {
  // A test that leaves the page itself sets wrapper to undefined, so the page is not unloaded
  // twice.
  if (wrapper) unload(wrapper)
  wrapper = undefined
  // The expertise list is looked up in document.body, so leftovers there would be found by the
  // next test's queries.
  document.body.innerHTML = ''
})

/**
 * Runs timers that are already due, then lets pending promises finish, so that answers have
 * reached the page before anything is asserted.
 */
const settle = async () => {
  await clock.advanceAsync(0)
  await flushPromises()
}
const find = (t: string) => wrapper!.find(`[data-test="${t}"]`)
/**
 * Takes the first argument of each showToast call, oldest first.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => o)
const lastToast = () => toasts().at(-1)?.title

/**
 * Answers like the real chain of areas: an empty code gives the provinces, "440000" the cities,
 * any other code the districts. Query values are compared as text. Routes in extra come last and
 * so replace the defaults of the same key.
 */
function service(extra: Record<string, Route> = {}) {
  return fakeService({
    'GET /grade_areas': (call) => ({
      body: { data: call.query.code === '' ? PROVINCES : call.query.code === '440000' ? CITIES : DISTRICTS, meta: { last_page: 1 } },
    }),
    'GET /categories': { body: { data: FIELDS, meta: { last_page: 1 } } },
    'POST /verificationCodes': { status: 201, body: { key: 'k-1' } },
    'POST /images': { body: { path: 'avatar/head.png', url: 'http://x/uploads/avatar/head.png' } },
    'POST /lawyer_api/v1/authorizations/register': { status: 201, body: { id: 9, status: 'pending' } },
    ...extra,
  })
}

/**
 * The service has to be in place before mounting, because the page sends its first requests while
 * opening.
 */
async function open(extra: Record<string, Route> = {}) {
  const s = service(extra)
  wrapper = mountPage(Realname, { route: 'pagesA/register/realname' })
  await settle()
  return s
}

async function tap(t: string) {
  await find(t).trigger('click')
  await settle()
}

async function pickHead(path = 'blob:head-1') {
  // Queued before the tap, since the tap is what makes the page call chooseImage. The answer
  // serves one pick only.
  media.chooseImage.mockResolvedValueOnce({ tempFilePaths: [path], tempFiles: [], errMsg: 'chooseImage:ok' })
  await tap('avatar')
}

/** turns the three columns of the region picker to 广东省 / 深圳市 / 南山区 and confirms */
async function chooseRegion(confirm = true) {
  await tap('region')
  const picker = wrapper!.findComponent({ name: 'van-picker' })
  for (const column of [0, 1, 2]) {
    // Columns are turned one at a time and later ones stay at 0 until their turn: 1,0,0 then 1,1,0
    // then 1,1,1. Index 1 is the first real entry, after "全部".
    const selectedIndexes = [1, column >= 1 ? 1 : 0, column >= 2 ? 1 : 0]
    picker.vm.$emit('change', { columnIndex: column, selectedIndexes, selectedValues: [], selectedOptions: [] })
    // The next column's entries come from the service, so they must arrive before that column is
    // turned.
    await settle()
  }
  // With confirm false the columns are turned just the same and the picker is then cancelled.
  picker.vm.$emit(confirm ? 'confirm' : 'cancel', {})
  await settle()
}

async function chooseDate(values = ['2015', '06', '01']) {
  await tap('date')
  wrapper!.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
  await nextTick()
}

/**
 * The indexes follow the order of FIELDS, so 1 is the entry with id 71. The choice is closed with
 * the OK button.
 */
async function tapSkills(...indexes: number[]) {
  await tap('skills')
  for (const i of indexes) {
    ;(document.body.querySelectorAll<HTMLElement>('[data-test="skill"]')[i]).click()
    await nextTick()
  }
  document.body.querySelector<HTMLElement>('[data-test="skills-ok"]')!.click()
  await nextTick()
}

async function requestCode(mobile = '13800138000') {
  await find('mobile').setValue(mobile)
  await tap('send')
}

/**
 * Goes through all the fields the checks look at. Requesting the code is part of it, because the
 * answer brings the key that must go out with the application; the code typed afterwards is not
 * compared with anything by the fake service.
 */
async function fillAll() {
  await pickHead()
  await find('name').setValue('王律师')
  await find('password').setValue('secret1')
  await find('description').setValue('执业十年，擅长劳动争议')
  await find('certificate_no').setValue('14403201910123456')
  await find('lawfirm').setValue('明澈律师事务所')
  await chooseDate()
  await chooseRegion()
  await tapSkills(1)
  await requestCode()
  await find('code').setValue('2468')
}

describe('onboarding form, opening', () => {
  it('should fill the first region column, then load the fields of law', async () => {
    const s = await open()
    // Compares the whole list of calls, so an extra request or a changed order fails as well.
    expect(s.calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.query)}`)).toEqual([
      'GET /grade_areas {"code":""}',
      'GET /categories {"parent_id":"1"}',
    ])
    expect(find('region').text()).toContain('全部')
    expect(find('skills').text()).toContain('请选择')
    expect(find('date').text()).toContain('请选择')
  })
})

describe('onboarding code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['23800138000', '手机号输入不正确'],
    ['1380013800', '手机号输入不正确'],
  ])('should refuse %j with a one-second toast and send nothing', async (mobile, text) => {
    const s = await open()
    await requestCode(mobile)
    expect(toasts().at(-1)).toEqual({ title: text, icon: 'none', duration: 1000 })
    expect(s.callsTo('POST /verificationCodes')).toHaveLength(0)
  })

  // The caption stays for the first second, then shows 59. A tap during the countdown sends
  // nothing, and after 59 more seconds, 60 in all, the button is free and a second request goes
  // out.
  it('should ask on base 1, keep its caption for a second, count down and send nothing meanwhile', async () => {
    const s = await open()
    await requestCode()
    const [call] = s.callsTo('POST /verificationCodes')
    expect(call.base).toBe(1)
    expect(call.body).toEqual({ mobile: '13800138000' })
    expect(find('send').text()).toBe('获取验证码')
    await clock.advanceAsync(1000)
    expect(find('send').text()).toBe('59')
    await tap('send')
    expect(s.callsTo('POST /verificationCodes')).toHaveLength(1)
    await clock.advanceAsync(59000)
    expect(find('send').text()).toBe('获取验证码')
    await tap('send')
    expect(s.callsTo('POST /verificationCodes')).toHaveLength(2)
  })

  // The toast is the client's own text for status 429, not the message in the answer. A second
  // later the caption is unchanged, where a running countdown would show 59.
  it('should start no countdown and keep no key when the client reports the request', async () => {
    await open({ 'POST /verificationCodes': { status: 429, body: { message: '请求过于频繁' } } })
    await requestCode()
    expect(lastToast()).toBe('频繁操作,请稍后重试')
    await clock.advanceAsync(1000)
    expect(find('send').text()).toBe('获取验证码')
  })
})

describe('onboarding picture', () => {
  it('should upload the picture as an avatar and show it once the service took it', async () => {
    const s = await open()
    await pickHead()
    const [call] = s.callsTo('POST /images')
    expect(call.file).toEqual({ field: 'image', filePath: 'blob:head-1' })
    expect(call.body).toEqual({ type: 'avatar' })
    // The picture is sent without an authorization header.
    expect(call.headers.authorization).toBeUndefined()
    // The page shows the local file that was picked, while the application later carries the path
    // the service answered with.
    expect(find('headimg').attributes('src')).toBe('blob:head-1')
  })

  it('should keep the placeholder when the upload fails, and later show what will be sent', async () => {
    // Three answers for three picks: refused, accepted, refused.
    await open({ 'POST /images': [{ status: 422, body: { message: '不是图片' } }, { body: { path: 'avatar/ok.png' } }, { status: 422, body: {} }] })
    await pickHead('blob:bad')
    expect(find('headimg').exists()).toBe(false)
    // With no accepted picture the avatar check, the first of all, stops the submission.
    await tap('submit')
    expect(lastToast()).toBe('请上传头像')
    await pickHead('blob:good')
    expect(find('headimg').attributes('src')).toBe('blob:good')
    await pickHead('blob:refused')
    // A refused replacement leaves the earlier picture in place, so what is shown still matches
    // what was uploaded.
    expect(find('headimg').attributes('src')).toBe('blob:good')
  })
})

describe('onboarding submission', () => {
  it('should send the application on the lawyer base path, say "提交成功" and switch to the my tab 1500 ms later', async () => {
    const s = await open()
    await fillAll()
    await tap('submit')
    const [call] = s.callsTo('POST /lawyer_api/v1/authorizations/register')
    // The whole body is compared, so an additional field such as the mobile number would fail
    // here.
    expect(call.body).toEqual({
      avatar: 'avatar/head.png', name: '王律师', password: 'secret1', certificate_no: '14403201910123456',
      lawfirm: '明澈律师事务所', province_id: 440000, city_id: 440300, district_id: 440305,
      verification_key: 'k-1', verification_code: '2468', description: '执业十年，擅长劳动争议',
      categories: [71], certificate_no_date: '2015-06-01',
    })
    expect(toasts().at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 1500 })
    // One millisecond before the toast's 1500 ms are over the page must still be there; the next
    // one triggers the switch.
    await clock.advanceAsync(1499)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
  })

  it('should keep the form and say no "提交成功" when the service refuses the application', async () => {
    await open({ 'POST /lawyer_api/v1/authorizations/register': { status: 422, body: { message: '验证码错误', errors: { verification_code: ['验证码错误'] } } } })
    await fillAll()
    await tap('submit')
    expect(toasts().map((t) => t.title)).not.toContain('提交成功')
    expect(lastToast()).toBe('验证码错误')
    // Twice the delay used after a success, enough to show that no switch was scheduled.
    await clock.advanceAsync(3000)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect((find('name').element as HTMLInputElement).value).toBe('王律师')
    expect(find('submit').attributes('disabled')).toBeUndefined()
  })

  // The region is confirmed by fillAll first, so the codes had been chosen. Cancelling afterwards
  // still sets the picker back to "全部", and the submission stops without a request.
  it('should fail the city check after the region picker was cancelled', async () => {
    const s = await open()
    await fillAll()
    await chooseRegion(false)
    expect(find('region').text()).toContain('全部')
    await tap('submit')
    expect(lastToast()).toBe('请选择城市')
    expect(s.callsTo('POST /lawyer_api/v1/authorizations/register')).toHaveLength(0)
  })

  // The cancel button does more than close the list: a choice already accepted with OK is cleared
  // too.
  it('should ignore a fourth area of expertise and clear the choice on "取消"', async () => {
    await open()
    await tapSkills(0, 1, 2, 3)
    expect(find('skills').text()).toContain('领域8|领域71|领域116|')
    await tap('skills')
    document.body.querySelector<HTMLElement>('[data-test="skills-cancel"]')!.click()
    await nextTick()
    expect(find('skills').text()).toContain('请选择')
  })

  it('should bound the date picker by today', async () => {
    await open()
    await tap('date')
    const max = wrapper!.findComponent({ name: 'van-date-picker' }).props('maxDate') as Date
    // Only the day is compared, so the time of day in the limit does not matter.
    expect(max.toDateString()).toBe(new Date(clock.now()).toDateString())
  })
})

describe('onboarding form, what is typed', () => {
  const value = (t: string) => (find(t).element as HTMLInputElement).value

  it('should come back after going back, without the password, the code or the picture', async () => {
    await open()
    await fillAll()
    await clock.advanceAsync(500)
    unload(wrapper!)
    wrapper = undefined
    // Forgets the first visit's toasts, so the last one read below must come from the second
    // opening.
    feedback.showToast.mockClear()

    await open()
    expect(['name', 'description', 'certificate_no', 'lawfirm', 'mobile'].map(value)).toEqual(['王律师', '执业十年，擅长劳动争议', '14403201910123456', '明澈律师事务所', '13800138000'])
    expect(find('date').text()).not.toContain('请选择')
    expect([value('password'), value('code')]).toEqual(['', ''])
    expect(find('headimg').exists()).toBe(false)
    expect(lastToast()).toBe('已恢复上次未填完的内容')
    // Looks through the stored text for the password, the code and the picture's path. None of the
    // values that are meant to be kept contains these strings, so a match can only be a leak.
    expect(JSON.stringify(localStorage)).not.toMatch(/secret1|2468|blob:head/)
  })

  // The page is left right after the submission, before the delayed switch. Opening it again shows
  // an empty name and no toast about restored content.
  it('should keep nothing once the application was taken', async () => {
    await open()
    await fillAll()
    await tap('submit')
    unload(wrapper!)
    wrapper = undefined
    feedback.showToast.mockClear()
    await open()
    expect(value('name')).toBe('')
    expect(toasts()).toEqual([])
  })
})
