// The document mailed for a contract template, built from its stored clauses.

interface ContractRow {
  title: string
  clauses: string
}

const NUMERALS = '一二三四五六七八九十'
const numeral = (n: number) => (n <= 10 ? NUMERALS[n - 1] : n < 20 ? `十${NUMERALS[n - 11]}` : String(n))

export function contractDocument(c: ContractRow): { filename: string; content: Buffer; contentType: string } {
  let clauses: [string, string][] = []
  try {
    const parsed = JSON.parse(c.clauses)
    if (Array.isArray(parsed)) clauses = parsed.filter((x) => Array.isArray(x) && x.length >= 2).map((x) => [String(x[0]), String(x[1])])
  } catch {
    /* a template without readable clauses still gets its heading */
  }
  const lines = [c.title, '', ...clauses.flatMap(([head, text], i) => [`第${numeral(i + 1)}条 ${head}`, text, '']),
    '甲方（签章）：__________        乙方（签章）：__________',
    '日期：____年__月__日            日期：____年__月__日',
    '',
    '本合同模板由明澈法律咨询提供，仅供参考；签订前建议咨询专业律师。',
  ]
  const safeName = c.title.replace(/[\\/:*?"<>|\r\n]+/g, '').slice(0, 60) || '合同'
  // BOM so that Windows editors read the text as UTF-8.
  return { filename: `${safeName}.txt`, content: Buffer.from('\ufeff' + lines.join('\r\n'), 'utf8'), contentType: 'text/plain; charset=utf-8' }
}
