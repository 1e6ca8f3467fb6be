// What the page benches share: the bare Vue + Vant app they are measured beside, built from one
// App.vue, and a signed-in token from the service under test.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** builds a bare app whose only component is `appVue` into `dir`/dist, served under /bare/ */
export async function buildBare(dir, appVue) {
  mkdirSync(join(dir, 'src'), { recursive: true })
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'src/App.vue'), appVue)
  await build({
    root: dir,
    base: '/bare/',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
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
