// Groups the areas of "/areas" under the letters of the index bar. The service may send the
// groups itself ({ letter, data: [...] }) or flat entries, with or without a letter of their own;
// a flat entry without one is placed by the pinyin order of its name.

export interface AreaEntry {
  name: string
  [field: string]: any
}
export interface AreaGroup {
  letter: string
  items: AreaEntry[]
}

// the first character (in pinyin order) of each initial; I, U and V begin no syllable
const BOUNDS: [string, string][] = Array.from('A阿B八C嚓D咑E妸F发G旮H哈J丌K咔L垃M妈N拏O噢P妑Q七R呥S仨T他W屲X夕Y丫Z帀'.matchAll(/(.)(.)/g), (m) => [m[1], m[2]])
// readings the collation's default gets wrong for city names
const FIRST_CHAR: Record<string, string> = { 长: 'C', 厦: 'X', 重: 'C', 蚌: 'B' }

let collator: Intl.Collator | null = null
export function initialOf(name: string): string {
  const first = name.trim().charAt(0)
  if (!first) return '#'
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  if (FIRST_CHAR[first]) return FIRST_CHAR[first]
  if (!/[\u3400-\u9fff]/.test(first)) return '#'
  collator ??= new Intl.Collator('zh-Hans-CN')
  let letter = '#'
  for (const [l, bound] of BOUNDS) if (collator.compare(first, bound) >= 0) letter = l
  return letter
}

const LETTER_FIELDS = ['letter', 'initial', 'first_letter', 'firstLetter'] as const

function ownLetter(entry: Record<string, any>): string | null {
  for (const f of LETTER_FIELDS) {
    const v = entry?.[f]
    if (typeof v === 'string' && /^[A-Za-z#]$/.test(v.trim())) return v.trim().toUpperCase()
  }
  return null
}

const isEntry = (v: any): v is AreaEntry => v && typeof v === 'object' && typeof v.name === 'string' && v.name !== ''

export function groupAreas(list: unknown): AreaGroup[] {
  if (!Array.isArray(list)) return []
  const groups = new Map<string, AreaEntry[]>()
  const put = (letter: string, entry: AreaEntry) => {
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push(entry)
  }
  for (const item of list) {
    const children = item?.data ?? item?.items ?? item?.list
    if (Array.isArray(children)) {
      const letter = ownLetter(item)
      for (const child of children.filter(isEntry)) put(letter ?? ownLetter(child) ?? initialOf(child.name), child)
    } else if (isEntry(item)) {
      put(ownLetter(item) ?? initialOf(item.name), item)
    }
  }
  // letters in order, "#" last
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, items]) => ({ letter, items }))
}
