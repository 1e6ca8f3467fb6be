/*
 * Exercises the onboarding rules and the region picker's state functions without mounting a page.
 * The picker is driven the way a user would drive it, by filling a column, turning it and filling
 * the next, with each call returning the state that the following one takes. That state is passed
 * to the form check beside the form itself, because the city check reads the picker and not the
 * confirmed codes. The rest covers the choice of expertise, the mobile number, the request body
 * and the date columns.
 */
import { describe, expect, it } from 'vitest'
import {
  dateText,
  mobileCheck,
  onboardingBody,
  onboardingCheck,
  pickerStart,
  skillsLabel,
  toggleSkill,
  type OnboardingForm,
  type Skills,
} from './onboarding'
import { cancelRegion, confirmRegion, fillColumn, fillProvinces, initialRegion, turnColumn, type RegionState } from './region'

const GUANGDONG = { code: 440000, name: '广东省' }
const SHENZHEN = { code: 440300, name: '深圳市' }
const NANSHAN = { code: 440305, name: '南山区' }

/** a picker turned to 广东省 / 深圳市 / 南山区 */
function turnedRegion(): RegionState {
  // Index 0 of a column is "全部", so the given entries start at 1: 广东省 is 2 here and 深圳市 is 2 in
  // its own column.
  let s = fillProvinces(initialRegion(), [{ code: 110000, name: '北京市' }, GUANGDONG])
  s = turnColumn(s, 0, 2).state
  // The code names the entry the column was asked for. It has to match the province turned to just
  // before, or the cities are dropped.
  s = fillColumn(s, 1, 440000, [{ code: 440100, name: '广州市' }, SHENZHEN])
  s = turnColumn(s, 1, 2).state
  s = fillColumn(s, 2, 440300, [NANSHAN])
  return turnColumn(s, 2, 1).state
}

/**
 * An untouched date holds the prompt "请选择" and not an empty string, since that is the value the
 * date check compares with.
 */
const blank: OnboardingForm = {
  avatar: '', name: '', password: '', description: '', certificate_no: '', lawfirm: '',
  certificate_no_date: '请选择', province_id: '', city_id: '', district_id: '',
  skills: [], skillsArr: [], verification_key: '', verification_code: '',
}
/**
 * Passes every check; the certificate number has exactly the 17 characters required.
 */
const filled: OnboardingForm = {
  avatar: 'avatar/a.png', name: '王律师', password: 'secret1', description: '执业十年',
  certificate_no: '14403201910123456', lawfirm: '明澈律师事务所', certificate_no_date: '2015-06-01',
  province_id: 440000, city_id: 440300, district_id: 440305,
  skills: [71], skillsArr: [{ id: 71, title: '劳动纠纷' }], verification_key: 'k-1', verification_code: '2468',
}

// the fields are filled in one at a time, in the form's order; each row fills what the checks
// before it need and leaves the rest blank, so the text shows which check comes first
const steps: [keyof OnboardingForm | 'region' | null, string | null][] = [
  ['avatar', '请上传头像'],
  ['name', '请输入姓名'],
  ['password', '请输入密码'],
  [null, '密码至少6位数'],
  ['certificate_no', '请输入职业证号'],
  [null, '职业证号为17位'],
  ['lawfirm', '请输入律所名称'],
  ['certificate_no_date', '请选择职业年限'],
  ['region', '请选择城市'],
  ['skills', '请选择擅长领域'],
  ['description', '请输入个人描述'],
  ['verification_key', '请发送验证码'],
  ['verification_code', '请输入验证码'],
]

/**
 * Builds the form as it is after the first n steps. With n = 8 everything up to the date is filled
 * but the region is still unturned, so the city check is the one to answer. Steps with a null
 * field fill nothing; they stand for the length checks, which need the value before them
 * shortened.
 */
function formAt(n: number): { form: OnboardingForm; region: RegionState } {
  const form: OnboardingForm = { ...blank }
  let region = fillProvinces(initialRegion(), [GUANGDONG])
  for (const [field] of steps.slice(0, n)) {
    if (field === 'region') region = turnedRegion()
    else if (field === 'skills') Object.assign(form, { skills: filled.skills, skillsArr: filled.skillsArr })
    else if (field) Object.assign(form, { [field]: filled[field] })
  }
  // the two length checks see a value that is there but too short
  if (n === 3) form.password = 'abcde'
  if (n === 5) form.certificate_no = '1440320191012345'
  return { form, region }
}

describe('onboardingCheck', () => {
  // The row number shown in the title counts from 1, while i counts the steps already done, so
  // check 1 runs on a blank form.
  it.each(steps.map(([, text], i) => [i + 1, text, i] as const))('should stop at check %i with %s', (_, text, i) => {
    const { form, region } = formAt(i)
    expect(onboardingCheck(form, region)).toBe(text)
  })

  it('should pass a complete form', () => {
    expect(onboardingCheck(filled, turnedRegion())).toBeNull()
  })

  // One character on either side of each minimum, with the rest of the form complete so that no
  // other check can answer.
  it.each([
    ['a 5-character password', { password: '12345' }, '密码至少6位数'],
    ['a 6-character password', { password: '123456' }, null],
    ['a 16-character certificate number', { certificate_no: '1'.repeat(16) }, '职业证号为17位'],
    ['a 17-character certificate number', { certificate_no: '1'.repeat(17) }, null],
  ])('should judge %s', (_, change, expected) => {
    expect(onboardingCheck({ ...filled, ...change }, turnedRegion())).toBe(expected)
  })

  // The form keeps the confirmed codes after the cancel, yet the check fails because it looks at
  // the picker's present state. Turning only the first column to a province satisfies it again, so
  // city and district are not required.
  it('should fail check 9 after the picker was cancelled, although a region was confirmed', () => {
    const region = turnedRegion()
    const form = { ...filled, ...confirmRegion(region) }
    expect(form).toMatchObject({ province_id: 440000, city_id: 440300, district_id: 440305 })
    const cancelled = cancelRegion(region)
    expect(onboardingCheck(form, cancelled)).toBe('请选择城市')
    expect(onboardingCheck(form, turnColumn(cancelled, 0, 1).state)).toBeNull()
  })
})

describe('mobileCheck', () => {
  // Besides the wrong first digit, the failing numbers have 10 and 12 digits, one off the valid
  // 11.
  it.each([
    ['', '请输入手机号'],
    ['23800138000', '手机号输入不正确'],
    ['13800138000', null],
    ['1380013800', '手机号输入不正确'],
    ['138001380001', '手机号输入不正确'],
  ])('should judge %j', (mobile, expected) => {
    expect(mobileCheck(mobile)).toBe(expected)
  })
})

describe('areas of expertise', () => {
  const [a, b, c, d] = [8, 71, 116, 28].map((id) => ({ id, title: `领域${id}` }))
  // Folds the taps over an empty choice, handing each result to the next toggle as the page would.
  const tap = (...entries: (typeof a)[]) => entries.reduce<Skills>((s, e) => toggleSkill(s, e), { skills: [], skillsArr: [] })

  // In the third row 71 is removed by its second tap, which frees a place, so 28 is added at the
  // end and the order becomes 8, 116, 28.
  it.each([
    ['three', [a, b, c], [8, 71, 116], '领域8|领域71|领域116|'],
    ['a fourth, which is ignored', [a, b, c, d], [8, 71, 116], '领域8|领域71|领域116|'],
    ['one removed and another added', [a, b, c, b, d], [8, 116, 28], '领域8|领域116|领域28|'],
    ['one tapped twice', [a, a], [], '请选择'],
  ])('should keep the choice after tapping %s', (_, taps, ids, label) => {
    const state = tap(...taps)
    expect(state.skills).toEqual(ids)
    // The ids and the entries are kept in two lists that must stay in step, because the label is
    // made from one and the request body from the other.
    expect(state.skillsArr.map((e) => e.id)).toEqual(ids)
    expect(skillsLabel(state.skillsArr)).toBe(label)
  })
})

describe('region picker', () => {
  it('should start with "全部" alone and put it before the provinces', () => {
    expect(initialRegion().city).toEqual([[{ code: '', name: '全部' }], [], []])
    const s = fillProvinces(initialRegion(), [GUANGDONG])
    expect(s.city.map((col) => col.map((e) => e.name))).toEqual([['全部', '广东省'], ['全部'], ['全部']])
  })

  // An empty code or a zero, as number or text, has nothing below it, so no fill is asked for. In
  // each case the second column shows "全部" alone until its entries arrive.
  it.each<[string, unknown, boolean]>([
    ['an empty code', '', false],
    ['0', 0, false],
    ['"0"', '0', false],
    ['a province code', 440000, true],
  ])('should ask for the second column after turning to %s: %s', (_, code, asks) => {
    const s = fillProvinces(initialRegion(), [{ code, name: 'X' }])
    const turned = turnColumn(s, 0, 1)
    expect(turned.fill).toEqual(asks ? { column: 1, code } : undefined)
    expect(turned.state.city[1]).toEqual([{ code: '', name: '全部' }])
    expect(turned.state.city_status).toBe(0)
  })

  it('should reset the later columns when the first is turned again', () => {
    const s = turnColumn(turnedRegion(), 0, 1).state
    // The indexes were 2, 2, 1 before this turn. City and district fall back to 0, which confirms
    // as empty codes and not as the old ones.
    expect(s.cityIndex).toEqual([1, 0, 0])
    expect(s.city[2].map((e) => e.name)).toEqual(['全部'])
    expect(confirmRegion(s)).toEqual({ province_id: 110000, city_id: '', district_id: '' })
  })

  // Answers can arrive after the user has moved on. The cities of 110000 come in while 440000 is
  // selected, and the very same state object comes back, which shows that nothing was changed.
  it('should drop cities that arrive for a province no longer turned to', () => {
    let s = fillProvinces(initialRegion(), [{ code: 110000, name: '北京市' }, GUANGDONG])
    s = turnColumn(s, 0, 1).state
    s = turnColumn(s, 0, 2).state
    const late = fillColumn(s, 1, 110000, [{ code: 110100, name: '北京市' }])
    expect(late).toBe(s)
  })

  it('should show the selection of the column last turned', () => {
    const s = turnedRegion()
    // The status holds the number of the column last turned, here the third, and a cancel sets it
    // back to 0 together with the indexes.
    expect(s.city_status).toBe(2)
    expect(s.city[2][s.cityIndex[2]].name).toBe('南山区')
    expect(cancelRegion(s)).toMatchObject({ cityIndex: [0, 0, 0], city_status: 0 })
  })
})

describe('the application', () => {
  it('should send the fields in their order, the ids of the chosen fields as categories', () => {
    const body = onboardingBody(filled)
    // Compares the key order too, which toEqual on the whole body would not notice.
    expect(Object.keys(body)).toEqual([
      'avatar', 'name', 'password', 'certificate_no', 'lawfirm', 'province_id', 'city_id', 'district_id',
      'verification_key', 'verification_code', 'description', 'categories', 'certificate_no_date',
    ])
    expect(body.categories).toEqual([71])
    expect(body).not.toHaveProperty('mobile')
  })

  // Months count from 0 in the Date constructor, so this is 9 January, and both parts must be
  // padded to two digits. A date chosen earlier wins over today, and joining the columns gives
  // back the same text.
  it.each([
    ['请选择', new Date(2026, 0, 9), ['2026', '01', '09']],
    ['2015-06-01', new Date(2026, 0, 9), ['2015', '06', '01']],
  ])('should open the date picker for %s at the right day', (chosen, today, expected) => {
    expect(pickerStart(chosen, today)).toEqual(expected)
    expect(dateText(expected)).toBe(chosen === '请选择' ? '2026-01-09' : chosen)
  })
})
