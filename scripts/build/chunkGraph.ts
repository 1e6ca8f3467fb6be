// The built chunks as a graph: what a chunk brings with it when it loads.
import type { Rollup } from 'vite'

/** the chunks `chunk` loads with it (its static imports, all the way down), itself first */
export function closure(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, seen = new Set<string>()): Rollup.OutputChunk[] {
  if (seen.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  const out = [chunk]
  for (const name of chunk.imports) {
    const next = bundle[name]
    if (next?.type === 'chunk') out.push(...closure(bundle, next, seen))
  }
  return out
}

/** the style sheets of `chunks`, as the build attached them */
export const sheetsOf = (chunks: Rollup.OutputChunk[]): string[] => [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
