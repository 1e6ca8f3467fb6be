// HTML from the service is shown, never run: scripts, event handlers, javascript: links and
// page-wide styles are removed before it reaches the DOM.
import DOMPurify from 'dompurify'

const escapeText = (html: string) =>
  html.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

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
  })
}
