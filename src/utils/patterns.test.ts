import { describe, it, expect } from 'vitest'
import { MOBILE_PATTERN, EMAIL_PATTERN } from './patterns'

describe('patterns', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    [' 13800138000', false],
  ])('should judge mobile number "%s" as %s', (text, ok) => {
    expect(MOBILE_PATTERN.test(text)).toBe(ok)
  })

  it.each([
    ['zhang.san@example.com', true],
    ['abc@qqcom', true], // no dot after the at sign can still pass
    ['a_b@mail.example.com.cn', false], // at most two separators after the at sign
    ['ab@example.com', false], // two characters before the at sign
    ['a.b.c@example.com', false], // two dots before it
    ['abc@ab.cd', false], // two letters, a dot and two letters after it
    ['abc@163.com\nx', false],
    ['abc@163\n.com', false],
  ])('should judge e-mail "%s" as %s', (text, ok) => {
    expect(EMAIL_PATTERN.test(text)).toBe(ok)
  })
})
