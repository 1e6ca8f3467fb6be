// Personal data that people put into text meant for the public: mainland mobile and landline
// numbers, ID numbers, bank card numbers and e-mail addresses. The app warns with it before a
// question is posted; the service masks with it before a public text is stored. Both import
// this one module, so what the warning promises is what the service hides.

export type PersonalDataKind = 'mobile' | 'landline' | 'id' | 'card' | 'email'

export interface PersonalDataMatch {
  kind: PersonalDataKind
  /** UTF-16 offsets into the text: [start, end) */
  start: number
  end: number
}

/** what a hidden piece becomes in the public text */
export const HIDDEN_MARK = '***'

// Full-width forms, as Chinese keyboards type them, read as their ASCII letters: one UTF-16
// unit each way, so offsets found in the read copy are offsets in the text.
function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g
// digits in groups, as people type long numbers: "138 0013 8000", "010-12345678"; an ID may end in X
const RUN = /\d+(?:(?:[ \t]{0,2}[-\u2010-\u2015][ \t]{0,2}|[ \t]{1,2})\d+)*(?:[Xx](?![A-Za-z0-9]))?/g
const GROUP = /\d+[Xx]?/g

const MOBILE = /^(?:0086|86)?1[3-9]\d{9}$/
// area code 010 or 02x, else 0xxx; the local number 7 or 8 digits, never starting with 0 or 1
const LANDLINE = /^(?:0(?:10|2\d)|0[3-9]\d\d)[2-9]\d{6,7}$/
const ID15 = /^[1-9]\d{14}$/
const ID18 = /^[1-9]\d{16}[\dX]$/
const CARD = /^\d{16,19}$/
/** the most digits a piece of personal data has, "0086" in front included */
const LONGEST = 19

function validDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** an 18-digit ID number: a real birth date and its ISO 7064 MOD 11-2 check character */
export function isIdNumber18(id: string): boolean {
  const v = id.toUpperCase()
  if (!ID18.test(v)) return false
  if (!validDate(+v.slice(6, 10), +v.slice(10, 12), +v.slice(12, 14)) || +v.slice(6, 10) < 1900) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === v[17]
}

/** a 15-digit ID number (issued before 1999): the birth date yymmdd of the 1900s is real */
export function isIdNumber15(id: string): boolean {
  return ID15.test(id) && validDate(1900 + +id.slice(6, 8), +id.slice(8, 10), +id.slice(10, 12))
}

/** the Luhn check of a card number */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits.length > 0 && sum % 10 === 0
}

function kindOf(digits: string): PersonalDataKind | null {
  if (/[Xx]$/.test(digits)) return isIdNumber18(digits) ? 'id' : null
  if (MOBILE.test(digits)) return 'mobile'
  if (LANDLINE.test(digits)) return 'landline'
  if (digits.length === 18 && isIdNumber18(digits)) return 'id'
  if (digits.length === 15 && isIdNumber15(digits)) return 'id'
  if (CARD.test(digits) && passesLuhn(digits)) return 'card'
  return null
}

const GLUED_BEFORE = /[A-Za-z0-9_]$|[0-9][.,]$/
const GLUED_AFTER = /^[A-Za-z0-9_]|^[.,][0-9]/

/**
 * The personal data in a text, in order. A number counts only as a whole: digits glued to
 * letters (an order number "MC2026…") or to a decimal point (an amount) are not looked into,
 * and the groups a number is typed in are taken whole, never cut.
 */
export function findPersonalData(text: string): PersonalDataMatch[] {
  if (typeof text !== 'string' || text === '') return []
  const read = halfWidth(text)
  const found: PersonalDataMatch[] = []
  for (const m of read.matchAll(EMAIL)) found.push({ kind: 'email', start: m.index, end: m.index + m[0].length })
  const inEmail = (at: number) => found.some((f) => f.kind === 'email' && at >= f.start && at < f.end)

  for (const run of read.matchAll(RUN)) {
    const start = run.index
    const end = start + run[0].length
    if (inEmail(start) || GLUED_BEFORE.test(read.slice(Math.max(0, start - 2), start)) || GLUED_AFTER.test(read.slice(end, end + 2))) continue
    const groups = [...run[0].matchAll(GROUP)].map((g) => ({ start: start + g.index, end: start + g.index + g[0].length, digits: g[0] }))
    // the longest stretch of whole groups that is a piece of personal data, from the left
    let i = 0
    while (i < groups.length) {
      let hit: { j: number; kind: PersonalDataKind } | null = null
      let digits = ''
      for (let j = i; j < groups.length; j++) {
        digits += groups[j].digits
        if (digits.length > LONGEST) break
        const kind = kindOf(digits)
        if (kind) hit = { j, kind }
      }
      if (!hit) {
        i++
        continue
      }
      let from = groups[i].start
      // "+86 138…": the plus of the country code goes with the number
      if (hit.kind === 'mobile' && read[from - 1] === '+' && /^(?:0086|86)/.test(groups[i].digits)) from--
      found.push({ kind: hit.kind, start: from, end: groups[hit.j].end })
      i = hit.j + 1
    }
  }
  return found.sort((a, b) => a.start - b.start)
}

/** the text with each piece of personal data replaced by HIDDEN_MARK, and how many were hidden */
export function hidePersonalData(text: string): { text: string; hidden: number } {
  const found = findPersonalData(text)
  if (found.length === 0) return { text, hidden: 0 }
  let out = ''
  let at = 0
  for (const f of found) {
    out += text.slice(at, f.start) + HIDDEN_MARK
    at = f.end
  }
  return { text: out + text.slice(at), hidden: found.length }
}
