// Renders our own drawings to the image names that the screens use, under public/static/
// (sub-folders are kept): assets/svg/a/b.svg -> public/static/a/b.png, and photo-like banners
// in assets/jpg/*.svg -> public/static/*.jpg.
import sharp from 'sharp'
import { readdirSync, mkdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname, relative } from 'node:path'

const out = 'public/static'
const walk = (d) =>
  existsSync(d) ? readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)])) : []

// density 144 renders at 2x the drawing's own size, crisp on phone screens
const kinds = [
  // a 256-colour palette halves most icons; dithering keeps gradients smooth
  { src: 'assets/svg', ext: '.png', encode: (img) => img.png({ compressionLevel: 9, palette: true, quality: 95, dither: 0.6 }) },
  { src: 'assets/jpg', ext: '.jpg', encode: (img) => img.flatten({ background: '#FFFFFF' }).jpeg({ quality: 86, mozjpeg: true }) },
]
let n = 0
for (const { src, ext, encode } of kinds) {
  for (const file of walk(src).filter((f) => f.endsWith('.svg'))) {
    const target = join(out, relative(src, file)).replace(/\.svg$/, ext)
    mkdirSync(dirname(target), { recursive: true })
    await encode(sharp(file, { density: 144 })).toFile(target)
    n++
  }
}
console.log(`rendered ${n} images into ${out}`)
await import('./render-icons.mjs')
