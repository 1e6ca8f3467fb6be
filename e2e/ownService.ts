// A journey that needs the service with settings of its own (short-lived tokens, a quick demo
// lawyer) starts one beside the journeys' shared service: the same build, an empty data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { E2E_DIST, E2E_SMS_CODE } from '../playwright.config'

export interface OwnService {
  origin: string
  dataDir: string
  stop: () => void
}

/** Starts the service with `env` over the demo defaults (a free port unless PORT is given); answers once it listens. */
export function startOwnService(name: string, env: Record<string, string>): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), `mingche-e2e-${name}-`))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', APP_DIST: resolve(E2E_DIST), SMS_FIXED_CODE: E2E_SMS_CODE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /服务已启动: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (started) {
        clearTimeout(timer)
        done({ origin: started[1], dataDir, stop: () => child.kill('SIGTERM') })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => fail(new Error(`the service exited (${code}):\n${output}`)))
  })
}
