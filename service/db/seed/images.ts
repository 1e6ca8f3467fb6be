// Draws the demo pictures that the seeded content points to and renders them to PNG under
// service/static/seed/ (served as /uploads/seed/...). Run after changing a drawing:
//   npx tsx service/db/seed/images.ts
// Drawings are plain SVG; text uses the Noto CJK fonts installed on our machines.
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONTRACT_KINDS, LAW_FIELDS } from './categories.ts'
import { CONTRACTS } from './contracts.ts'
import { AVATARS } from './content.ts'

/**
 * Resolved from the place of this module, not from the working directory, so the script can be
 * started anywhere.
 */
const OUT = fileURLToPath(new URL('../../static/seed/', import.meta.url))
/**
 * The names are in single quotes because the value is placed inside double-quoted SVG attributes.
 */
const SANS = "'Noto Sans CJK SC', sans-serif"
const SERIF = "'Noto Serif CJK SC', 'Noto Sans CJK SC', serif"
/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so use this for text between tags, not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Takes a path below OUT, such as lawyers/f1.png, and overwrites the picture that is there.
 */
async function render(name: string, svg: string, width: number): Promise<void> {
  const file = join(OUT, name)
  // Creates the subfolder on first use and does nothing when it exists.
  mkdirSync(dirname(file), { recursive: true })
  // At density 144 the SVG is drawn at twice its nominal size and then brought to the wanted
  // width, which gives smoother edges: a 200 wide portrait is drawn at 400 and reduced to 200.
  // Only the width is given, so the height follows the proportions. The palette keeps these flat
  // drawings small.
  const png = await sharp(Buffer.from(svg), { density: 144 }).resize({ width }).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer()
  writeFileSync(file, png)
}

// ---- lawyers: head-and-shoulders portraits in a firm's suit ----------------------------

const BACKS = ['#dbe8f7', '#e4efe6', '#f3e6da', '#e9e3f3', '#dfeef0', '#f4e3e6', '#e6e9ee', '#efeadb']
const SKINS = ['#f3d3bd', '#eec4a6', '#e9bb98', '#f1cdb1']
const HAIRS = ['#2b2522', '#3b2d26', '#1f1c1c', '#4a372b']
const SUITS = ['#27354d', '#2f3a44', '#1f2d3d', '#3a3f4c']

/**
 * Everything is derived from the number and the sex, without chance, so drawing again gives the
 * same face for the same file name. The lists are read with a remainder, so numbers beyond their
 * length start over.
 */
function portrait(i: number, female: boolean): string {
  // The shift by 3 gives the woman and the man of the same number different backgrounds: f1 takes
  // index 4, m1 index 1.
  const back = BACKS[(i + (female ? 3 : 0)) % BACKS.length]
  const skin = SKINS[i % SKINS.length]
  // The factor makes hair run through its list in another order than skin: number 1 has skin 1 and
  // hair 3, number 2 has skin 2 and hair 2, number 3 has skin 3 and hair 1.
  const hair = HAIRS[(i * 3) % HAIRS.length]
  // With four suits, five times i leaves the same remainder as i, so suit and skin change
  // together.
  const suit = SUITS[(i * 5) % SUITS.length]
  // Numbers 2, 5 and 8 wear glasses.
  const glasses = i % 3 === 2
  // The hair behind the head, for women only: long for odd numbers, tied up in a knot for even
  // ones. It is separate from hairFront because it must be painted before the shoulders and the
  // face.
  const hairBack = female
    ? i % 2
      ? `<path d="M58 92 Q56 40 100 36 Q144 40 142 92 L148 150 Q126 160 116 140 L84 140 Q74 160 52 150 Z" fill="${hair}"/>`
      : `<path d="M60 96 Q58 42 100 38 Q142 42 140 96 L138 120 Q100 112 62 120 Z" fill="${hair}"/><circle cx="100" cy="42" r="17" fill="${hair}"/>`
    : ''
  // The hair over the forehead, painted after the face so that it covers the top of it.
  const hairFront = female
    ? `<path d="M66 84 Q70 50 100 48 Q132 50 134 84 Q118 64 92 66 Q76 70 66 84 Z" fill="${hair}"/>`
    : i % 2
      ? `<path d="M66 84 Q64 48 100 44 Q136 46 134 82 Q128 66 112 62 Q90 58 74 68 Z" fill="${hair}"/>`
      : `<path d="M66 86 Q62 46 102 44 Q138 46 134 86 Q132 70 120 64 L88 62 Q72 66 66 86 Z" fill="${hair}"/>`
  // A collar with a small pendant for women, a collar and tie for men; the tie takes one of four
  // colours by number.
  const neckwear = female
    ? `<path d="M88 150 L100 172 L112 150 Z" fill="#ffffff"/><circle cx="100" cy="178" r="2.5" fill="#d9b56a"/>`
    : `<path d="M86 150 L100 164 L114 150 Z" fill="#ffffff"/><path d="M96 162 L104 162 L108 200 L100 206 L92 200 Z" fill="${['#8e2f3a', '#2f5d8e', '#5a4a8e', '#3f6b4f'][i % 4]}"/>`
  const eyewear = glasses
    ? `<g fill="none" stroke="#3a3a3a" stroke-width="2.2"><circle cx="86" cy="92" r="9"/><circle cx="114" cy="92" r="9"/><path d="M95 92 L105 92"/></g>`
    : ''
  // SVG paints in the order of the text, so the order of these parts is the layering: back hair,
  // jacket, shirt, neckwear, lapels, neck, face, front hair, then eyes, brows and glasses. Moving
  // a part changes what it hides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${back}"/>
  <circle cx="168" cy="30" r="40" fill="#ffffff" opacity="0.35"/>
  ${hairBack}
  <path d="M30 200 Q34 156 78 146 L122 146 Q166 156 170 200 Z" fill="${suit}"/>
  <path d="M78 146 L100 200 L122 146 Z" fill="#f4f6f8"/>
  ${neckwear}
  <path d="M78 146 L92 176 L84 200 L64 200 Z M122 146 L108 176 L116 200 L136 200 Z" fill="${suit}" opacity="0.9"/>
  <rect x="90" y="118" width="20" height="30" rx="8" fill="${skin}"/>
  <ellipse cx="100" cy="92" rx="33" ry="38" fill="${skin}"/>
  <ellipse cx="67" cy="96" rx="5" ry="8" fill="${skin}"/><ellipse cx="133" cy="96" rx="5" ry="8" fill="${skin}"/>
  ${hairFront}
  <circle cx="86" cy="93" r="3" fill="#2b2b2b"/><circle cx="114" cy="93" r="3" fill="#2b2b2b"/>
  <path d="M80 82 Q86 79 92 82 M108 82 Q114 79 120 82" stroke="${hair}" stroke-width="2.4" fill="none" stroke-linecap="round"/>
  ${eyewear}
  <path d="M91 110 Q100 117 109 110" stroke="#b8705a" stroke-width="2.6" fill="none" stroke-linecap="round"/>
  <circle cx="122" cy="170" r="4" fill="#d9b56a"/>
</svg>`
}

/**
 * Takes no number because all assistants share this one figure. The headset follows the hair so
 * that its band lies on top.
 */
function assistant(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#e3eefb"/>
  <path d="M36 200 Q40 158 80 148 L120 148 Q160 158 164 200 Z" fill="#2f6fd6"/>
  <rect x="90" y="120" width="20" height="30" rx="8" fill="#f3d3bd"/>
  <ellipse cx="100" cy="92" rx="33" ry="37" fill="#f3d3bd"/>
  <path d="M64 92 Q62 46 100 44 Q138 46 136 92 Q128 62 100 62 Q72 62 64 92 Z" fill="#2b2522"/>
  <path d="M62 96 Q60 56 100 54 Q140 56 138 96" stroke="#3a3f4c" stroke-width="6" fill="none"/>
  <rect x="54" y="88" width="14" height="24" rx="6" fill="#3a3f4c"/><rect x="132" y="88" width="14" height="24" rx="6" fill="#3a3f4c"/>
  <path d="M138 110 Q136 126 112 128" stroke="#3a3f4c" stroke-width="4" fill="none"/><circle cx="110" cy="128" r="5" fill="#3a3f4c"/>
  <circle cx="87" cy="93" r="3" fill="#2b2b2b"/><circle cx="113" cy="93" r="3" fill="#2b2b2b"/>
  <path d="M90 109 Q100 117 110 109" stroke="#b8705a" stroke-width="2.6" fill="none" stroke-linecap="round"/>
</svg>`
}

// ---- articles: one picture per field of law -------------------------------------------

const FIELD_ART: Record<number, { from: string; to: string; icon: string }> = {
  8: { from: '#f7a8a0', to: '#e0607a', icon: '<circle cx="-16" cy="6" r="26" fill="none" stroke="#fff" stroke-width="9"/><circle cx="16" cy="6" r="26" fill="none" stroke="#fff" stroke-width="9" opacity="0.85"/><path d="M4 -34 l8 -12 l8 12 l-8 8z" fill="#fff"/>' },
  71: { from: '#ffc46b', to: '#f08a24', icon: '<path d="M-40 14 Q-40 -30 0 -30 Q40 -30 40 14 Z" fill="#fff"/><path d="M-14 -28 Q-10 -4 -10 14 M14 -28 Q10 -4 10 14" stroke="#f08a24" stroke-width="4" fill="none" opacity="0.6"/><path d="M-50 12 H54 Q60 12 60 20 Q60 24 54 24 H-50 Z" fill="#fff"/>' },
  116: { from: '#7fd1b9', to: '#2a9d8f', icon: '<ellipse cx="0" cy="18" rx="38" ry="12" fill="#fff"/><rect x="-38" y="-8" width="76" height="26" fill="#fff"/><ellipse cx="0" cy="-8" rx="38" ry="12" fill="#e6f6f2"/><text x="0" y="-1" font-size="22" text-anchor="middle" fill="#2a9d8f" font-family="' + SANS + '" font-weight="700">¥</text>' },
  28: { from: '#8fb8ff', to: '#3f6fe0', icon: '<path d="M-50 14 L-42 -8 Q-38 -18 -26 -18 L26 -18 Q38 -18 42 -8 L50 14 Z" fill="#fff"/><rect x="-54" y="10" width="108" height="20" rx="8" fill="#fff"/><circle cx="-30" cy="32" r="10" fill="#3f6fe0" stroke="#fff" stroke-width="5"/><circle cx="30" cy="32" r="10" fill="#3f6fe0" stroke="#fff" stroke-width="5"/><rect x="-30" y="-12" width="26" height="16" rx="3" fill="#3f6fe0" opacity="0.5"/><rect x="4" y="-12" width="26" height="16" rx="3" fill="#3f6fe0" opacity="0.5"/>' },
  19: { from: '#b7a3f0', to: '#6d5bd0', icon: '<path d="M-46 0 L0 -40 L46 0 Z" fill="#fff"/><rect x="-36" y="-2" width="72" height="44" fill="#fff"/><rect x="-10" y="16" width="20" height="26" fill="#6d5bd0" opacity="0.6"/><rect x="-28" y="6" width="12" height="12" fill="#6d5bd0" opacity="0.45"/><rect x="16" y="6" width="12" height="12" fill="#6d5bd0" opacity="0.45"/>' },
  41: { from: '#9ad0f5', to: '#2b8fd6', icon: '<rect x="-32" y="-42" width="64" height="84" rx="6" fill="#fff"/><path d="M-20 -24 H20 M-20 -10 H20 M-20 4 H10" stroke="#2b8fd6" stroke-width="5" stroke-linecap="round"/><path d="M-4 26 q8 -14 14 0 q6 10 14 -4" stroke="#2b8fd6" stroke-width="4" fill="none" stroke-linecap="round"/>' },
  2: { from: '#9aa7b8', to: '#4a5668', icon: '<rect x="-44" y="-20" width="58" height="26" rx="6" fill="#fff" transform="rotate(-30)"/><rect x="-10" y="-4" width="12" height="56" rx="5" fill="#fff" transform="rotate(-30)"/><rect x="-36" y="34" width="72" height="10" rx="5" fill="#fff" opacity="0.8"/>' },
  52: { from: '#8fd3e8', to: '#1f8aa8', icon: '<rect x="-40" y="-30" width="34" height="72" fill="#fff"/><rect x="2" y="-10" width="38" height="52" fill="#fff" opacity="0.85"/><g fill="#1f8aa8" opacity="0.5"><rect x="-32" y="-20" width="8" height="8"/><rect x="-20" y="-20" width="8" height="8"/><rect x="-32" y="-4" width="8" height="8"/><rect x="-20" y="-4" width="8" height="8"/><rect x="-32" y="12" width="8" height="8"/><rect x="-20" y="12" width="8" height="8"/><rect x="12" y="2" width="8" height="8"/><rect x="24" y="2" width="8" height="8"/><rect x="12" y="18" width="8" height="8"/><rect x="24" y="18" width="8" height="8"/></g>' },
  86: { from: '#9fe0c9', to: '#22a37a', icon: '<rect x="-14" y="-42" width="28" height="84" rx="6" fill="#fff"/><rect x="-42" y="-14" width="84" height="28" rx="6" fill="#fff"/>' },
  97: { from: '#ffd98a', to: '#e0a800', icon: '<circle cx="0" cy="-8" r="30" fill="#fff"/><rect x="-14" y="20" width="28" height="18" rx="4" fill="#fff"/><path d="M-8 -4 L0 -18 L8 -4" stroke="#e0a800" stroke-width="5" fill="none" stroke-linecap="round"/>' },
  131: { from: '#ffb199', to: '#ff6f4f', icon: '<path d="M-36 -16 H36 L30 40 H-30 Z" fill="#fff"/><path d="M-16 -16 V-26 Q0 -46 16 -26 V-16" stroke="#fff" stroke-width="7" fill="none"/><path d="M-12 12 L-2 22 L16 2" stroke="#ff6f4f" stroke-width="6" fill="none" stroke-linecap="round"/>' },
  145: { from: '#c2b7a3', to: '#8a7452', icon: '<path d="M-50 -14 L0 -42 L50 -14 Z" fill="#fff"/><rect x="-44" y="-12" width="88" height="8" fill="#fff"/><g fill="#fff"><rect x="-38" y="-2" width="10" height="36"/><rect x="-16" y="-2" width="10" height="36"/><rect x="6" y="-2" width="10" height="36"/><rect x="28" y="-2" width="10" height="36"/></g><rect x="-50" y="34" width="100" height="10" fill="#fff"/>' },
}

/**
 * The field needs an entry in FIELD_ART; without one, reading the colours below throws and the run
 * stops.
 */
function articlePicture(field: number, title: string): string {
  const a = FIELD_ART[field]
  // The icons are drawn around the point 0,0 and moved to 120,78 here, which leaves the lower part
  // free for the title. The gradient can have the same id in each picture because each SVG is
  // rendered on its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a.from}"/><stop offset="1" stop-color="${a.to}"/></linearGradient></defs>
  <rect width="240" height="180" fill="url(#g)"/>
  <circle cx="210" cy="22" r="54" fill="#fff" opacity="0.12"/><circle cx="20" cy="170" r="46" fill="#fff" opacity="0.1"/>
  <g transform="translate(120 78)">${a.icon}</g>
  <text x="120" y="158" font-size="20" text-anchor="middle" fill="#ffffff" font-family="${SANS}" font-weight="700" letter-spacing="4">${esc(title)}</text>
</svg>`
}

// ---- adverts ---------------------------------------------------------------------------

function banner(title: string, line: string, button: string, from: string, to: string, motif: string): string {
  // The button grows with its label, 26 per character plus 48 for the ends: four characters give
  // 152, and the label is centred at 58 + 76 = 134. That width suits full-width characters; Latin
  // text would leave the button too wide. The label repeats the end colour of the gradient. The
  // three texts are escaped, while the motif is SVG and goes in as it is.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="660" cy="40" r="150" fill="#fff" opacity="0.1"/><circle cx="560" cy="300" r="110" fill="#fff" opacity="0.08"/>
  <g transform="translate(600 150)">${motif}</g>
  <text x="56" y="128" font-size="52" fill="#fff" font-family="${SANS}" font-weight="700">${esc(title)}</text>
  <text x="58" y="180" font-size="26" fill="#fff" opacity="0.92" font-family="${SANS}">${esc(line)}</text>
  <rect x="58" y="208" width="${button.length * 26 + 48}" height="48" rx="24" fill="#fff"/>
  <text x="${58 + (button.length * 26 + 48) / 2}" y="241" font-size="24" text-anchor="middle" fill="${to}" font-family="${SANS}" font-weight="700">${esc(button)}</text>
</svg>`
}

/**
 * The motifs are drawn around 0,0 like the article icons, and banner moves them to 600,150. This
 * one reaches 108 to either side, so it covers 492 to 708 of the 750 wide banner.
 */
const SCALES = `<g fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"><path d="M0 -80 V70 M-50 70 H50 M-80 -50 H80"/><path d="M-80 -50 L-104 10 M-80 -50 L-56 10 M80 -50 L56 10 M80 -50 L104 10"/></g><path d="M-108 10 Q-80 40 -52 10 Z M52 10 Q80 40 108 10 Z" fill="#fff"/>`
/**
 * The line across the heart has a fixed colour, chosen here and not taken from the banner, so a
 * change of the banner's colours does not reach it.
 */
const HEART = `<path d="M0 60 C-90 0 -70 -70 -20 -60 C-8 -58 0 -46 0 -40 C0 -46 8 -58 20 -60 C70 -70 90 0 0 60 Z" fill="#fff" opacity="0.95"/><path d="M-40 -10 Q0 24 40 -10" stroke="#e0607a" stroke-width="8" fill="none" stroke-linecap="round"/>`
/**
 * Reaches from -96 to 124, the widest of the three to the right, and so ends at 724 on the banner.
 */
const HELMET = `<path d="M-80 20 Q-80 -70 0 -70 Q80 -70 80 20 Z" fill="#fff"/><path d="M-26 -66 Q-20 -20 -20 20 M26 -66 Q20 -20 20 20" stroke="#e07a10" stroke-width="7" fill="none" opacity="0.5"/><path d="M-96 16 H110 Q124 16 124 28 Q124 38 110 38 H-96 Z" fill="#fff"/>`

// ---- contracts -------------------------------------------------------------------------

const KIND_COLORS: Record<number, string> = { 377: '#f08a24', 378: '#6d5bd0', 379: '#2b8fd6', 380: '#2a9d8f', 381: '#e0607a', 382: '#1f8aa8', 383: '#4a5668', 384: '#e0a800' }

/**
 * A small sheet with a coloured head, the title of the kind below it. The kind needs an entry in
 * KIND_COLORS, since the colour is placed directly into the fill attributes.
 */
function contractThumb(kind: number, title: string): string {
  const c = KIND_COLORS[kind]
  // The head is two rectangles: the first has round corners to match the sheet, the second covers
  // its lower 10 units so that the bottom edge is straight. The grey sheet drawn first, moved by
  // 6, serves as the shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#f3f5f8"/>
  <g transform="translate(56 26)">
    <rect x="6" y="6" width="128" height="170" rx="8" fill="#d9dee6"/>
    <rect width="128" height="170" rx="8" fill="#fff" stroke="#e3e7ee"/>
    <rect width="128" height="40" rx="8" fill="${c}"/><rect y="30" width="128" height="10" fill="${c}"/>
    <text x="64" y="27" font-size="16" text-anchor="middle" fill="#fff" font-family="${SANS}" font-weight="700">合同</text>
    <g stroke="#cfd5de" stroke-width="6" stroke-linecap="round"><path d="M18 62 H110 M18 82 H110 M18 102 H96 M18 122 H110 M18 142 H76"/></g>
    <circle cx="100" cy="146" r="16" fill="none" stroke="${c}" stroke-width="3" opacity="0.8"/>
  </g>
  <text x="120" y="226" font-size="18" text-anchor="middle" fill="#3a3f4c" font-family="${SANS}" font-weight="700">${esc(title)}</text>
</svg>`
}

/** Splits text into lines of at most `n` characters, keeping closing punctuation off line starts. */
function wrap(text: string, n: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane stays whole and counts
  // as one.
  const chars = [...text]
  const lines: string[] = []
  let line = ''
  for (const ch of chars) {
    // A full line is closed only when the next character may start a line. With n = 27, a comma as
    // the 28th character still joins the line and makes it 28 long; several closing marks in a row
    // make it longer still.
    if ([...line].length >= n && !'，。、；：）》”'.includes(ch)) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  // Adds the unfinished last line. An empty text gives no lines at all.
  if (line) lines.push(line)
  return lines
}

/**
 * Lays the page out from top to bottom while collecting the parts, and fixes the height only when
 * all clauses are placed. The signatures and the footer are then measured from the bottom edge,
 * which is why they come last.
 */
function contractPage(c: (typeof CONTRACTS)[number]): string {
  const W = 600
  const parts: string[] = []
  // The baseline of the next text. Whatever adds a line has to move it on, or the lines overlap.
  let y = 96
  parts.push(`<text x="${W / 2}" y="${y}" font-size="30" text-anchor="middle" fill="#1f2430" font-family="${SERIF}" font-weight="700">${esc(c.title)}</text>`)
  y += 52
  for (const p of c.parties) {
    parts.push(`<text x="60" y="${y}" font-size="17" fill="#333" font-family="${SERIF}">${esc(p)}：______________________</text>`)
    y += 32
  }
  y += 10
  c.clauses.forEach(([head, text], i) => {
    // The first ten clauses get Chinese numerals; past those the lookup gives undefined and the
    // plain number is used, so index 10 is shown as 11.
    parts.push(`<text x="60" y="${y}" font-size="18" fill="#1f2430" font-family="${SERIF}" font-weight="700">第${'一二三四五六七八九十'[i] ?? i + 1}条　${esc(head)}</text>`)
    y += 30
    // 27 characters of size 17 take 459 units and end at 519 when started at 60. One more closing
    // mark reaches 536, still inside the frame, whose right edge is at 576.
    for (const line of wrap(text, 27)) {
      parts.push(`<text x="60" y="${y}" font-size="17" fill="#444" font-family="${SERIF}">${esc(line)}</text>`)
      y += 28
    }
    y += 12
  })
  // Short contracts still fill a page of 800; longer ones stretch it, and the added 150 holds the
  // signatures and the footer. With y = 900 the height is 1050 and the first signature stands at
  // 946.
  const H = Math.max(800, y + 150)
  c.parties.forEach((p, i) => {
    // Signatures are 34 apart, so two parties stand at H - 104 and H - 70, above the footer at H -
    // 34.
    parts.push(`<text x="60" y="${H - 104 + i * 34}" font-size="17" fill="#333" font-family="${SERIF}">${esc(p)}（签字）：____________　日期：____年__月__日</text>`)
  })
  // The collected parts come after the white page and its frame, because anything painted before
  // the page would be covered by it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#ffffff"/>
  <rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="#e6e8ec" stroke-width="2"/>
  ${parts.join('\n  ')}
  <text x="${W / 2}" y="${H - 34}" font-size="13" text-anchor="middle" fill="#9aa1ad" font-family="${SANS}">明澈法律咨询 · 合同模板预览</text>
</svg>`
}

/**
 * Draws one picture after the other. The paths must match those that seedContent writes into the
 * rows, so a renamed file has to be changed in both places. If one picture fails the run stops
 * there, and the files already written remain.
 */
async function main() {
  // Numbered from 1 because seedContent draws the avatar number from 1 up to the same count.
  for (let i = 1; i <= AVATARS.female; i++) await render(`lawyers/f${i}.png`, portrait(i, true), 200)
  for (let i = 1; i <= AVATARS.male; i++) await render(`lawyers/m${i}.png`, portrait(i, false), 200)
  await render('misc/assistant.png', assistant(), 200)
  // The drawing is 240 by 180, so a width of 360 gives a picture 270 high.
  for (const f of LAW_FIELDS) await render(`articles/${f.id}.png`, articlePicture(f.id, f.title), 360)
  // The names of the three adverts are fixed in the slides that seedContent inserts.
  await render('ads/join.png', banner('律师入驻', '专业律师在线接单，服务更多当事人', '立即入驻', '#4d8df6', '#2456c9', SCALES), 750)
  await render('ads/family.png', banner('婚姻家事咨询', '离婚、抚养、财产分割，一对一解答', '找律师', '#f7a8a0', '#d9486a', HEART), 750)
  await render('ads/labor.png', banner('劳动维权', '拖欠工资、违法辞退、工伤赔偿', '免费咨询', '#ffbf5e', '#e07a10', HELMET), 750)
  for (const [id, title] of CONTRACT_KINDS) await render(`contracts/kind-${id}.png`, contractThumb(id, title), 240)
  // Numbered by position in CONTRACTS, just as seedContent names them. After a change in the order
  // of that list the pages have to be drawn again, or templates show the wrong preview.
  for (const [i, c] of CONTRACTS.entries()) await render(`contracts/page-${i + 1}.png`, contractPage(c), 600)
  console.log(`pictures written to ${OUT}`)
}

// Runs as soon as the module is loaded, so importing it elsewhere would draw all the pictures;
// shared values such as AVATARS therefore live in content.ts. An error in main rejects here and
// ends the script as failed.
await main()
