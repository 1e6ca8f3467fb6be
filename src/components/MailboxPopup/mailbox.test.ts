import { describe, expect, it } from 'vitest'
import { mailboxProblem } from './mailbox'

describe('the typed mailbox', () => {
  it.each([
    ['', '请输入邮箱'],
    ['ab@example.com', '请输入正确邮箱'], // two characters before the at sign
    ['a.b.c@example.com', '请输入正确邮箱'], // two dots before it
    ['abc@ab.cd', '请输入正确邮箱'], // two letters, a dot and two letters after it
    ['abc@example', null], // no dot at all after it
    ['abc', '请输入正确邮箱'],
    [' abc@qq.com', '请输入正确邮箱'],
    ['abc@qq.com', null],
    ['zhang.san@example.com', null],
    ['a_b@163.com', null],
    ['user-1@mail.example.cn', null],
    ['abc@mail.example.com.cn', '请输入正确邮箱'],
  ])('"%s" should give %o', (mailbox, problem) => {
    expect(mailboxProblem(mailbox)).toBe(problem)
  })
})
