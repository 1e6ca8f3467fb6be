// HTML from the service is shown, never run: scripts, event handlers, javascript: links,
// page-wide styles, inline `style` attributes, and `class` and `id` are removed before it
// reaches the DOM.
import DOMPurify from 'dompurify'

const escapeText = (html: string) =>
  html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const ALIGNED = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TD', 'TH'])

// An inline style could lay a fixed full-screen layer over the app, so every `style` goes; the
// one piece of layout that articles use, the alignment of a paragraph, is kept as `align`, and
// everything else comes from the rich-text component's own CSS.
DOMPurify.addHook('beforeSanitizeAttributes', (node) => {
  if (!(node instanceof Element) || !node.hasAttribute('style')) return
  const align = /(?:^|;)\s*text-align\s*:\s*(left|right|center|justify)\s*(?:;|$)/i.exec(node.getAttribute('style') ?? '')
  if (align && ALIGNED.has(node.nodeName) && !node.hasAttribute('align')) node.setAttribute('align', align[1].toLowerCase())
})

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (text === '') return ''
  // without a DOM to parse in, show the markup as text rather than pass it through
  if (!DOMPurify.isSupported) return escapeText(text)
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    // a <style> of an article would restyle the whole app; forms could pose as our own screens
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    // a class or an id would put the app's own styles (a Vant overlay, a fixed bar) and anchors
    // on the service's HTML; the rich-text component styles its elements by name instead
    FORBID_ATTR: ['style', 'class', 'id'],
  })
}
