// `include=lawyer,payment,contract.category`: the related records a caller wants embedded.
// Naming a nested path includes its parents; unknown names are ignored by the routes.

export type Include = ReadonlySet<string>

const NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/

export function parseInclude(value: unknown): Include {
  const out = new Set<string>()
  const texts = Array.isArray(value) ? value : [value]
  for (const text of texts) {
    if (typeof text !== 'string') continue
    for (const raw of text.split(',')) {
      const name = raw.trim()
      if (!name || name.length > 100 || !NAME.test(name)) continue
      const parts = name.split('.')
      for (let i = 1; i <= parts.length; i++) out.add(parts.slice(0, i).join('.'))
    }
  }
  return out
}

/** The includes below `name`: nested(parseInclude('contract.category'), 'contract') has 'category'. */
export function nested(include: Include, name: string): Include {
  const prefix = name + '.'
  const out = new Set<string>()
  for (const path of include) if (path.startsWith(prefix)) out.add(path.slice(prefix.length))
  return out
}
