// Writes the page's start script (src/boot/startScript.ts) into the built index.html, first in its
// head: a classic inline script runs as soon as it is parsed, while the entry is still on its
// way. The build knows which files each early screen's code needs beyond the entry, so it
// writes them in beside the script. The service allows exactly this script by its hash.
import { build, loadEnv, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { checkHost } from './hostCheck.ts'
import { closure, sheetsOf } from './chunkGraph.ts'
import { resolve } from 'node:path'
import { existsSync, readdirSync } from 'node:fs'

const ENTRY = '\0mc-start-entry'

export interface ScreenFiles {
  js: string[]
  css: string[]
}

/** for each route, the JS and CSS files its screen module needs that the entry has not loaded */
export function screenFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, screens: Record<string, string>, base: string, skipInEntry = false): Record<string, ScreenFiles> {
  const entryChunks = closure(bundle, entry)
  const loaded = new Set(entryChunks.map((c) => c.fileName))
  const loadedCss = new Set(sheetsOf(entryChunks))
  const out: Record<string, ScreenFiles> = {}
  for (const [route, moduleId] of Object.entries(screens)) {
    const chunk = Object.values(bundle).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId === moduleId)
    // a screen the entry carries itself needs nothing more
    if (!chunk && skipInEntry) continue
    if (!chunk) throw new Error(`start script: no chunk of its own for ${moduleId} (route ${route})`)
    const own = closure(bundle, chunk).filter((c) => !loaded.has(c.fileName))
    out[route] = {
      js: own.map((c) => base + c.fileName),
      css: sheetsOf(own).filter((f) => !loadedCss.has(f)).map((f) => base + f),
    }
  }
  return out
}

/** the start script, built for `files` with the app's own aliases and settings */
async function bundleScript(config: ResolvedConfig, entry: string, files: Record<string, ScreenFiles>): Promise<string> {
  // the host the app's config.ts makes of the same setting; empty: the page's own origin
  const apiHost = checkHost('VITE_API_HOST', loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_API_HOST)
  const built = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    plugins: [
      {
        name: 'mc-start-entry',
        resolveId: (id) => (id === ENTRY ? id : undefined),
        load: (id) =>
          id === ENTRY ? `import { startEarly } from ${JSON.stringify(entry)}\nstartEarly(location.hash, document, ${JSON.stringify(files)}, ${JSON.stringify(apiHost)} || location.origin)\n` : undefined,
      },
    ],
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
  const code = outputs[0].output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')?.code
  if (!code) throw new Error('start script: the build gave no code')
  // nothing in it may end the script element early
  if (/<\/script|<!--/i.test(code)) throw new Error('start script: its code contains "</script" or "<!--"')
  return code.trim()
}

/** route → screen module for every `<dir>/<area>/<page>.vue` under src/ (route "<dir>/<area>/<page>") */
function screensOf(root: string, dirs: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const dir of dirs) {
    const top = resolve(root, 'src', dir)
    if (!existsSync(top)) continue
    for (const area of readdirSync(top, { withFileTypes: true }).filter((d) => d.isDirectory()))
      for (const file of readdirSync(resolve(top, area.name)).filter((f) => f.endsWith('.vue'))) out[`${dir}/${area.name}/${file.slice(0, -4)}`] = `src/${dir}/${area.name}/${file}`
  }
  return out
}

/**
 * `entry`: the start script's module (it exports startEarly); `screens`: route → screen module,
 * or the folders of screens under src/ (every screen with code of its own), relative to the project root.
 */
export function startScript({ entry, screens: given }: { entry: string; screens: Record<string, string> | string[] }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mc-start-script',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        const screens = Array.isArray(given) ? screensOf(config.root, given) : given
        const modules = Object.fromEntries(Object.entries(screens).map(([route, file]) => [route, resolve(config.root, file)]))
        const files = screenFiles(ctx.bundle, ctx.chunk, modules, config.base, Array.isArray(given))
        const code = await bundleScript(config, resolve(config.root, entry), files)
        const at = html.search(/<meta charset[^>]*>/i)
        if (at < 0) throw new Error('start script: index.html has no <meta charset>')
        const end = html.indexOf('>', at) + 1
        return html.slice(0, end) + `<script>${code}</script>` + html.slice(end)
      },
    },
  }
}
