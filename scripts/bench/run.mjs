// `npm run bench`: runs every figure script in scripts/bench/figures/ in name order
// (`npm run bench -- screens` runs those whose name holds "screens").
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const dir = new URL('./figures/', import.meta.url)
const only = process.argv[2]
for (const name of readdirSync(dir).filter((n) => /\.(mjs|ts)$/.test(n)).sort()) {
  if (only && !name.includes(only)) continue
  console.log(`\n== ${name}`)
  const r = spawnSync('npx', ['tsx', new URL(name, dir).pathname], { stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}
