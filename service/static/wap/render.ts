// Renders src/*.svg to the PNGs served under /wap/static/: `npx tsx service/static/wap/render.ts`.
import sharp from 'sharp'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const dir = fileURLToPath(new URL('.', import.meta.url))
for (const name of readdirSync(join(dir, 'src')).filter((n) => n.endsWith('.svg'))) {
  await sharp(join(dir, 'src', name), { density: 144 }).resize(120, 120).png({ compressionLevel: 9 }).toFile(join(dir, name.replace(/\.svg$/, '.png')))
  console.log(name.replace(/\.svg$/, '.png'))
}
