/* eslint-disable vue/one-component-per-file -- small stand-ins for the picker sheet */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeService, type FakeService } from '@/test/fakeService'
import { hide, mountPage, pageContext, unload } from '@/test/mountPage'
import { useFakeClock } from '@/test/clock'
import { shareDescriptor } from '@/kit/lifecycle'
import { setCache } from '@/utils/util'
import { city } from '@/services/city'
import Answer from './answer.vue'

/**
 * Created in `vi.hoisted` because the mock factories below run before the ordinary statements of
 * the module.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), switchTab: vi.fn(async (_url: string) => {}) }))
// The other exports of the navigator stay real; just these two functions are swapped for spies.
vi.mock('@/kit/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
/**
 * The mock of `showToast` pushes into this very array, so it has to be emptied in place, by
 * setting its length to 0, and cannot be replaced by a new one.
 */
const toasts = vi.hoisted(() => [] as { title: string; duration?: number }[])
/**
 * `confirm` is the button the next dialog answers with, and `asked` collects the options each
 * dialog was opened with. A case changes `confirm` before it posts.
 */
const modal = vi.hoisted(() => ({ confirm: true, asked: [] as object[] }))
vi.mock('@/kit/feedback', () => ({
  showToast: (t: { title: string; duration?: number }) => toasts.push(t),
  showLoading: () => {},
  hideLoading: () => {},
  showModal: async (options: object) => {
    modal.asked.push(options)
    return { confirm: modal.confirm, cancel: !modal.confirm }
  },
}))

// the picker as the form drives it: its columns, and the events of turning and cancelling
const PickerStub = defineComponent({
  name: 'PickerStub',
  props: { columns: { type: Array, default: () => [] } },
  emits: ['change', 'cancel', 'confirm'],
  // The columns are written out as JSON text, so a case can parse the text of the element and
  // compare both columns whole.
  setup: (props) => () => h('div', { class: 'picker-stub' }, JSON.stringify(props.columns)),
})
const PopupStub = defineComponent({
  name: 'PopupStub',
  props: { show: Boolean },
  // The slot is drawn even while `show` is false, so the picker can be found and turned without
  // opening the sheet. Whether the sheet is open shows in the `is-open` class alone.
  setup: (props, { slots }) => () => h('div', { class: props.show ? 'popup-stub is-open' : 'popup-stub' }, slots.default?.()),
})
const stubs = { 'van-popup': PopupStub, 'van-picker': PickerStub }

const FIELDS = [
  { id: 8, title: '家庭婚姻' },
  { id: 71, title: '劳动纠纷' },
]
const LABOUR = [
  { id: 72, title: '拖欠工资' },
  { id: 73, title: '违法辞退' },
  { id: 74, title: '工伤赔偿' },
]

/**
 * Parent '1' gives the fields of law and parent '71' the labour sub-categories; any other parent,
 * such as 8, gives an empty list. `post` is the answer to the submitted question, a success unless
 * a case passes another.
 */
function service(post: object = { status: 201, body: { id: 1 } }): FakeService {
  return fakeService({
    'GET /categories': (call) => ({ body: { data: call.query.parent_id === '1' ? FIELDS : call.query.parent_id === '71' ? LABOUR : [] } }),
    'POST /orders/anonymity': post,
  })
}

const open = async (query: Record<string, string> = {}) => {
  const wrapper = mountPage(Answer, { route: 'pages/consult/answer', query, global: { stubs } })
  await flushPromises()
  return wrapper
}

/** turns column `columnIndex` to `row` the way the picker reports it */
async function turn(wrapper: VueWrapper, columnIndex: number, row: number) {
  // The column that was not turned is reported as 0. After the field was turned to row 2, `turn(w,
  // 1, 2)` reports [0, 2], and the field is still expected to be 71, so the form has to take the
  // index of the turned column and leave the other as it was.
  const indexes = [0, 0]
  indexes[columnIndex] = row
  wrapper.findComponent(PickerStub).vm.$emit('change', { columnIndex, selectedIndexes: indexes })
  await flushPromises()
}

/**
 * Returns the body of the latest post on record, or undefined when there is none. If a later tap
 * is blocked, this is still the body of the earlier post, so cases about blocked posts count the
 * calls.
 */
async function post(wrapper: VueWrapper, s: FakeService) {
  await wrapper.find('[data-test="submit"]').trigger('click')
  await flushPromises()
  return s.callsTo('POST /orders/anonymity').at(-1)?.body
}

// A city is cached before each case, which is why '440300' is expected as the city id by default.
// Cases about a missing city clear the storage again before they mount the form.
beforeEach(() => {
  localStorage.clear()
  modal.confirm = true
  modal.asked.length = 0
  toasts.length = 0
  nav.switchTab.mockClear()
  setCache('city-info', { city: '深圳市', code: '440300' })
})

describe('question form', () => {
  it('should fill the first column with the placeholder in front and show the cached city', async () => {
    const s = service()
    const wrapper = await open()
    expect(s.callsTo('GET /categories')[0].query).toEqual({ parent_id: '1' })
    // Until a field is chosen the second column holds nothing but the placeholder.
    expect(JSON.parse(wrapper.find('.picker-stub').text())).toEqual([[{ id: '', title: '请选择' }, ...FIELDS], [{ id: '', title: '请选择' }]])
    expect(wrapper.find('[data-test="picker-label"]').text()).toBe('选择问题类型>')
    expect(wrapper.find('[data-test="city"]').text()).toBe('深圳市')
    expect(shareDescriptor(pageContext(wrapper))).toEqual({ title: '免费提交问题快速解答', path: '/pages/consult/answer' })
    unload(wrapper)
  })

  // The placeholder shifts the first column by one: row 2 is 71, not 8. The loaded second column
  // has none, so row 2 there is the third entry, 74. The empty values differ as well: an untouched
  // picker posts `category_id` 0, while a cancelled one posts an empty string, because
  // `anonymityBody` gives 0 only for a picker still at its initial parent.
  it.each([
    ['without touching the picker', async (_w: VueWrapper) => {}, '', 0, '选择问题类型>'],
    [
      'after turning to a field and its third sub-category',
      async (w: VueWrapper) => {
        // The field has to be turned first, since its sub-categories are fetched in answer to that
        // turn; `turn` waits for them before the second column is used.
        await turn(w, 0, 2)
        await turn(w, 1, 2)
      },
      71,
      74,
      '工伤赔偿',
    ],
    [
      'after turning to a field and cancelling',
      async (w: VueWrapper) => {
        await turn(w, 0, 2)
        w.findComponent(PickerStub).vm.$emit('cancel')
        await flushPromises()
      },
      '',
      '',
      '选择问题类型>',
    ],
  ])('should post %s with category_parent_id %o and category_id %o', async (_name, act, parent, category, label) => {
    const s = service()
    const wrapper = await open()
    await act(wrapper)
    expect(wrapper.find('[data-test="picker-label"]').text()).toBe(label)
    await wrapper.find('[data-test="question"]').setValue('公司拖欠我三个月工资怎么办')
    const body = await post(wrapper, s)
    expect(body).toEqual({
      category_parent_id: parent,
      category_id: category,
      province_id: 0,
      city_id: '440300',
      district_id: 0,
      body: '公司拖欠我三个月工资怎么办',
      lawyer_id: '',
    })
    unload(wrapper)
  })

  // The `id` in the address of the form is the lawyer the question is meant for; without one an
  // empty string is posted, not a missing key.
  it.each([
    [{ id: '12' }, '12'],
    [{}, ''],
  ])('opened with %o it should send lawyer_id %o', async (query, lawyerId) => {
    const s = service()
    const wrapper = await open(query)
    expect((await post(wrapper, s)).lawyer_id).toBe(lawyerId)
    unload(wrapper)
  })

  it('should send the text as typed, even empty, with the bearer token', async () => {
    // The token is cached before the form opens and is expected back in the header of the post.
    setCache('access_token', 'tok')
    const s = service()
    const wrapper = await open()
    const body = await post(wrapper, s)
    expect(body.body).toBe('')
    expect(s.callsTo('POST /orders/anonymity')[0].headers.authorization).toBe('Bearer tok')
    unload(wrapper)
  })

  it('should toast for 2000 ms and switch to the home tab 2000 ms after a post the service took', async () => {
    // Has to come before the post: the delay until the switch of tab starts there, and a timer
    // started on the real clock would not move with `advanceAsync`.
    const clock = useFakeClock()
    const s = service()
    const wrapper = await open()
    await post(wrapper, s)
    expect(toasts).toEqual([{ title: '您的问题已经提交,请去消息中心查看', duration: 2000 }])
    // One millisecond short of the delay nothing may have happened; the next millisecond completes
    // the 2000.
    await clock.advanceAsync(1999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await clock.advanceAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    unload(wrapper)
  })

  // After a success the form stays mounted for the 2000 ms before the switch, and a second tap in
  // that time must not post the question again.
  it('should post once when tapped again before the page leaves', async () => {
    const s = service()
    const wrapper = await open()
    await post(wrapper, s)
    await post(wrapper, s)
    expect(s.callsTo('POST /orders/anonymity')).toHaveLength(1)
    unload(wrapper)
  })

  // The second answer has no `message`, so the toast has to fall back to the text given for the
  // `body` field.
  it.each([
    ['a refusal with a message', { status: 422, body: { message: '问题描述至少10个字', errors: { body: ['问题描述至少10个字'] } } }, '问题描述至少10个字'],
    ['a validation error only', { status: 422, body: { errors: { body: ['请描述您的问题'] } } }, '请描述您的问题'],
  ])('should show the service text, keep the text and stay after %s', async (_name, answer, shown) => {
    const clock = useFakeClock()
    const s = service(answer)
    const wrapper = await open()
    await wrapper.find('[data-test="question"]').setValue('太短')
    await post(wrapper, s)
    // Well past the 2000 ms after which a successful post would have switched tabs.
    await clock.advanceAsync(5000)
    expect(toasts.map((t) => t.title)).toEqual([shown])
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('[data-test="question"]').element as HTMLTextAreaElement).value).toBe('太短')

    // The route now succeeds, and a second call is recorded: a refusal has to release the block on
    // repeated taps, or the user could not correct the text and send it.
    s.on('POST /orders/anonymity', { status: 201, body: { id: 2 } })
    await post(wrapper, s)
    expect(s.callsTo('POST /orders/anonymity')).toHaveLength(2)
    unload(wrapper)
  })

  it('should keep its chosen type through an outage and ask for the fields again when the first ask failed', async () => {
    // The route reads this flag at each request, so a case can take the service down and bring it
    // back while the form stays open.
    let down = true
    const s = fakeService({
      'GET /categories': (call) =>
        down ? { status: 503, body: { message: '服务暂不可用' } } : { body: { data: call.query.parent_id === '1' ? FIELDS : call.query.parent_id === '71' ? LABOUR : [] } },
      'POST /orders/anonymity': { status: 201, body: { id: 1 } },
    })
    const wrapper = await open()
    // After a failed first load both columns are empty, without even the placeholder; a tap on the
    // label then asks for the fields again.
    expect(JSON.parse(wrapper.find('.picker-stub').text())).toEqual([[], []])
    down = false
    await wrapper.find('[data-test="picker-label"]').trigger('click')
    await flushPromises()
    expect(JSON.parse(wrapper.find('.picker-stub').text())[0]).toEqual([{ id: '', title: '请选择' }, ...FIELDS])
    await turn(wrapper, 0, 2)
    await turn(wrapper, 1, 1)
    down = true
    // Row 1 is field 8, whose sub-categories cannot be fetched now. The turn must not take effect
    // halfway: label and posted ids stay with the last complete choice, 71 and 73.
    await turn(wrapper, 0, 1)
    expect(wrapper.find('[data-test="picker-label"]').text()).toBe('违法辞退')
    await wrapper.find('[data-test="question"]').setValue('公司拖欠我三个月工资怎么办')
    expect(await post(wrapper, s)).toMatchObject({ category_parent_id: 71, category_id: 73 })
    unload(wrapper)
  })

  it('should open the category sheet from its label and close it when the page is covered', async () => {
    service()
    const wrapper = await open()
    expect(wrapper.find('.popup-stub').classes()).not.toContain('is-open')
    await wrapper.find('[data-test="picker-label"]').trigger('click')
    expect(wrapper.find('.popup-stub').classes()).toContain('is-open')
    // Hiding the page, not unloading it, is what has to close the sheet, so it is not still open
    // when the user comes back.
    hide(wrapper)
    await flushPromises()
    expect(wrapper.find('.popup-stub').classes()).not.toContain('is-open')
    unload(wrapper)
  })

  it('should show the city once the app has located it', async () => {
    // Drops the city cached before each case, so the form starts without one.
    localStorage.clear()
    const s = service()
    s.on('GET /ip', { body: { city: '杭州市', code: '330100' } })
    const wrapper = await open()
    expect(wrapper.find('[data-test="city"]').text()).toBe('')
    // Located while the form is already open: both the label and the posted `city_id` have to
    // follow without a new mount.
    await city.locate()
    await flushPromises()
    expect(wrapper.find('[data-test="city"]').text()).toBe('杭州市')
    expect((await post(wrapper, s)).city_id).toBe('330100')
    unload(wrapper)
  })

  it('should send an empty city_id when no city is cached', async () => {
    localStorage.clear()
    const s = service()
    const wrapper = await open()
    expect((await post(wrapper, s)).city_id).toBe('')
    unload(wrapper)
  })
})

describe('personal data in the question', () => {
  // The texts are written out here and not imported, so a change to the wording in the form's
  // constants makes these cases fail.
  const WARNING = { content: '检测到您的问题中可能含有个人信息（手机号、身份证号等），公开展示时将自动隐藏', confirmText: '隐藏后发布', cancelText: '返回修改' }
  const TEXT = '老板拖欠工资，我电话13800138000，身份证11010519491231002X'

  it('should post a text without personal data without asking', async () => {
    const s = service()
    const wrapper = await open()
    // The order number contains a long run of digits and must not be taken for a phone or identity
    // number.
    await wrapper.find('[data-test="question"]').setValue('公司拖欠我三个月工资，订单MC20261225193000123456')
    await post(wrapper, s)
    expect(modal.asked).toEqual([])
    expect(s.callsTo('POST /orders/anonymity')).toHaveLength(1)
    unload(wrapper)
  })

  it('should stay with the text as typed when the user goes back to change it, and post on a second try', async () => {
    modal.confirm = false
    const s = service()
    const wrapper = await open()
    await wrapper.find('[data-test="question"]').setValue(TEXT)
    await post(wrapper, s)
    expect(modal.asked).toEqual([WARNING])
    expect(s.callsTo('POST /orders/anonymity')).toHaveLength(0)
    expect((wrapper.find('[data-test="question"]').element as HTMLTextAreaElement).value).toBe(TEXT)
    modal.confirm = true
    // Sent from the same form after the first dialog was cancelled, so cancelling must not block
    // later posts. The body is the text as typed: hiding the personal data is left to the service,
    // which reports how many pieces it hid.
    expect((await post(wrapper, s)).body).toBe(TEXT)
    unload(wrapper)
  })

  // `hiddenNotice` gives null for 0, so just the success toast appears; for 2 the notice follows
  // it.
  it.each([
    [2, ['您的问题已经提交,请去消息中心查看', '已隐藏 2 处个人信息']],
    [0, ['您的问题已经提交,请去消息中心查看']],
  ])('after the service hid %i pieces it should show %j', async (hidden, shown) => {
    const clock = useFakeClock()
    const s = service({ status: 201, body: { id: 1, hidden } })
    const wrapper = await open()
    await wrapper.find('[data-test="question"]').setValue(TEXT)
    await post(wrapper, s)
    // The toasts are compared after the full delay, so a notice shown at any moment up to the
    // switch of tab is counted.
    await clock.advanceAsync(2000)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(toasts.map((t) => t.title)).toEqual(shown)
    unload(wrapper)
  })
})

describe('what is typed into the question', () => {
  // Four openings in turn: type and leave, restore and be refused, restore and succeed, then find
  // the form empty. Each depends on what the one before left in storage, so their order matters.
  it('should come back when the form opens again, and be gone after a post the service took', async () => {
    const clock = useFakeClock()
    const s = service({ status: 422, body: { message: '服务繁忙' } })
    const first = await open()
    await first.find('[data-test="question"]').setValue('公司拖欠我三个月工资怎么办')
    // Time passes between the typing and the unload, so a draft that is saved with a short delay
    // has been written by then.
    await clock.advanceAsync(500)
    unload(first)

    const again = await open()
    expect((again.find('[data-test="question"]').element as HTMLTextAreaElement).value).toBe('公司拖欠我三个月工资怎么办')
    expect(toasts.map((t) => t.title)).toEqual(['已恢复上次未填完的内容'])
    // a refused post keeps the draft
    await post(again, s)
    unload(again)
    // Emptied so that the next comparison sees just the toasts of the third opening, without the
    // refusal shown before.
    toasts.length = 0
    const third = await open()
    expect(toasts.map((t) => t.title)).toEqual(['已恢复上次未填完的内容'])

    s.on('POST /orders/anonymity', { status: 201, body: { id: 3, hidden: 0 } })
    await post(third, s)
    await clock.advanceAsync(2000)
    unload(third)
    toasts.length = 0
    const fourth = await open()
    expect((fourth.find('[data-test="question"]').element as HTMLTextAreaElement).value).toBe('')
    // No toast either: with the draft gone there is nothing to announce as restored.
    expect(toasts).toEqual([])
    unload(fourth)
  })
})
