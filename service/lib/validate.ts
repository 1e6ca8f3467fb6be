// Field checks with Chinese texts. Collect every failure, then `done()` throws one 422
// whose `message` is the first text, the shape the app's client reads.
import { HttpError, type FieldErrors } from './http.ts'
import { EMAIL, MOBILE } from './text.ts'

interface TextRule {
  required?: boolean
  min?: number
  max?: number
  pattern?: RegExp
  /** Text when the pattern fails; default "<label>格式不正确". */
  patternText?: string
  /** Trim blanks before checking (default true). */
  trim?: boolean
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

export const fields = (source: unknown): Fields => new Fields(source)
