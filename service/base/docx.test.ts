// The contract file is checked the way its readers see it: an independent .docx reader (mammoth)
// and the order that the WordprocessingML schema gives the elements we write.
import { describe, expect, it } from 'vitest'
import { unzip } from '../test/zip.ts'
import mammoth from 'mammoth'
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import { buildDocx, type DocxInput } from './docx.ts'

/**
 * Two clauses, so the closing dispute clause that buildDocx adds itself is numbered 第三条. The order
 * test below relies on that count.
 */
const LEASE: DocxInput = {
  title: '房屋租赁合同',
  parties: ['出租方（甲方）', '承租方（乙方）'],
  clauses: [
    ['租赁房屋', '甲方将其所有的位于____的房屋出租给乙方居住使用。'],
    ['租金及支付', '月租金为人民币____元，按月支付。'],
  ],
}

/**
 * The shape fast-xml-parser gives with preserveOrder: an object with one key, the element's name,
 * holding its children as an array, plus ':@' for its attributes. A text node has '#text' as its
 * key and a plain value instead of an array.
 */
type Node = { [name: string]: Node[] } & { ':@'?: Record<string, string> }
/**
 * preserveOrder keeps siblings in document order, without which the sequence checks would have
 * nothing to compare. The empty prefix lets attributes be read under their own names, such as
 * 'w:val'.
 */
const parser = new XMLParser({ preserveOrder: true, ignoreAttributes: false, attributeNamePrefix: '' })
const parse = (xml: string) => parser.parse(xml) as Node[]
const nameOf = (n: Node) => Object.keys(n).find((k) => k !== ':@')!
const attrs = (n: Node) => n[':@'] ?? {}

/**
 * Depth first, a parent before its children, so nodes come out in document order. Recursion stops
 * at text nodes, whose value is no array.
 */
function* walk(nodes: Node[]): Generator<Node> {
  for (const n of nodes) {
    yield n
    const kids = n[nameOf(n)]
    if (Array.isArray(kids)) yield* walk(kids)
  }
}
/**
 * The search includes the nodes passed in as well as everything below them. Results are in
 * document order, so [0] is the first one in the file.
 */
const all = (nodes: Node[], name: string) => [...walk(nodes)].filter((n) => nameOf(n) === name)
/**
 * Names of the direct children only. Text is dropped because the sequences list elements alone.
 */
const kids = (n: Node) => n[nameOf(n)].map(nameOf).filter((k) => k !== '#text')

// child sequences of the WordprocessingML schema (ECMA-376, Fundamentals and Markup Language Reference), for the elements we write
const SEQUENCE: Record<string, string[]> = {
  'w:body': ['w:p', 'w:sectPr'],
  'w:p': ['w:pPr', 'w:r'],
  'w:r': ['w:rPr', 'w:t'],
  'w:pPr': [
    'w:pStyle', 'w:keepNext', 'w:keepLines', 'w:pageBreakBefore', 'w:framePr', 'w:widowControl', 'w:numPr', 'w:suppressLineNumbers',
    'w:pBdr', 'w:shd', 'w:tabs', 'w:suppressAutoHyphens', 'w:kinsoku', 'w:wordWrap', 'w:overflowPunct', 'w:topLinePunct',
    'w:autoSpaceDE', 'w:autoSpaceDN', 'w:bidi', 'w:adjustRightInd', 'w:snapToGrid', 'w:spacing', 'w:ind', 'w:contextualSpacing',
    'w:mirrorIndents', 'w:suppressOverlap', 'w:jc', 'w:textDirection', 'w:textAlignment', 'w:textboxTightWrap', 'w:outlineLvl',
    'w:divId', 'w:cnfStyle', 'w:rPr', 'w:sectPr', 'w:pPrChange',
  ],
  'w:rPr': [
    'w:rStyle', 'w:rFonts', 'w:b', 'w:bCs', 'w:i', 'w:iCs', 'w:caps', 'w:smallCaps', 'w:strike', 'w:dstrike', 'w:outline', 'w:shadow',
    'w:emboss', 'w:imprint', 'w:noProof', 'w:snapToGrid', 'w:vanish', 'w:webHidden', 'w:color', 'w:spacing', 'w:w', 'w:kern',
    'w:position', 'w:sz', 'w:szCs', 'w:highlight', 'w:u', 'w:effect', 'w:bdr', 'w:shd', 'w:fitText', 'w:vertAlign', 'w:rtl', 'w:cs',
    'w:em', 'w:lang', 'w:eastAsianLayout', 'w:specVanish', 'w:oMath',
  ],
  'w:sectPr': [
    'w:headerReference', 'w:footerReference', 'w:footnotePr', 'w:endnotePr', 'w:type', 'w:pgSz', 'w:pgMar', 'w:paperSrc', 'w:pgBorders',
    'w:lnNumType', 'w:pgNumType', 'w:cols', 'w:formProt', 'w:vAlign', 'w:noEndnote', 'w:titlePg', 'w:textDirection', 'w:bidi',
    'w:rtlGutter', 'w:docGrid', 'w:printerSettings', 'w:sectPrChange',
  ],
  'w:styles': ['w:docDefaults', 'w:latentStyles', 'w:style'],
  'w:docDefaults': ['w:rPrDefault', 'w:pPrDefault'],
  'w:rPrDefault': ['w:rPr'],
  'w:pPrDefault': ['w:pPr'],
  'w:style': [
    'w:name', 'w:aliases', 'w:basedOn', 'w:next', 'w:link', 'w:autoRedefine', 'w:hidden', 'w:uiPriority', 'w:semiHidden',
    'w:unhideWhenUsed', 'w:qFormat', 'w:locked', 'w:personal', 'w:personalCompose', 'w:personalReply', 'w:rsid', 'w:pPr', 'w:rPr',
    'w:tblPr', 'w:trPr', 'w:tcPr', 'w:tblStylePr',
  ],
}
// elements that may come more than once in a row
const REPEATED = new Set(['w:p', 'w:r', 'w:style'])

/** every element whose children break the schema's sequence, with those children */
function outOfOrder(nodes: Node[]): string[] {
  const bad: string[] = []
  for (const n of walk(nodes)) {
    const seq = SEQUENCE[nameOf(n)]
    // Elements without a listed sequence are passed over, but walk still reaches their children.
    if (!seq) continue
    const names = kids(n)
    // Each child is compared with its left neighbour by position in the sequence. In w:pPr,
    // w:pStyle is at 0 and w:spacing at 21, so that order passes and the reverse fails. In w:body,
    // two w:p in a row share position 0 and pass only because w:p is in REPEATED. A name missing
    // from the sequence fails wherever it stands.
    const ok = names.every((k, i) => {
      const at = seq.indexOf(k)
      if (at < 0) return false
      if (i === 0) return true
      const prev = seq.indexOf(names[i - 1])
      return at > prev || (at === prev && REPEATED.has(k))
    })
    if (!ok) bad.push(`${nameOf(n)}: ${names.join(' ')}`)
  }
  return bad
}

// XML 1.0's Char production: anything else makes the part unreadable
const XML_CHARS = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u

describe('the contract .docx', () => {
  // Built and unpacked once for the whole group; the tests only read from these two.
  const docx = buildDocx(LEASE)
  const parts = unzip(docx)

  it('should read in mammoth without a warning, the title as a heading and the clauses in order', async () => {
    const { value: html, messages } = await mammoth.convertToHtml({ buffer: docx })
    expect(messages).toEqual([])
    expect(html.startsWith('<h1>房屋租赁合同</h1><p>出租方（甲方）：____________________</p>')).toBe(true)
    expect(html.match(/<h1>/g)).toHaveLength(1)
    // Each tag becomes a line break, so text from neighbouring paragraphs cannot run together and
    // match by accident.
    const text = html.replace(/<[^>]+>/g, '\n')
    const order = ['第一条　租赁房屋', LEASE.clauses[0][1], '第二条　租金及支付', LEASE.clauses[1][1], '第三条　争议解决', '承租方（乙方）（签字/盖章）']
    const at = order.map((s) => text.indexOf(s))
    // Checked before the order, because a missing first text gives -1, which would still sort into
    // first place.
    expect(at.every((i) => i >= 0)).toBe(true)
    // The positions are sorted as a copy and compared with the original, so they must already
    // ascend. The comparator matters: the default sort compares numbers as strings and would put
    // 100 before 20.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('should keep every element we write in the order the schema gives', () => {
    for (const name of ['word/document.xml', 'word/styles.xml']) {
      const xml = parts.get(name)!
      // validate returns true or an error object, and an error object is truthy too, hence the
      // exact comparison.
      expect(XMLValidator.validate(xml)).toBe(true)
      expect(outOfOrder(parse(xml)), name).toEqual([])
    }
    // the title's own properties, and its style's, which centres it
    const title = all(parse(parts.get('word/document.xml')!), 'w:p')[0]
    // An exact list: the title paragraph carries no w:jc of its own, so its centring has to come
    // from the style checked next.
    expect(kids(all([title], 'w:pPr')[0])).toEqual(['w:pStyle', 'w:spacing'])
    const heading = all(parse(parts.get('word/styles.xml')!), 'w:style').find((s) => attrs(s)['w:styleId'] === 'Heading1')!
    expect(kids(all([heading], 'w:pPr')[0])).toEqual(['w:keepNext', 'w:keepLines', 'w:jc', 'w:outlineLvl'])
  })

  it('should name its styles, core and app properties in the package, each with its content type', () => {
    // Sorted, so this checks which parts exist and not their order in the archive.
    expect([...parts.keys()].sort()).toEqual(
      ['[Content_Types].xml', '_rels/.rels', 'docProps/app.xml', 'docProps/core.xml', 'word/_rels/document.xml.rels', 'word/document.xml', 'word/styles.xml'],
    )
    const types = all(parse(parts.get('[Content_Types].xml')!), 'Override').map((o) => [attrs(o).PartName, attrs(o).ContentType])
    expect(Object.fromEntries(types)).toEqual({
      '/word/document.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      '/word/styles.xml': 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml',
      '/docProps/core.xml': 'application/vnd.openxmlformats-package.core-properties+xml',
      '/docProps/app.xml': 'application/vnd.openxmlformats-officedocument.extended-properties+xml',
    })
    // Maps the last segment of each relationship's Type to its Target, so '…/relationships/styles'
    // becomes the key 'styles'. Targets are relative to the folder of the part that owns the
    // relationships, which is why the document's styles appear as 'styles.xml' without 'word/'.
    const rels = (name: string) => Object.fromEntries(all(parse(parts.get(name)!), 'Relationship').map((r) => [attrs(r).Type.split('/').pop(), attrs(r).Target]))
    expect(rels('_rels/.rels')).toEqual({ officeDocument: 'word/document.xml', 'core-properties': 'docProps/core.xml', 'extended-properties': 'docProps/app.xml' })
    expect(rels('word/_rels/document.xml.rels')).toEqual({ styles: 'styles.xml' })
  })

  it('should set Chinese fonts and language by default, and a heading style the title uses', () => {
    const styles = parse(parts.get('word/styles.xml')!)
    // Narrowed to w:rPrDefault first, because the heading style has a w:rPr of its own that must
    // not be mistaken for the defaults.
    const defaults = all(all(styles, 'w:rPrDefault'), 'w:rPr')[0]
    expect(attrs(all([defaults], 'w:rFonts')[0])).toMatchObject({ 'w:eastAsia': 'SimSun', 'w:ascii': 'SimSun' })
    expect(attrs(all([defaults], 'w:lang')[0])).toMatchObject({ 'w:val': 'zh-CN', 'w:eastAsia': 'zh-CN' })
    const heading = all(styles, 'w:style').find((s) => attrs(s)['w:styleId'] === 'Heading1')!
    // The style's name is separate from its id: the title refers to the id 'Heading1', while
    // 'heading 1' is the built-in name by which readers recognise a heading.
    expect(attrs(all([heading], 'w:name')[0])['w:val']).toBe('heading 1')
    const title = all(parse(parts.get('word/document.xml')!), 'w:p')[0]
    expect(attrs(all([title], 'w:pStyle')[0])['w:val']).toBe('Heading1')
  })

  it('should carry the title, creator and creation time in the core properties', () => {
    const core = parts.get('docProps/core.xml')!
    expect(XMLValidator.validate(core)).toBe(true)
    expect(core).toContain('<dc:title>房屋租赁合同</dc:title>')
    expect(core).toContain('<dc:creator>明澈法律咨询</dc:creator>')
    // Only the form of the timestamp is tested here: whole seconds in UTC, with the xsi:type that
    // the core properties require.
    expect(core).toMatch(/<dcterms:created xsi:type="dcterms:W3CDTF">\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/dcterms:created>/)
  })

  it('should give the same bytes for the same clauses, so that the stored size stays true', () => {
    // The clone shares no objects with LEASE, so equality has to come from the content. Any clock
    // value or random id in the output would break it.
    expect(buildDocx(structuredClone(LEASE)).equals(docx)).toBe(true)
  })
})

describe('text from the database in the contract .docx', () => {
  it.each([
    ['markup characters', '租金 <b>3000</b> & "押金" \'一月\'', '租金 <b>3000</b> & "押金" \'一月\''],
    ['characters XML cannot hold, dropped', '第\u0001条\u0007\u000B\uFFFF款', '第条款'],
    ['tabs, line breaks and characters beyond the BMP, kept', '甲方\t乙方 𠀋😀', '甲方\t乙方 𠀋😀'],
  ])('should keep %s as text', async (_name, raw, shown) => {
    // The raw text goes into the title, a party, a clause heading and a clause body, so each place
    // that takes stored text is covered. The title also reaches the core properties.
    const docx = buildDocx({ title: `合同${raw}`, parties: [raw, '乙方'], clauses: [[raw, raw]] })
    const parts = unzip(docx)
    for (const [name, xml] of parts) {
      expect(XMLValidator.validate(xml), name).toBe(true)
      // A separate check from validate: it tests each character of the part against the allowed
      // ranges.
      expect(XML_CHARS.test(xml), name).toBe(true)
    }
    const { value, messages } = await mammoth.extractRawText({ buffer: docx })
    expect(messages).toEqual([])
    expect(value).toContain(`合同${shown}`)
    expect(value).toContain(`${shown}：____________________`)
    expect(value).toContain(`第一条　${shown}`)
    // The parser decodes entities, so a title escaped twice would come back with a visible '&amp;'
    // and fail. String() guards against the parser turning text that looks numeric into a number.
    const title = new XMLParser({ processEntities: true }).parse(parts.get('docProps/core.xml')!)['cp:coreProperties']['dc:title']
    expect(String(title)).toBe(`合同${shown}`)
  })
})
