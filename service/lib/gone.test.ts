import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { connect } from 'node:net'
import { build, type TestApp } from '../test/build.ts'

let t: TestApp
let port = 0
const worked: string[] = []

beforeEach(async () => {
  worked.length = 0
  // the probe stands for a list's query: it records that its handler ran
  t = await build({
    routes: (app) => {
      for (const method of ['GET', 'POST'] as const) {
        app.route({ method, url: '/api/v1/probe', handler: async (req) => (worked.push(req.method), { ok: true }) })
      }
    },
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  port = typeof addr === 'object' && addr ? addr.port : 0
})
afterEach(async () => {
  await t.app.close()
})

/** Sends `request` on a raw connection and waits for the answer. */
function ask(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('close', () => resolve(answer))
    socket.on('error', reject)
    socket.setTimeout(2000, () => socket.destroy())
  })
}

/**
 * Sends `request` from another process that closes the connection and exits; this process is
 * held meanwhile, as a busy service is, so the request and the close are both waiting when it
 * takes them in.
 */
function sendAndHangUp(request: string): void {
  const client = `const s = require('node:net').connect(${port}, '127.0.0.1', () => s.end(${JSON.stringify(request)}))
    s.on('finish', () => process.exit(0)); s.on('error', () => process.exit(1))`
  const run = spawnSync(process.execPath, ['-e', client], { timeout: 10_000 })
  expect(run.status).toBe(0)
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('a client that has gone', () => {
  it('should answer a read that the client waits for', async () => {
    expect(await ask('GET /api/v1/probe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 200/)
    expect(worked).toEqual(['GET'])
  })

  it.each([
    { name: 'not work on a read', request: 'GET /api/v1/probe HTTP/1.1\r\nHost: x\r\n\r\n', worked: [] },
    { name: 'still do a write sent in full', request: 'POST /api/v1/probe HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', worked: ['POST'] },
  ])('should $name whose client hung up after sending it', async ({ request, worked: expected }) => {
    sendAndHangUp(request)
    await settle()
    expect(worked).toEqual(expected)
  })

  it('should still answer reads through inject, which has no socket that closes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe' })
    expect(res.statusCode).toBe(200)
    expect(worked).toEqual(['GET'])
  })
})
