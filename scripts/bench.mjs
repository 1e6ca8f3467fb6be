// `npm run bench`: runs every figure script in scripts/bench/ in name order.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const dir = new URL('./bench/', import.meta.url)
const only = process.argv[2]
for (const name of readdirSync(dir).filter((n) => /\.(mjs|ts)$/.test(n)).sort()) {
  if (only && !name.includes(only)) continue
  console.log(`\n== ${name}`)
  const r = spawnSync('npx', ['tsx', new URL(name, dir).pathname], { stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}
