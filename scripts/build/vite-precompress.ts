// Writes a brotli and a gzip copy beside every text file of the build, once, at the highest
// levels: the service sends them to browsers that accept them (@fastify/static's preCompressed)
// instead of the raw files, with no compression work per request.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
// the service worker is fetched in the background, never on a start's path; without copies, the
// file itself is always what the browser checks for a new version
const SKIP = /(^|[\\/])sw\.js$/
// below this a compressed copy saves less than its own headers cost
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? files(path) : [path]
  })
}

export function precompress(dir: string): number {
  let written = 0
  for (const file of files(dir)) {
    if (!TEXT.test(file) || SKIP.test(file) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    writeFileSync(file + '.br', brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
    writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
    written++
  }
  return written
}

export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'mc-precompress',
    apply: 'build',
    // after the service worker is written, so it gets its copies too
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir)
      },
    },
  }
}
