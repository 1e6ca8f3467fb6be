// `npm start`: build the app when its sources are here, then run the stand-in service,
// which serves the built app and the API on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

if (existsSync('src/main.ts') && process.env.SKIP_BUILD !== '1') {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
// node itself, with tsx's loader, not through npx: a signal passed on reaches the service (with
// WORKERS, its primary, which stops every worker) instead of ending a wrapper that leaves it running
const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
