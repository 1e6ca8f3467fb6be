/*
 * Checks how Vant's root variables are split from the rules of its style sheets, first on literal
 * CSS and a fake bundle, then through the plugin's own hooks. The plugin tests call resolveId,
 * load and transform directly, without a build. They read the installed vant package, so they
 * depend on what its sheets declare.
 */
import { describe, it, expect } from 'vitest'
import { realpathSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Rollup } from 'vite'
import { lateRootSheets, splitRootBlocks, vantVariables, VARIABLES_ID } from './vite-vant-variables.ts'

const require = createRequire(import.meta.url)
/**
 * The plugin keys its parts by real path, so the ids given to transform must have symlinks
 * resolved too, or no part would match.
 */
const vantCss = (part: string) => realpathSync(require.resolve(`vant/es/${part}/index.css`))

describe('the root blocks of a style sheet', () => {
  it.each([
    ['two blocks among rules', ':root,:host{--van-a: 1px}.van-a{width:var(--van-a)}:root,:host{--van-b: red}.van-b{color:red}', ':root,:host{--van-a: 1px}\n:root,:host{--van-b: red}', '.van-a{width:var(--van-a)}.van-b{color:red}'],
    ['rules only', '.van-a{width:1px}', '', '.van-a{width:1px}'],
    // ours are doubled (:root:root) to win over Vant's, and stay where they are
    ['our own root', ':root:root{--van-a: 2px}', '', ':root:root{--van-a: 2px}'],
  ])('%s', (_name, css, variables, rules) => {
    expect(splitRootBlocks(css)).toEqual({ variables, rules })
  })
})

describe('the late sheets that still declare variables on the root', () => {
  // Of the four assets only picker.css qualifies: index.css belongs to the entry, toast.css has no
  // root block, and logo.svg has one but is not a style sheet.
  const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as Rollup.OutputAsset
  const bundle = Object.fromEntries(
    [
      asset('assets/index.css', ':root,:host{--van-a: 1px}'),
      asset('assets/picker.css', '.van-picker{color:red}:root,:host{--van-picker-x: 1px}'),
      asset('assets/toast.css', '.van-toast{color:red}'),
      asset('assets/logo.svg', ':root,:host{}'),
    ].map((a) => [a.fileName, a]),
  ) as Rollup.OutputBundle

  it('should be those outside the entry, and only style sheets', () => {
    expect(lateRootSheets(bundle, new Set(['assets/index.css']))).toEqual(['assets/picker.css'])
  })
})

describe('the plugin', () => {
  const plugin = vantVariables(['toast', 'picker'])
  const call = <T>(hook: unknown, ...args: unknown[]): T => {
    const fn = (typeof hook === 'function' ? hook : (hook as { handler: (...a: unknown[]) => T }).handler) as (...a: unknown[]) => T
    return fn.apply({ error: (msg: string) => { throw new Error(msg) } }, args)
  }

  it("should give the entry the listed parts' variables, and keep their own sheets free of them", () => {
    const id = call<string>(plugin.resolveId, VARIABLES_ID)
    const variables = call<string>(plugin.load, id)
    expect(variables).toContain('--van-toast-background')
    expect(variables).toContain('--van-picker-background')
    expect(variables).not.toMatch(/\.van-/)

    // The ?used query is cut off before the path is looked up, so the sheet still counts as the
    // toast part.
    const toast = call<{ code: string }>(plugin.transform, `:root,:host{--van-toast-background: #000}.van-toast{color:#fff}`, vantCss('toast') + '?used')
    expect(toast.code).toBe('.van-toast{color:#fff}')
  })

  it('should leave the parts it was not given as they are', () => {
    // Undefined means the hook makes no change, so dialog keeps its root block in its own sheet.
    expect(call(plugin.transform, ':root,:host{--van-dialog-width: 1px}', vantCss('dialog'))).toBeUndefined()
  })

  it('should refuse a part that declares nothing on the root', () => {
    const none = vantVariables(['tab'])
    expect(() => call(none.load, call<string>(none.resolveId, VARIABLES_ID))).toThrow(/"tab"/)
  })
})
