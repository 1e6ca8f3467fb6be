// The short extracts of list rows are HTML from the service. They need only its text and inline
// formatting, so instead of the full sanitiser (a large download on the first screen) they are
// rebuilt: the HTML is parsed in an inert document, and only text and bare elements of a short
// list are created anew in the page. No attribute, and nothing of any other element but its text,
// ever reaches the DOM.

/** elements kept, without any attribute */
const KEPT = new Set(['P', 'DIV', 'SPAN', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'DEL', 'INS', 'MARK', 'SMALL', 'SUB', 'SUP', 'CODE', 'BLOCKQUOTE', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'])

/** elements whose content is code, styles or another document: dropped with everything in them */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TEXTAREA', 'TITLE', 'SELECT', 'OPTION', 'HEAD', 'NOEMBED', 'NOFRAMES', 'XMP'])

function copyInto(target: Node, from: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      target.appendChild(doc.createTextNode(node.nodeValue ?? ''))
      continue
    }
    if (node.nodeType !== 1) continue
    const name = (node as Element).nodeName.toUpperCase()
    if (DROPPED.has(name)) continue
    if (KEPT.has(name)) {
      const copy = doc.createElement(name.toLowerCase())
      copyInto(copy, node, doc)
      target.appendChild(copy)
    } else {
      // a link, an image or an unknown element: its text only
      copyInto(target, node, doc)
    }
  }
}

/** the extract as nodes of `doc`, ready to be placed in the page */
export function excerptNodes(html: unknown, doc: Document = document): DocumentFragment {
  const out = doc.createDocumentFragment()
  if (html === null || html === undefined) return out
  const text = String(html)
  if (text === '') return out
  if (typeof DOMParser === 'undefined') {
    // nowhere to parse it safely: the markup shows as text
    out.appendChild(doc.createTextNode(text))
    return out
  }
  const parsed = new DOMParser().parseFromString(text, 'text/html')
  copyInto(out, parsed.body, doc)
  return out
}
