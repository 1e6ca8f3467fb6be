// What the page benches share: the bare Vue + Vant app they are measured beside, built from one
// App.vue, a signed-in token from the service under test, their ports and the browser.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { join, resolve } from 'node:path'
import { findChromium, missingMessage, realEnv } from '../e2e/browser.ts'

const root = resolve(import.meta.dirname, '../..')

/**
 * builds a bare app whose only component is `appVue` into `dir`/dist, served under /bare/;
 * `files` adds or replaces files of its source (such as `src/main.js`)
 */
export async function buildBare(dir, appVue, files = {}) {
  mkdirSync(join(dir, 'src'), { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'src/App.vue'), appVue)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  await build({
    root: dir,
    base: '/bare/',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    // one Vue, however a library beside it was installed
    resolve: { dedupe: ['vue'] },
    build: { target: 'es2020', outDir: join(dir, 'dist'), emptyOutDir: true },
  })
  return join(dir, 'dist')
}

/** an access token for a fresh number starting with `prefix`, signed in by SMS code */
export async function signIn(base, prefix, smsCode) {
  const mobile = prefix + String(Date.now() % 1e8).padStart(8, '0')
  const code = await (await fetch(base + '/api/v1/verificationCodes', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })).json()
  const res = await fetch(base + '/api/v1/socials/app_sms/authorization_apps', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ verification_key: code.key, verification_code: smsCode }),
  })
  const body = await res.json()
  if (!body.access_token) throw new Error('sign-in for the bench failed: ' + JSON.stringify(body))
  return body.access_token
}

/** the Chromium the benches drive */
export function chromiumPath() {
  const env = realEnv()
  const found = findChromium(env)
  if (!found) throw new Error(missingMessage(env))
  return found.path
}

// BENCH_PORTS=5341-5349 keeps the bench's servers on a given range (shared machines); otherwise any free port
const portRange = (process.env.BENCH_PORTS ?? '').split('-').map(Number)
let nextPort = portRange[0] || 0

/** a port to listen on: the next of BENCH_PORTS, or any free one */
export function freePort() {
  const want = nextPort && nextPort <= (portRange[1] || nextPort) ? nextPort++ : 0
  return new Promise((res) => {
    const s = createServer().listen(want, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
  })
}

/** waits until `url` answers 2xx */
export async function waitFor(url, ms = 60000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url}`)
}

/**
 * Builds the app and the bare app (`bareVue`, `bareFiles`) into `work`, and starts the service on the app's
 * build, in demo mode with a fixed SMS code and its own data under `work`.
 */
export async function buildAndStart(work, bareVue, smsCode, bareFiles = {}) {
  const appOut = join(work, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } })
  const bareOut = await buildBare(join(work, 'bare'), bareVue, bareFiles)
  const servicePort = await freePort()
  const dataDir = join(work, 'data')
  mkdirSync(dataDir)
  const service = spawn('npx', ['tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', APP_DIST: appOut, SMS_FIXED_CODE: smsCode },
    stdio: 'ignore',
    detached: true,
  })
  try {
    await waitFor(`http://127.0.0.1:${servicePort}/api/v1/ip`)
  } catch (err) {
    stopService(service)
    throw err
  }
  return { appOut, bareOut, servicePort, service }
}

/** stops a service started by buildAndStart, with everything it started */
export function stopService(service) {
  if (!service) return
  try {
    process.kill(-service.pid)
  } catch {
    /* already gone */
  }
}

/** the bare apps' four tabs, as the app's tab bar names them */
export const BARE_TAB_ITEMS = `    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="search">找律师</van-tabbar-item>
    <van-tabbar-item icon="orders-o">订单</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>`
