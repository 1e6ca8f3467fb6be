// Renders our own drawings in assets/svg/*.svg to the PNG names that the screens use,
// under public/static/ (sub-folders are kept: assets/svg/a/b.svg -> public/static/a/b.png).
import sharp from 'sharp'
import { readdirSync, mkdirSync, statSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'

const src = 'assets/svg'
const out = 'public/static'
const walk = (d) => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]))
let n = 0
for (const file of walk(src).filter((f) => f.endsWith('.svg'))) {
  const target = join(out, relative(src, file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(target), { recursive: true })
  // density 144 renders at 2x the drawing's own size, crisp on phone screens
  await sharp(file, { density: 144 }).png({ compressionLevel: 9 }).toFile(target)
  n++
}
console.log(`rendered ${n} images into ${out}`)
