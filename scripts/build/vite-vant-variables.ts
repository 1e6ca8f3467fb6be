// Vant declares each part's variables on the root (`:root,:host{--van-…}`). A part whose styles
// come after the first screen (toasts, dialogs, pickers, the home tab's carousel) then restyles
// the whole page when its sheet arrives, as every element inherits the root's variables: on a
// cheap phone a long frame, often in the middle of a scroll. The variables of those parts go with
// the entry's styles instead (`import 'virtual:vant-variables.css'`), so that their late sheets
// hold only rules for their own elements, which the browser applies to those elements alone.
import { readFileSync, realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin, Rollup } from 'vite'
import { closure, sheetsOf } from './chunkGraph.ts'

export const VARIABLES_ID = 'virtual:vant-variables.css'
const RESOLVED = '\0' + VARIABLES_ID
const ROOT_BLOCK = /:root,:host\s*\{[^{}]*\}/g

/** the root blocks of `css`, and `css` without them */
export function splitRootBlocks(css: string): { variables: string; rules: string } {
  return { variables: (css.match(ROOT_BLOCK) ?? []).join('\n'), rules: css.replace(ROOT_BLOCK, '') }
}

/** the late style sheets of a build that still declare variables on the root */
export function lateRootSheets(bundle: Rollup.OutputBundle, entryCss: ReadonlySet<string>): string[] {
  return Object.values(bundle)
    .filter((f): f is Rollup.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css') && !entryCss.has(f.fileName))
    .filter((f) => new RegExp(ROOT_BLOCK.source).test(String(f.source)))
    .map((f) => f.fileName)
}

/** `parts`: Vant's folder names (`toast`, `action-bar`…) of the parts the app loads late */
export function vantVariables(parts: string[]): Plugin {
  const require = createRequire(import.meta.url)
  const files = new Map(parts.map((part) => [realpathSync(require.resolve(`vant/es/${part}/index.css`)), part]))
  return {
    name: 'mc-vant-variables',
    enforce: 'pre',
    resolveId: (id) => (id === VARIABLES_ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      return [...files]
        .map(([file, part]) => {
          const { variables } = splitRootBlocks(readFileSync(file, 'utf8'))
          if (!variables) this.error(`vant/es/${part}/index.css declares no variables on the root: take "${part}" off the list`)
          return variables
        })
        .join('\n')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      return files.has(file) ? { code: splitRootBlocks(code).rules, map: null } : undefined
    },
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk' && f.isEntry)
      if (!entries.length) return
      // the entries' own sheets and those of the chunks they import: the first load
      const late = lateRootSheets(bundle, new Set(sheetsOf(entries.flatMap((c) => closure(bundle, c)))))
      if (late.length) this.error(`late style sheets declare Vant variables on the root, add their parts to vantVariables(): ${late.join(', ')}`)
    },
  }
}
