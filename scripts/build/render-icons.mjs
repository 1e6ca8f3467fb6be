// The app's icons: the favicon, and the home-screen icons that the web app manifest names
// (a full-bleed square that launchers may cut into a circle, so the drawing keeps to the middle).
import sharp from 'sharp'
import { copyFileSync, mkdirSync } from 'node:fs'

mkdirSync('public/icons', { recursive: true })
copyFileSync('assets/icons/favicon.svg', 'public/favicon.svg')
const png = (size, target) =>
  sharp('assets/icons/app.svg', { density: (72 * size) / 512 * 8 }).resize(size, size).png({ compressionLevel: 9, palette: true }).toFile(target)
await Promise.all([png(192, 'public/icons/icon-192.png'), png(512, 'public/icons/icon-512.png'), png(180, 'public/icons/apple-touch-icon.png')])
console.log('rendered the favicon and 3 app icons into public/')
