/*
 * Checks the structure of the two legal documents as lists of blocks. Each suite builds its
 * document once from the same made-up party, and its tests only read the list. They find headings
 * by their opening characters and slice between them, so the place of a block counts as much as
 * its text.
 */
import { describe, expect, it } from 'vitest'
import { serviceAgreement } from './serviceAgreement.ts'
import { POLICY_SECTIONS, privacyPolicy } from './privacyPolicy.ts'
import type { LegalBlock, LegalParty } from './index.ts'

/**
 * Apart from the app name, these values differ from those in common/operator.ts. A document that
 * had the operator's details written into it, and not taken from the party passed in, would fail
 * the checks below.
 */
const party: LegalParty = {
  app: '明澈法律咨询',
  name: '测试运营有限公司',
  shortName: '测试',
  address: '测试市测试路 1 号',
  phone: '400-000-0000',
  email: 'legal@test.example',
}
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/**
 * Only the paragraph variant has a caption, so the `in` test is needed before TypeScript lets the
 * field be read.
 */
const texts = (blocks: LegalBlock[]) => blocks.map((b) => ('caption' in b && b.caption ? b.caption : '') + b.text).join('\n')
const headings = (blocks: LegalBlock[]) => blocks.filter((b) => b.t === 'h').map((b) => b.text)

describe('service agreement', () => {
  const blocks = serviceAgreement(party)

  it('should open with four captioned notices, then ten numbered sections', () => {
    // The notice heading carries no numeral, so it is split off first. "一、…" cut at "、" leaves
    // "一", and the comparison with NUMERALS pins both the order and the number of sections.
    const [notice, ...sections] = headings(blocks)
    expect(notice).toBe('特别提示')
    expect(sections.map((h) => h.split('、')[0])).toEqual(NUMERALS)
    const start = blocks.findIndex((b) => b.t === 'h' && b.text === '特别提示')
    // Takes everything between the two headings, not only paragraphs, so a block of another type
    // put among the notices fails the test too.
    const notices = blocks.slice(start + 1, blocks.findIndex((b) => b.t === 'h' && b.text.startsWith('一、')))
    expect(notices).toHaveLength(4)
    expect(notices.every((b) => b.t === 'p' && /^【.+】$/.test(b.caption ?? ''))).toBe(true)
  })

  it('should open every clause with a caption in 【】', () => {
    const clauses = blocks.slice(blocks.findIndex((b) => b.t === 'h' && b.text.startsWith('一、'))).filter((b) => b.t === 'p')
    // Also guards the loop below, which would pass without checking anything if the slice held no
    // paragraphs.
    expect(clauses.length).toBeGreaterThan(30)
    for (const c of clauses) expect(c.t === 'p' && c.caption).toMatch(/^\d+\.\d+【.+】$/)
  })

  it('should name the product and the operator from the settings', () => {
    const all = texts(blocks)
    expect(all).toContain('明澈法律咨询')
    expect(all).toContain(party.name)
    expect(all).toContain(party.email)
  })
})

describe('privacy policy', () => {
  const blocks = privacyPolicy(party)

  it('should carry both dates, a table of contents and the ten sections in its order', () => {
    expect(blocks.filter((b) => b.t === 'meta').map((b) => b.text)).toEqual(['更新日期：2022年4月12日', '生效日期：2022年4月12日'])
    // The table of contents must be the first list in the document: ten entries are compared and
    // list items further down are left alone.
    expect(blocks.filter((b) => b.t === 'li').slice(0, 10).map((b) => b.text)).toEqual([...POLICY_SECTIONS])
    expect(headings(blocks)).toEqual([...POLICY_SECTIONS])
  })

  it.each([
    ['二、', 5],
    ['三、', 4],
    ['四、', 2],
    ['五、', 5],
  ])('should split section %s into %i numbered sub-sections', (prefix, count) => {
    const from = blocks.findIndex((b) => b.t === 'h' && b.text.startsWith(prefix))
    const to = blocks.findIndex((b, i) => i > from && b.t === 'h')
    // "（一）" is three UTF-16 units, so the first three characters are the whole number. With a
    // count of 2 the expected list is （一）, （二）.
    const subs = blocks.slice(from, to).filter((b) => b.t === 'sub').map((b) => b.text.slice(0, 3))
    expect(subs).toEqual(['（一）', '（二）', '（三）', '（四）', '（五）'].slice(0, count))
  })

  it('should make account closure the fourth sub-section of managing one’s information', () => {
    const subs = blocks.filter((b) => b.t === 'sub').map((b) => b.text)
    expect(subs).toContain('（四）注销账号')
    expect(subs.indexOf('（四）注销账号')).toBeGreaterThan(subs.indexOf('（一）访问与更正您的个人信息'))
  })

  it('should give the operator’s contact details in the contact section', () => {
    const from = blocks.findIndex((b) => b.t === 'h' && b.text.startsWith('九、'))
    // Takes the heading and the five blocks after it; contact details placed further down would
    // not be found.
    const contact = texts(blocks.slice(from, from + 6))
    for (const v of [party.name, party.address, party.phone, party.email]) expect(contact).toContain(v)
  })
})
