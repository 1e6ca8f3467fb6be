// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { excerptNodes } from './excerpt'
import RichExcerpt from './RichExcerpt.vue'

/**
 * The result is a fragment, which has no `innerHTML`, so it is moved into a detached element to be
 * read as markup.
 */
const drawn = (html: unknown) => {
  const box = document.createElement('div')
  box.appendChild(excerptNodes(html))
  return box.innerHTML
}

describe('excerptNodes', () => {
  // Unlike the full sanitiser, a link is reduced to its text and an image leaves nothing. A form
  // and its button also give up only their text, hence `登录ok`, while an svg or iframe goes with
  // all its content. Escaped markup is parsed to plain text, put in a text node and escaped again
  // when read, so it comes out as it went in.
  it.each([
    ['a script element', '<p>hi</p><script>window.__pwned = 1</script>', '<p>hi</p>'],
    ['an event handler', '<b onclick="window.__pwned = 1">t</b><img src="/a.png" onerror="window.__pwned = 1">', '<b>t</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['an svg with a handler', '<svg onload="window.__pwned=1"><circle r="1"></circle></svg>ok', 'ok'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a page-wide style', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['a form posing as ours', '<form action="https://evil.example"><input name="p"><button>登录</button></form>ok', '登录ok'],
    ['a fixed full-screen layer', '<div style="position:fixed;inset:0;z-index:9999">假页面</div>', '<div>假页面</div>'],
    ['markup hidden in a comment or a template', '<!-- <img src=x onerror=alert(1)> --><template><img src=x onerror=alert(1)></template>t', 't'],
    ['text that only looks like markup', '&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an unclosed tag', '<p>一<b>二', '<p>一<b>二</b></p>'],
  ])('should leave nothing of %s but its text', (_name, dirty, clean) => {
    expect(drawn(dirty)).toBe(clean)
  })

  // Even `align`, which `sanitizeHtml` keeps on a paragraph, is lost here, because elements are
  // created anew by name alone.
  it('should keep the text and inline formatting of an extract, without attributes', () => {
    expect(drawn('<p class="x" align="center"><strong>标题</strong><br>正文<em>强调</em></p>')).toBe('<p><strong>标题</strong><br>正文<em>强调</em></p>')
  })

  it.each([null, undefined, ''])('should give nothing for %s', (value) => {
    expect(drawn(value)).toBe('')
  })
})

describe('RichExcerpt', () => {
  it('should draw its html inert and follow a change of it', async () => {
    ;(window as any).__pwned = 0
    const wrapper = mount(RichExcerpt, { props: { html: '<p>一</p><img src="x" onerror="window.__pwned=1">' }, attachTo: document.body })
    expect(wrapper.html()).toContain('<p>一</p>')
    // The image is never created in the page, so there is no element whose error handler could
    // run.
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.setProps({ html: '<i>二</i><script>window.__pwned=2</script>' })
    // An exact match proves that the nodes of the old value are gone, not merely that the new ones
    // were added.
    expect(wrapper.find('.rich-excerpt').element.innerHTML).toBe('<i>二</i>')
    await new Promise((r) => setTimeout(r, 20))
    expect((window as any).__pwned).toBe(0)
    wrapper.unmount()
  })
})
