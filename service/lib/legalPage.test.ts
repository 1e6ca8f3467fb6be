/*
 * Checks that the legal pages the service sends over HTTP carry the same text, in the same order,
 * as the block lists they are rendered from, and that the renderer escapes its input. The expected
 * strings are computed from the blocks, so rewording a section needs no change here, while the
 * policy's date is pinned literally.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { legalPage } from './legalPage.ts'
import { APP_NAME, COMPANY } from '../../common/operator.ts'
import { serviceAgreement } from '../../common/legal/serviceAgreement.ts'
import { privacyPolicy } from '../../common/legal/privacyPolicy.ts'

const party = { app: APP_NAME, ...COMPANY }
const decode = (html: string) => html.replace(/&#(\d+);/g, (_m, n) => String.fromCharCode(Number(n)))
/**
 * Decodes first and strips inner tags after, so a bold caption and the text behind it come out
 * joined, the form `want` builds. The dot stops at a line break: an element is found only when it
 * sits on one line.
 */
const textOf = (html: string, tag: string) => [...decode(html).matchAll(new RegExp(`<${tag}[^>]*>(.*?)</${tag}>`, 'g'))].map((m) => m[1].replace(/<[^>]+>/g, ''))

describe('the web copies of the legal texts', () => {
  it.each([
    ['/c-agreement.html', serviceAgreement(party)],
    ['/c-privacy.html', privacyPolicy(party)],
  ])('should serve %s with the title, dates, sections and paragraphs the app shows', async (url, blocks) => {
    const t = await build()
    try {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      const body = res.body
      const want = (kind: string) => blocks.filter((b) => b.t === kind).map((b) => ('caption' in b && b.caption ? b.caption : '') + b.text)
      expect(textOf(body, 'h1')).toEqual(want('title'))
      expect(textOf(body, 'h2')).toEqual(want('h'))
      expect(textOf(body, 'h3')).toEqual(want('sub'))
      // Meta lines, list items and paragraphs all render as p elements, so they are compared as
      // one sequence, which pins their order too.
      expect(textOf(body, 'p').filter(Boolean)).toEqual(blocks.filter((b) => b.t === 'meta' || b.t === 'li' || b.t === 'p').map((b) => ('caption' in b && b.caption ? b.caption : '') + b.text))
    } finally {
      await t.app.close()
    }
  })

  it('should date the privacy policy as the app does', () => {
    expect(legalPage(privacyPolicy(party))).toContain('更新日期：2022年4月12日')
    expect(legalPage(privacyPolicy(party))).not.toContain('2024')
  })

  it('should escape what it writes, so a text can never become markup', () => {
    const html = legalPage([{ t: 'title', text: '<script>x</script>' }, { t: 'p', caption: '【"a"】', text: 'b & <i>c</i>' }])
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<i>')
    expect(decode(html)).toContain('<b>【"a"】</b>b & <i>c</i>')
  })
})
