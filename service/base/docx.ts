// Contract templates are delivered as real Word documents (.docx): the main document, its styles
// (Chinese fonts and language, a heading style for the title) and the core properties, so that
// Word, WPS, LibreOffice and phone viewers open them alike. Built on demand from the stored
// clauses, byte for byte the same each time (fixed timestamps), so the stored size stays true.
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * All strings are plain text, not markup; escaping happens when the XML is written. Each clause is
 * a pair of heading and body, and its place in the array decides its number.
 */
export interface DocxInput {
  title: string
  parties: [string, string]
  clauses: [string, string][]
}

// characters XML 1.0 cannot hold at all: one of them would leave a file no reader opens
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

/**
 * The ampersand has to be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'. Quotes stay as they are, so the result fits element content but not an attribute
 * value.
 */
const esc = (s: string) => s.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
const AUTHOR = '明澈法律咨询'
/**
 * Used both as the style's id in STYLES and as the title's reference to it, so the two cannot
 * drift apart.
 */
const TITLE_STYLE = 'Heading1'

/**
 * Units are those of WordprocessingML: size in half-points (18 is 9 pt) and before in twentieths
 * of a point (240 is 12 pt). Without size or bold the run inherits from its style or the document
 * defaults.
 */
interface ParaOptions {
  style?: string
  size?: number
  bold?: boolean
  before?: number
}

// children in the order of the WordprocessingML schema: pStyle before spacing in w:pPr, b before sz in
// w:rPr; the title is centred by its style, where jc follows spacing
function para(text: string, opts: ParaOptions = {}): string {
  // w:spacing is written for every paragraph, with 0 before it when nothing is given. A line value
  // of 360 under the auto rule means 1.5 lines, as 240 is a single one.
  const ppr =
    '<w:pPr>' +
    (opts.style ? `<w:pStyle w:val="${opts.style}"/>` : '') +
    `<w:spacing w:before="${opts.before ?? 0}" w:after="120" w:line="360" w:lineRule="auto"/>` +
    '</w:pPr>'
  const rpr = (opts.bold ? '<w:b/>' : '') + (opts.size ? `<w:sz w:val="${opts.size}"/><w:szCs w:val="${opts.size}"/>` : '')
  // w:rPr is left out when there is nothing to put in it. xml:space="preserve" keeps spaces at the
  // ends of the text, which a reader may otherwise drop.
  return `<w:p>${ppr}<w:r>${rpr ? `<w:rPr>${rpr}</w:rPr>` : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`
}

/**
 * Index 0 is the first clause. Past the twelfth the callers fall back to digits, so index 12 gives
 * 第13条.
 */
const CN_NUM = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/**
 * Fixed wording surrounds the stored clauses: title, party lines, preamble, clauses, then dispute
 * clause, closing line, signatures and notice. Since all text passes through para, it is escaped
 * exactly once there.
 */
function documentXml(doc: DocxInput): string {
  const body: string[] = [para(doc.title, { style: TITLE_STYLE })]
  for (const p of doc.parties) body.push(para(`${p}：____________________`, { before: 60 }))
  body.push(para('根据《中华人民共和国民法典》及相关法律法规的规定，双方在平等、自愿、公平、诚信的基础上，经协商一致，订立本合同，共同遵守。', { before: 200 }))
  doc.clauses.forEach(([heading, text], i) => {
    body.push(para(`第${CN_NUM[i] ?? i + 1}条　${heading}`, { bold: true, before: 160 }))
    body.push(para(text))
  })
  // Takes the number after the last stored clause: with two clauses CN_NUM[2] gives 第三条, and with
  // none it becomes 第一条.
  body.push(para(`第${CN_NUM[doc.clauses.length] ?? doc.clauses.length + 1}条　争议解决`, { bold: true, before: 160 }))
  body.push(para('因本合同引起的争议，双方应友好协商解决；协商不成的，任何一方均可向合同履行地人民法院提起诉讼。'))
  body.push(para('本合同一式两份，双方各执一份，自双方签字（盖章）之日起生效。', { before: 160 }))
  for (const p of doc.parties) body.push(para(`${p}（签字/盖章）：__________　日期：____年__月__日`, { before: 240 }))
  body.push(para('本模板由明澈法律咨询提供，仅供参考，使用前请结合实际情况修改或咨询专业律师。', { size: 18, before: 480 }))
  // w:sectPr has to be the last child of w:body. Its measures are in twentieths of a point: 11906
  // by 16838 is A4 upright, and 1440 is a margin of one inch.
  return (
    XML_HEAD +
    `<w:document xmlns:w="${W}"><w:body>` +
    body.join('') +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>'
  )
}

// SimSun for every script, 12 pt, Simplified Chinese: without the language a reader picks its
// own East Asian font (LibreOffice took a Japanese one)
const STYLES =
  XML_HEAD +
  `<w:styles xmlns:w="${W}">` +
  '<w:docDefaults>' +
  '<w:rPrDefault><w:rPr><w:rFonts w:ascii="SimSun" w:eastAsia="SimSun" w:hAnsi="SimSun" w:cs="SimSun"/>' +
  '<w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="zh-CN" w:eastAsia="zh-CN" w:bidi="ar-SA"/></w:rPr></w:rPrDefault>' +
  '<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault>' +
  '</w:docDefaults>' +
  '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>' +
  `<w:style w:type="paragraph" w:styleId="${TITLE_STYLE}"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:next w:val="Normal"/>` +
  '<w:uiPriority w:val="9"/><w:qFormat/>' +
  '<w:pPr><w:keepNext/><w:keepLines/><w:jc w:val="center"/><w:outlineLvl w:val="0"/></w:pPr>' +
  '<w:rPr><w:b/><w:sz w:val="36"/><w:szCs w:val="36"/></w:rPr></w:style>' +
  '<w:style w:type="character" w:default="1" w:styleId="DefaultParagraphFont"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/><w:unhideWhenUsed/></w:style>' +
  '</w:styles>'

// the same instant as the zip entries' time
const CREATED = '2024-01-01T00:00:00Z'

/**
 * The title appears here a second time, outside para, so it needs its own esc call. Both dates use
 * the fixed CREATED, as a real clock would change the bytes on each build.
 */
const coreXml = (doc: DocxInput) =>
  XML_HEAD +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
  ' xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  `<dc:title>${esc(doc.title)}</dc:title><dc:creator>${AUTHOR}</dc:creator><dc:language>zh-CN</dc:language>` +
  `<dcterms:created xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:created><dcterms:modified xsi:type="dcterms:W3CDTF">${CREATED}</dcterms:modified>` +
  '</cp:coreProperties>'

const APP =
  XML_HEAD +
  '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
  `<Application>${AUTHOR}</Application>` +
  '</Properties>'

/**
 * The two defaults go by file extension; an override names the exact type of one part. A new part
 * needs an entry in buildDocx, a relationship pointing to it and, unless a default suits it, an
 * override here.
 */
const CONTENT_TYPES =
  XML_HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
  '</Types>'

/**
 * The package's entry point: readers find the main document through the officeDocument
 * relationship, not by its file name. Targets are relative to the package root.
 */
const RELS =
  XML_HEAD +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
  '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
  '</Relationships>'

/**
 * Belongs to word/document.xml, so the target resolves inside word/. Without this link the styles
 * part would be in the archive but not applied.
 */
const DOCUMENT_RELS =
  XML_HEAD +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
  '</Relationships>'

// 2024-01-01 00:00 in DOS form: fixed so that the same clauses always give the same bytes
const DOS_TIME = 0
/**
 * Years since 1980 start at bit 9, the month at bit 5 and the day at bit 0: 44 × 512 + 32 + 1 =
 * 22561.
 */
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1

/** A zip archive of deflated entries. */
export function zip(entries: [string, Buffer][]): Buffer {
  // Two lists grow side by side: locals gets header, name and data for each entry, centrals the
  // matching directory record. They are joined only at the end, because the directory follows all
  // the data.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, data] of entries) {
    const nameBuf = Buffer.from(name, 'utf8')
    // Raw deflate without the zlib wrapper, as compression method 8 in the headers demands.
    const packed = deflateRawSync(data, { level: 9 })
    // Taken over the uncompressed bytes, which a reader checks after inflating.
    const crc = crc32(data)
    // alloc fills with zeros, so header fields that are not written below, here and in the two
    // other records, read as 0.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    // Packed size first, then the original size; the central record repeats both in the same
    // order.
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    // Where this entry's local header starts. It must be written before offset moves on below; the
    // first entry gets 0.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, packed)
    centrals.push(central, nameBuf)
    // With a 19-byte name and 300 packed bytes, the next entry would start at 30 + 19 + 300 = 349.
    offset += local.length + nameBuf.length + packed.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  // After the loop offset is the total length of all local entries, which is exactly where the
  // directory begins. The concatenation below has to keep that order. With no entries the result
  // is just this 22-byte record.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/**
 * Only the main document and the core properties depend on the input; the other parts are
 * constants. The order of this list is the order in the archive, so changing it changes the bytes
 * even for the same clauses.
 */
export function buildDocx(doc: DocxInput): Buffer {
  return zip([
    ['[Content_Types].xml', Buffer.from(CONTENT_TYPES)],
    ['_rels/.rels', Buffer.from(RELS)],
    ['word/document.xml', Buffer.from(documentXml(doc))],
    ['word/_rels/document.xml.rels', Buffer.from(DOCUMENT_RELS)],
    ['word/styles.xml', Buffer.from(STYLES)],
    ['docProps/core.xml', Buffer.from(coreXml(doc))],
    ['docProps/app.xml', Buffer.from(APP)],
  ])
}
