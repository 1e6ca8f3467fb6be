// Contract templates are delivered as real Word documents (.docx): a zip of three XML parts,
// the least that Word, WPS and phone viewers open. Built on demand from the stored clauses,
// byte for byte the same each time (fixed zip timestamps), so the stored size stays true.
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * Plain text throughout: para() escapes it for XML. `clauses` holds heading and text pairs in
 * printing order, without numbers and without the closing dispute clause, since documentXml adds
 * both.
 */
export interface DocxInput {
  title: string
  parties: [string, string]
  clauses: [string, string][]
}

/**
 * The ampersand must go first; otherwise "<" would become "&lt;" and then "&amp;lt;". Quotes stay
 * as they are, so the result suits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Word picks the font by script, so eastAsia is the attribute that governs the Chinese characters.
 */
const FONT = '<w:rFonts w:ascii="SimSun" w:hAnsi="SimSun" w:eastAsia="SimSun"/>'

/**
 * Builds one paragraph with a single run. `size` is in half-points, so the default 24 prints at 12
 * pt; `before` is in twentieths of a point, so 60 is 3 pt. A line value of 360 with the auto rule
 * means one and a half lines.
 */
function para(text: string, opts: { size?: number; bold?: boolean; center?: boolean; before?: number } = {}): string {
  const ppr = `<w:pPr>${opts.center ? '<w:jc w:val="center"/>' : ''}<w:spacing w:before="${opts.before ?? 0}" w:after="120" w:line="360" w:lineRule="auto"/></w:pPr>`
  const rpr = `<w:rPr>${FONT}${opts.bold ? '<w:b/>' : ''}<w:sz w:val="${opts.size ?? 24}"/></w:rPr>`
  // Without xml:space="preserve" Word may drop spaces at the ends of the text.
  return `<w:p>${ppr}<w:r>${rpr}<w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`
}

const CN_NUM = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

function documentXml(doc: DocxInput): string {
  const body: string[] = [para(doc.title, { size: 36, bold: true, center: true })]
  for (const p of doc.parties) body.push(para(`${p}：____________________`, { before: 60 }))
  body.push(para('根据《中华人民共和国民法典》及相关法律法规的规定，双方在平等、自愿、公平、诚信的基础上，经协商一致，订立本合同，共同遵守。', { before: 200 }))
  doc.clauses.forEach(([heading, text], i) => {
    // Past the twelve listed numerals the number falls back to digits: index 0 gives 第一条, index 12
    // gives 第13条.
    body.push(para(`第${CN_NUM[i] ?? i + 1}条　${heading}`, { bold: true, before: 160 }))
    body.push(para(text))
  })
  // The dispute clause takes the number after the last stored one: three clauses make it 第四条, none
  // makes it 第一条.
  body.push(para(`第${CN_NUM[doc.clauses.length] ?? doc.clauses.length + 1}条　争议解决`, { bold: true, before: 160 }))
  body.push(para('因本合同引起的争议，双方应友好协商解决；协商不成的，任何一方均可向合同履行地人民法院提起诉讼。'))
  body.push(para('本合同一式两份，双方各执一份，自双方签字（盖章）之日起生效。', { before: 160 }))
  for (const p of doc.parties) body.push(para(`${p}（签字/盖章）：__________　日期：____年__月__日`, { before: 240 }))
  body.push(para('本模板由明澈法律咨询提供，仅供参考，使用前请结合实际情况修改或咨询专业律师。', { size: 18, before: 480 }))
  // sectPr has to be the last child of the body. Its lengths are twentieths of a point: an A4 page
  // with margins of 1440, one inch.
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    body.join('') +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>'
  )
}

/**
 * The override marks the main document part, which the xml default alone would leave as generic
 * XML. Its PartName must match the entry name in buildDocx.
 */
const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>'

/**
 * Readers find the main part through this relationship; the target is relative to the package root
 * and must also match the entry name.
 */
const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>'

// 2024-01-01 00:00 in DOS form: fixed so that the same clauses always give the same bytes
const DOS_TIME = 0
/**
 * Years since 1980 sit from bit 9, the month from bit 5, the day below: 44 * 512 + 32 + 1 = 22561.
 */
const DOS_DATE = ((2024 - 1980) << 9) | (1 << 5) | 1

/** A zip archive of deflated entries. */
export function zip(entries: [string, Buffer][]): Buffer {
  // Each entry is written twice: a local header before its data, and a central record gathered for
  // the directory at the end. `offset` counts the bytes of the local part so far.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, data] of entries) {
    const nameBuf = Buffer.from(name, 'utf8')
    // Zip method 8 takes a bare deflate stream, without the zlib header and checksum that
    // deflateSync would add.
    const packed = deflateRawSync(data, { level: 9 })
    // The checksum covers the uncompressed bytes, which is what a reader compares after unpacking.
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    local.writeUInt16LE(0, 28)
    // Buffer.alloc fills with zeros, so the fields not written below (extra and comment lengths,
    // disk number, attributes) are validly zero.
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
    // This must point at the entry's own local header, so it is written before `offset` moves on.
    // The first entry gets 0; with its 19-byte name, the second gets 30 + 19 + the first one's
    // packed length.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, packed)
    centrals.push(central, nameBuf)
    offset += local.length + nameBuf.length + packed.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  // After the loop `offset` is the length of the whole local part, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/**
 * The three entry names are tied to the paths inside CONTENT_TYPES and RELS; renaming the document
 * part means changing all of them together.
 */
export function buildDocx(doc: DocxInput): Buffer {
  return zip([
    ['[Content_Types].xml', Buffer.from(CONTENT_TYPES)],
    ['_rels/.rels', Buffer.from(RELS)],
    ['word/document.xml', Buffer.from(documentXml(doc))],
  ])
}
