// `node scripts/bench/entry-modules.mjs`: what the entry and the chunks it imports (the home tab's
// first load) are made of, module by module, largest first by gzip size (each module alone, so the sizes add up to
// more than the chunk). ALL=1 lists every chunk's modules; N=<count> how many rows (default 80).
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '../..')
const out = mkdtempSync(join(tmpdir(), 'mingche-entry-'))
const rows = []
try {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
    plugins: [
      {
        name: 'entry-modules',
        generateBundle(_, bundle) {
          // the entry and the chunks it imports statically: what the home tab's first load runs
          const first = new Set()
          const visit = (c) => {
            if (!c || c.type !== 'chunk' || first.has(c.fileName)) return
            first.add(c.fileName)
            c.imports.forEach((name) => visit(bundle[name]))
          }
          Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry).forEach(visit)
          for (const c of Object.values(bundle)) {
            if (c.type !== 'chunk' || (!first.has(c.fileName) && !process.env.ALL)) continue
            console.log(`${c.fileName}: ${(gzipSync(c.code, { level: 9 }).length / 1024).toFixed(1)} kB gzip, static imports: ${c.imports.join(', ') || 'none'}`)
            for (const [id, m] of Object.entries(c.modules)) rows.push([c.fileName, gzipSync(m.code ?? '', { level: 9 }).length, m.renderedLength, id.replace(root, '').replaceAll('\0', '')])
          }
        },
      },
    ],
  })
} finally {
  rmSync(out, { recursive: true, force: true })
}
rows.sort((a, b) => b[1] - a[1])
console.log('gzip  raw  module')
for (const [chunk, g, raw, id] of rows.slice(0, Number(process.env.N ?? 80))) console.log(`${String(g).padStart(6)} ${String(raw).padStart(7)}  ${id}${process.env.ALL ? '  (' + chunk + ')' : ''}`)
