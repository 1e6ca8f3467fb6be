// Field checks with Chinese texts. Collect every failure, then `done()` throws one 422
// whose `message` is the first text, the shape the app's client reads.
import { HttpError, type FieldErrors } from '../base/http.ts'
import { EMAIL, MOBILE } from '../base/text.ts'

interface TextRule {
  required?: boolean
  min?: number
  max?: number
  pattern?: RegExp
  /** Text when the pattern fails; default "<label>格式不正确". */
  patternText?: string
  /** Trim blanks before checking (default true). */
  trim?: boolean
  /**
   * Control characters: 'lines' refuses every one but newline and tab (CRLF and CR become
   * newlines first). Default: not looked at.
   */
  controls?: 'lines'
}

interface IntRule {
  required?: boolean
  min?: number
  max?: number
}

export class Fields {
  readonly errors: FieldErrors = {}
  private readonly src: Record<string, unknown>

  constructor(source: unknown) {
    this.src = source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
  }

  add(field: string, text: string): void {
    ;(this.errors[field] ??= []).push(text)
  }

  has(field: string): boolean {
    const v = this.src[field]
    return v !== undefined && v !== null && v !== ''
  }

  raw(field: string): unknown {
    return this.src[field]
  }

  /** A text field; numbers are accepted as their text. Missing and not required gives ''. */
  text(field: string, label: string, rule: TextRule = {}): string {
    const v = this.src[field]
    if (v === undefined || v === null) {
      if (rule.required) this.add(field, `${label}不能为空`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.add(field, `${label}格式不正确`)
      return ''
    }
    let s = String(v)
    if (rule.trim !== false) s = s.trim()
    if (s === '') {
      if (rule.required) this.add(field, `${label}不能为空`)
      return ''
    }
    if (rule.controls === 'lines') {
      s = s.replace(/\r\n?/g, '\n')
      if (/[^\P{Cc}\n\t]/u.test(s)) {
        this.add(field, `${label}不能包含控制字符`)
        return ''
      }
    }
    const len = [...s].length
    if (rule.min !== undefined && len < rule.min) this.add(field, `${label}不能少于${rule.min}个字符`)
    else if (rule.max !== undefined && len > rule.max) this.add(field, `${label}不能超过${rule.max}个字符`)
    else if (rule.pattern && !rule.pattern.test(s)) this.add(field, rule.patternText ?? `${label}格式不正确`)
    return s
  }

  /** An integer field given as number or digits. Missing and not required gives null. */
  int(field: string, label: string, rule: IntRule = {}): number | null {
    const v = this.src[field]
    if (v === undefined || v === null || v === '') {
      if (rule.required) this.add(field, `${label}不能为空`)
      return null
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isSafeInteger(n)) {
      this.add(field, `${label}格式不正确`)
      return null
    }
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      this.add(field, `${label}超出范围`)
      return null
    }
    return n
  }

  /** A record id: a positive integer. */
  id(field: string, label: string, required = true): number | null {
    return this.int(field, label, { required, min: 1 })
  }

  /**
   * A display name that others see: NFC, 2-12 characters, no control or invisible characters,
   * not blank, and not posing as the service. `current` (the name stored now) may be sent
   * again unchanged: new accounts are named after the service.
   */
  nickname(field: string, label: string, current?: string): string {
    const raw = this.text(field, label, { required: true })
    if (!raw) return ''
    const name = raw.normalize('NFC')
    const problem = nicknameProblem(name, label, name === current)
    if (problem) {
      this.add(field, problem)
      return ''
    }
    return name
  }

  mobile(field = 'mobile', label = '手机号'): string {
    return this.text(field, label, { required: true, pattern: MOBILE, patternText: `${label}格式不正确` })
  }

  email(field = 'email', label = '邮箱'): string {
    return this.text(field, label, { required: true, max: 254, pattern: EMAIL })
  }

  /** An array of texts (or numbers as text), each at most `maxItem` characters. */
  list(field: string, label: string, opts: { max: number; maxItem: number; required?: boolean }): string[] {
    const v = this.src[field]
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.add(field, `${label}不能为空`)
      return []
    }
    const arr = Array.isArray(v) ? v : null
    if (!arr || arr.some((x) => (typeof x !== 'string' && typeof x !== 'number') || String(x).length > opts.maxItem)) {
      this.add(field, `${label}格式不正确`)
      return []
    }
    if (arr.length > opts.max) {
      this.add(field, `${label}最多${opts.max}项`)
      return []
    }
    if (opts.required && arr.length === 0) this.add(field, `${label}不能为空`)
    return arr.map(String)
  }

  ok(): boolean {
    return Object.keys(this.errors).length === 0
  }

  /** Throws the 422 when any check failed. */
  done(): void {
    if (this.ok()) return
    const first = Object.values(this.errors)[0][0]
    throw new HttpError(422, first, this.errors)
  }
}

/** Cc and Cf: controls, bidi marks, zero-width characters. */
const INVISIBLE = /[\p{Cc}\p{Cf}]/u
/** what is left of a name without spaces, marks, punctuation and symbols */
const letters = (name: string) => name.replace(/[\p{Z}\p{M}\p{P}\p{S}\s]/gu, '')
export const RESERVED_NAME_WORDS = ['明澈', '官方']

/** Why `name` (already trimmed and NFC) cannot be a nickname, or null. */
export function nicknameProblem(name: string, label = '昵称', unchanged = false): string | null {
  if (INVISIBLE.test(name)) return `${label}不能包含控制字符或不可见字符`
  if (!/[^\p{Z}\p{M}\s]/u.test(name)) return `${label}不能只由空格或符号组成`
  const len = [...name].length
  if (len < 2) return `${label}不能少于2个字符`
  if (len > 12) return `${label}不能超过12个字符`
  if (!unchanged && RESERVED_NAME_WORDS.some((w) => letters(name).includes(w))) return `${label}不能包含“明澈”或“官方”`
  return null
}

/**
 * A calendar date "YYYY-MM-DD" (or "YYYY-MM"; one-digit month and day allowed) that exists,
 * as zero-padded text (which sorts as the date does); null otherwise.
 */
export function realDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const [year, month] = [Number(m[1]), Number(m[2])]
  if (year < 1900 || month < 1 || month > 12) return null
  const pad = (n: number) => String(n).padStart(2, '0')
  if (m[3] === undefined) return `${year}-${pad(month)}`
  const day = Number(m[3])
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  return `${year}-${pad(month)}-${pad(day)}`
}

export const fields = (source: unknown): Fields => new Fields(source)
