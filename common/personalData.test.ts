// Run by both the app's and the service's test projects: the warning and the masking are one rule.
import { describe, expect, it } from 'vitest'
import { findPersonalData, hidePersonalData, isIdNumber15, isIdNumber18, passesLuhn } from './personalData'

// [what, text, the public text, kinds found]
const CASES: [string, string, string, string[]][] = [
  ['a mobile number', '我的电话13800138000，请联系', '我的电话***，请联系', ['mobile']],
  ['a mobile typed in groups of spaces', '电话 138 0013 8000 白天打', '电话 *** 白天打', ['mobile']],
  ['a mobile typed with dashes', '139-1234-5678', '***', ['mobile']],
  ['a mobile after +86', '联系+86 139 1234 5678', '联系***', ['mobile']],
  ['a mobile after 86 without plus', '8613912345678', '***', ['mobile']],
  ['a mobile in full-width digits', '手机１３８００１３８０００', '手机***', ['mobile']],
  ['a mobile right after a small number', '欠了3 13800138000', '欠了3 ***', ['mobile']],
  ['a landline with a dash', '座机010-62345678', '座机***', ['landline']],
  ['a landline of a 4-digit area without dash', '075588889999找我', '***找我', ['landline']],
  ['a landline of 7 digits', '0571 8765432', '***', ['landline']],
  ['an 18-digit ID number', '身份证11010519491231002X。', '身份证***。', ['id']],
  ['an 18-digit ID number with a small x, in groups', '110105 19491231 002x', '***', ['id']],
  ['a 15-digit ID number', '老身份证110105491231002', '老身份证***', ['id']],
  ['a 16-digit card number passing Luhn', '卡号6222021234567894', '卡号***', ['card']],
  ['a 19-digit card number in groups of four', '6217 0000 0123 4567 891', '***', ['card']],
  ['an e-mail address', '发到zhang.san@qq.com谢谢', '发到***谢谢', ['email']],
  ['an e-mail of digits', '13800138000@163.com', '***', ['email']],
  ['a mobile and an ID number', '我叫张三，电话13800138000，身份证号11010519491231002X', '我叫张三，电话***，身份证号***', ['mobile', 'id']],
  // near misses
  ['an order number', '订单号MC20261225193000123456未到账', '订单号MC20261225193000123456未到账', []],
  ['a date with dashes', '2026-12-25签的合同', '2026-12-25签的合同', []],
  ['a date of 8 digits', '20261225入职', '20261225入职', []],
  ['an amount with decimals', '退款¥1980.00', '退款¥1980.00', []],
  ['an amount in yuan', '工资12000元', '工资12000元', []],
  ['a 17-digit number', '执业证号31010120200000451', '执业证号31010120200000451', []],
  ['an ID number with a wrong check digit', '110105194912310021', '110105194912310021', []],
  ['a 19-digit number failing Luhn', '6217000001234567890', '6217000001234567890', []],
  ['an 11-digit number not of a mobile', '12800138000', '12800138000', []],
  ['a mobile glued to letters', 'ABC13800138000', 'ABC13800138000', []],
  ['a date and a time', '2026-12-25 09:30开庭', '2026-12-25 09:30开庭', []],
]

describe('personal data in a public text', () => {
  // The kinds are listed in the order the pieces stand in the text. For "欠了3 13800138000" the scan
  // starts at the group "3", finds no kind with or without the next group, moves on one group and
  // then takes the mobile alone, so the 3 stays readable.
  it.each(CASES)('should handle %s', (_what, text, shown, kinds) => {
    expect(findPersonalData(text).map((m) => m.kind)).toEqual(kinds)
    // One mark stands for one match, however many groups it was typed in, so the count equals the
    // number of kinds. For the near misses the kinds are empty and the text must come back
    // unchanged.
    expect(hidePersonalData(text)).toEqual({ text: shown, hidden: kinds.length })
  })

  it('should give offsets into the text as typed', () => {
    // A full-width digit is one UTF-16 unit, like its ASCII form. The mobile therefore spans
    // offsets 2 to 13 and the address 16 to 22 in both the typed text and its half-width copy.
    const text = '电话１３８００１３８０００，邮箱a@b.cn'
    expect(findPersonalData(text).map((m) => text.slice(m.start, m.end))).toEqual(['１３８００１３８０００', 'a@b.cn'])
  })

  it('should find nothing in an empty text', () => {
    expect(findPersonalData('')).toEqual([])
    expect(hidePersonalData('')).toEqual({ text: '', hidden: 0 })
  })
})

describe('check digits', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    // the check digit fits but 13 is no month
    ['110105194913310025', false],
  ])('should take %s as an 18-digit ID number: %s', (id, ok) => {
    // For 11010519491231002X the weighted sum of the first 17 digits is 167, and 167 % 11 is 2,
    // which picks "X" from the check characters. The third row has the same 17 digits but ends in
    // 1, so it fails.
    expect(isIdNumber18(id)).toBe(ok)
  })

  it.each([
    ['110105491231002', true],
    ['110105490231002', false],
  ])('should take %s as a 15-digit ID number: %s', (id, ok) => {
    // The second row reads as 31 February 1949. A JavaScript Date rolls that over to 3 March, so
    // the month no longer matches the one put in and the date is refused.
    expect(isIdNumber15(id)).toBe(ok)
  })

  it.each([
    ['6222021234567894', true],
    ['6222021234567895', false],
    ['4111111111111111', true],
  ])('should test %s by Luhn: %s', (digits, ok) => {
    // 6222021234567894 sums to 60, a multiple of ten. Raising the last digit by one gives 61, so
    // the second row fails.
    expect(passesLuhn(digits)).toBe(ok)
  })
})
