/*
 * Runs the category picker as a chain of pure state steps and checks the columns, the label and
 * the question body built from them. Nothing is fetched here: turning the first column returns the
 * id to ask for, and the test plays the service by handing that id back with a list, or by
 * reporting a failure. The fields have to be filled before any turn, since rows are counted with
 * the placeholder at row 0. Earlier states are kept in variables because undoing a failed turn
 * needs them.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelPicker,
  fillFields,
  fillSubcategories,
  initialPicker,
  PICKER_PROMPT,
  PLACEHOLDER,
  pickerLabel,
  subcategoriesFailed,
  turnColumn,
  type PickerState,
} from './picker'
import { anonymityBody } from './anonymity'

/**
 * With the placeholder in front, row 1 is id 8 and row 2 is id 71.
 */
const FIELDS = [
  { id: 8, title: '家庭婚姻' },
  { id: 71, title: '劳动纠纷' },
]
/**
 * Sub-categories get no placeholder, so row 0 is already a real choice, id 72.
 */
const LABOUR = [
  { id: 72, title: '拖欠工资' },
  { id: 73, title: '违法辞退' },
  { id: 74, title: '工伤赔偿' },
]

const loaded = () => fillFields(initialPicker(), FIELDS)

/** turns the first column to `row` and answers its sub-category request with `subs` */
function turnField(state: PickerState, row: number, subs: unknown = LABOUR): PickerState {
  const { state: turned, fetch } = turnColumn(state, 0, row)
  // Turning to the placeholder asks for nothing, so there is no answer to fill in.
  return fetch === undefined ? turned : fillSubcategories(turned, fetch, subs)
}

const body = (picker: PickerState, lawyer_id = '') => anonymityBody({ picker, value: '公司拖欠我三个月工资怎么办', cityCode: '440300', lawyer_id })

describe('category picker', () => {
  it('should put the placeholder first and alone in the second column', () => {
    const s = loaded()
    expect(s.objectCase).toEqual([[PLACEHOLDER, ...FIELDS], [PLACEHOLDER]])
    expect(pickerLabel(s)).toBe(PICKER_PROMPT)
  })

  it('should ask for the sub-categories of a field turned to and show them without placeholder', () => {
    const { state, fetch } = turnColumn(loaded(), 0, 2)
    expect(fetch).toBe(71)
    // The status becomes 1 with the turn itself, before the sub-categories have arrived.
    expect(state).toMatchObject({ parent_id: 71, case_status: 1, caseIndex: [2, 0] })
    const filled = fillSubcategories(state, 71, LABOUR)
    expect(filled.objectCase[1]).toEqual(LABOUR)
    expect(pickerLabel(filled)).toBe('拖欠工资')
  })

  it('should label the sub-category turned to in the second column', () => {
    // A turn of the second column only moves its row and `parent_id`; row 2 of the labour list is
    // id 74.
    const { state } = turnColumn(turnField(loaded(), 2), 1, 2)
    expect(state).toMatchObject({ parent_id: 74, caseIndex: [2, 2] })
    expect(pickerLabel(state)).toBe('工伤赔偿')
  })

  it('should return to the prompt without a request when the placeholder is turned to', () => {
    const { state, fetch } = turnColumn(turnField(loaded(), 2), 0, 0)
    expect(fetch).toBeUndefined()
    expect(state).toMatchObject({ parent_id: '', case_status: 0, caseIndex: [0, 0] })
    expect(state.objectCase[1]).toEqual([PLACEHOLDER])
    expect(pickerLabel(state)).toBe(PICKER_PROMPT)
  })

  it('should go back to the first rows and the prompt on cancel, keeping parent_id', () => {
    const s = cancelPicker(turnColumn(turnField(loaded(), 2), 1, 1).state)
    expect(s).toMatchObject({ parent_id: 73, case_status: 0, caseIndex: [0, 0] })
    expect(s.objectCase[1]).toEqual([PLACEHOLDER])
    expect(pickerLabel(s)).toBe(PICKER_PROMPT)
  })

  it('should drop sub-categories that arrive after the first column was turned elsewhere', () => {
    const first = turnColumn(loaded(), 0, 1)
    const second = turnColumn(first.state, 0, 2)
    // This answer is for field 8 while the first column now shows 71, so it must not fill the
    // second column.
    const late = fillSubcategories(second.state, first.fetch!, [{ id: 9, title: '离婚纠纷' }])
    expect(late.objectCase[1]).toEqual([PLACEHOLDER])
    expect(fillSubcategories(late, second.fetch!, LABOUR).objectCase[1]).toEqual(LABOUR)
  })

  it('should fall back to the prompt when a field has no sub-categories', () => {
    const s = turnField(loaded(), 1, [])
    // The status is still 1 here; the prompt comes from row 0 of an empty column having no title.
    expect(pickerLabel(s)).toBe(PICKER_PROMPT)
    expect(body(s).category_id).toBe('')
  })
})

describe('question body', () => {
  // An untouched picker and a cancelled one both have rows [0, 0] and status 0, yet send 0 and ''
  // as category_id; their states differ in `parent_id`, 1 against 71. Turning only a field sends
  // 72, because the second column rests on its first row.
  it.each([
    ['the picker is untouched', (s: PickerState) => s, '', 0],
    ['a field and its third sub-category are turned to', (s: PickerState) => turnColumn(turnField(s, 2), 1, 2).state, 71, 74],
    ['a field is turned to and then cancelled', (s: PickerState) => cancelPicker(turnField(s, 2)), '', ''],
    ['only a field is turned to', (s: PickerState) => turnField(s, 2), 71, 72],
  ])('when %s it should send category_parent_id %o and category_id %o', (_name, act, parent, category) => {
    const sent = body(act(loaded()))
    expect(sent.category_parent_id).toBe(parent)
    expect(sent.category_id).toBe(category)
  })

  it('should send the fixed place fields, the city code and the text as typed', () => {
    expect(body(loaded(), '12')).toEqual({
      category_parent_id: '',
      category_id: 0,
      province_id: 0,
      city_id: '440300',
      district_id: 0,
      body: '公司拖欠我三个月工资怎么办',
      lawyer_id: '12',
    })
  })

  it.each([
    [440300, 440300],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('should send city_id %o as %o', (code, sent) => {
    // `toBe` compares strictly, so a numeric code has to stay a number.
    expect(anonymityBody({ picker: loaded(), value: '', cityCode: code, lawyer_id: '' }).city_id).toBe(sent)
  })
})

describe('when the service fails the sub-categories', () => {
  // labour and its second sub-category chosen, then family turned to during an outage
  const chosen = () => turnColumn(turnField(loaded(), 2), 1, 1).state

  it('should keep the type chosen before the failed turn, and post it', () => {
    const before = chosen()
    const { state: turned, fetch } = turnColumn(before, 0, 1)
    // meanwhile the columns disagree: family beside a labour sub-category
    expect(body(turned)).toMatchObject({ category_parent_id: 8, category_id: 72 })
    // The current state and the turned state are the same object: nothing moved since, so the turn
    // is undone.
    const kept = subcategoriesFailed(turned, before, turned, fetch!)
    expect(pickerLabel(kept)).toBe('违法辞退')
    expect(body(kept)).toMatchObject({ category_parent_id: 71, category_id: 73 })
  })

  it('should leave a later turn alone when an earlier one fails', () => {
    const before = chosen()
    const first = turnColumn(before, 0, 1)
    const later = turnField(first.state, 2)
    expect(subcategoriesFailed(later, before, first.state, first.fetch!)).toBe(later)
    // back to the same field, filled by its own answer, before the first answer failed
    const again = turnField(turnColumn(first.state, 0, 2).state, 1, [{ id: 9, title: '离婚' }])
    // The first column is on family again, as in the failed turn, so the field alone cannot tell
    // the two apart; the filled second column does.
    expect(subcategoriesFailed(again, before, first.state, first.fetch!)).toBe(again)
  })
})
