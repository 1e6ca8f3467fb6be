// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row holds a label, the input and the exact output, so a case fails when too much is
  // removed as well as too little. In the encoded link, `&#x09;` becomes a tab once parsed; URL
  // parsing ignores tabs, so the address would still count as `javascript:`.
  it.each([
    ['a script element', '<p>hi</p><script>window.__pwned = 1</script>', '<p>hi</p>'],
    ['an event handler', '<img src="/a.png" onerror="window.__pwned = 1">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['an svg with a handler', '<svg onload="window.__pwned=1"><circle r="1"></circle></svg>', ''],
    ['an iframe', '<iframe src="https://evil.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['a page-wide style', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['a form posing as ours', '<form action="https://evil.example"><input name="p"></form>ok', 'ok'],
    ['a fixed full-screen layer', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">假页面</div>', '<div>假页面</div>'],
    ['an inline style of any element', '<span style="color:red;font-size:80px">t</span>', '<span>t</span>'],
    ["a class of the app's own overlay", '<div class="van-overlay">假遮罩</div>', '<div>假遮罩</div>'],
    ['a class on a paragraph and a list', '<p class="ql-align-center">t</p><ul class="list"><li class="x">一</li></ul>', '<p>t</p><ul><li>一</li></ul>'],
    ['an id that could shadow an element of the app', '<h3 id="app">标题</h3><img id="getElementById" src="/a.png">', '<h3>标题</h3><img src="/a.png">'],
    ['a class written in upper case', '<span CLASS="van-toast">t</span>', '<span>t</span>'],
  ])('should remove %s', (_name, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  it('should keep the formatting of an article, its alignment as align instead of style', () => {
    const html = '<p style="text-align:center"><strong>标题</strong><br><a href="https://example.com/x">链接</a></p><img src="/uploads/a.png" alt="">'
    // The expected text is the input with that one attribute swapped, so the line break, the
    // link's address and the empty `alt` must all survive unchanged.
    expect(sanitizeHtml(html)).toBe(html.replace(' style="text-align:center"', ' align="center"'))
  })

  it('should keep alignment only from a plain text-align, never from other style text', () => {
    // The alignment is found after the semicolon that ends `position:fixed`, and only that part is
    // carried over.
    expect(sanitizeHtml('<p style="position:fixed; text-align: right">x</p>')).toBe('<p align="right">x</p>')
    // The value must be one of four words followed by a semicolon or the end; `expression(` is
    // none of them, so no `align` is set.
    expect(sanitizeHtml('<p style="text-align:expression(alert(1))">x</p>')).toBe('<p>x</p>')
    // An image is not among the elements that may receive `align`, so a well-formed alignment is
    // dropped here too.
    expect(sanitizeHtml('<img src="/a.png" style="text-align:center">')).toBe('<img src="/a.png">')
  })

  // Null and undefined need their own check before the conversion to text, which would otherwise
  // show the words "null" and "undefined".
  it.each([null, undefined, ''])('should give the empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('RichText', () => {
  it('should render hostile HTML inert', async () => {
    ;(window as any).__pwned = 0
    // The image, the script and the link each write a different number, so a failing run shows
    // which of them set the flag last.
    const wrapper = mount(RichText, {
      props: { html: '<p>正文</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点</a>' },
      attachTo: document.body,
    })
    // Handlers such as `onerror` fire asynchronously, so the flag is read only after a short real
    // wait.
    await new Promise((r) => setTimeout(r, 20))
    expect(wrapper.text()).toContain('正文')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
    // The link stays as an element but has lost its address, so a click has nothing to follow and
    // the flag must remain 0.
    wrapper.find('a').element.dispatchEvent(new MouseEvent('click'))
    expect((window as any).__pwned).toBe(0)
    wrapper.unmount()
  })

  it("should leave no class or id in the page, so none of the app's styles applies to the service's HTML", () => {
    const wrapper = mount(RichText, {
      props: { html: '<div class="van-overlay" id="app"><p class="van-toast">正文</p><ul class="van-list"><li>一</li></ul></div>' },
      attachTo: document.body,
    })
    const box = wrapper.find('.rich-text').element
    // Looks only at descendants of the box, so the component's own `rich-text` class does not
    // count.
    expect(box.querySelectorAll('[class], [id]')).toHaveLength(0)
    expect(document.querySelectorAll('.van-overlay, .van-toast, .van-list')).toHaveLength(0)
    // The list structure has to survive the loss of its class, because the component styles
    // elements by name.
    expect(box.querySelector('ul > li')?.textContent).toBe('一')
    wrapper.unmount()
  })

  it('should follow a change of its html', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>一</b>' } })
    // Awaiting `setProps` waits for the redraw, so the HTML read next belongs to the new value.
    await wrapper.setProps({ html: '<i>二</i><script>1</script>' })
    expect(wrapper.html()).toContain('<i>二</i>')
    expect(wrapper.html()).not.toContain('script')
  })
})
