// The web copies of the app's two legal texts, rendered from the very blocks the app shows, so
// the dates, sections and wording can never drift apart.
import type { LegalBlock } from '../../common/legal/index.ts'

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function block(b: LegalBlock): string {
  switch (b.t) {
    case 'title':
      return `<h1>${escape(b.text)}</h1>`
    case 'meta':
      return `<p class="meta">${escape(b.text)}</p>`
    case 'h':
      return `<h2>${escape(b.text)}</h2>`
    case 'sub':
      return `<h3>${escape(b.text)}</h3>`
    case 'li':
      return `<p class="li">${escape(b.text)}</p>`
    default:
      return `<p${b.strong ? ' class="strong"' : ''}>${b.caption ? `<b>${escape(b.caption)}</b>` : ''}${escape(b.text)}</p>`
  }
}

// the look of the app's LegalText.vue, at a size that follows the reader's text setting
const STYLE = `html{-webkit-text-size-adjust:100%}
body{margin:0;background:#fff;color:#333;font:0.875rem/1.8 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-break:break-word;overflow-wrap:anywhere}
main{max-width:720px;margin:0 auto;padding:20px 18px 28px}
h1{margin:0 0 8px;font-size:1.125rem;line-height:1.5;text-align:center;color:#1a1a1a}
.meta{margin:0;font-size:0.75rem;line-height:1.7;text-align:center;color:#5c6370}
.meta+:not(.meta){margin-top:14px}
h2{margin:20px 0 6px;font-size:0.9375rem;line-height:1.6;color:#1a1a1a}
h3{margin:12px 0 4px;font-size:0.875rem;line-height:1.6;color:#222}
p{margin:0 0 8px;text-align:justify}
p b{color:#1a1a1a}
.strong{font-weight:700}
.li{margin:0 0 4px;padding-left:1em;font-size:0.8125rem;color:#555}`

/** the app's icon, which the built app serves beside its page */
export const ICON_LINK = '<link rel="icon" href="/favicon.svg" type="image/svg+xml">'

export function legalPage(blocks: LegalBlock[]): string {
  const first = blocks[0]
  const title = first?.t === 'title' ? first.text : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>${ICON_LINK}
<style>${STYLE}</style></head><body><main>${blocks.map(block).join('\n')}</main></body></html>`
}
