/*
 * Runs screenFiles on a small hand-made bundle, with no real build. Chunks are linked by file name
 * through their imports, and a screen is found by the module id its chunk was made for. The tests
 * cover the file lists of one screen and the error for a screen without a chunk.
 */
import { describe, it, expect } from 'vitest'
import type { Rollup } from 'vite'
import { screenFiles } from './vite-start-script.ts'

/** a chunk of a fake bundle: its file, static imports, CSS and the module it was made for */
const chunk = (fileName: string, imports: string[] = [], css: string[] = [], facadeModuleId: string | null = null) =>
  ({ type: 'chunk', fileName, imports, facadeModuleId, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk

describe("the start script's files of a screen", () => {
  const entry = chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'])
  // list.js and rows.js import each other, so the walk ends only because visited chunks are
  // remembered. list.css appears on both, and index.css again on list.js, to exercise the removal
  // of repeats.
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/vue.js'),
      chunk('assets/tab.js', ['assets/index.js', 'assets/list.js', 'assets/vue.js'], ['assets/tab.css'], '/app/src/tab.vue'),
      chunk('assets/list.js', ['assets/index.js', 'assets/rows.js'], ['assets/list.css', 'assets/index.css']),
      chunk('assets/rows.js', ['assets/list.js'], ['assets/list.css']),
      chunk('assets/other.js', [], ['assets/other.css'], '/app/src/other.vue'),
    ].map((c) => [c.fileName, c]),
  ) as Rollup.OutputBundle

  it('should be the code the screen loads with it, all the way down, without what the entry has loaded', () => {
    // The walk from tab.js gives tab, index, vue, list, rows; index and vue go because the entry
    // loads them, and index.css goes with the entry's sheets.
    expect(screenFiles(bundle, entry, { 'pages/tab': '/app/src/tab.vue' }, '/')).toEqual({
      'pages/tab': { js: ['/assets/tab.js', '/assets/list.js', '/assets/rows.js'], css: ['/assets/tab.css', '/assets/list.css'] },
    })
  })

  it('should say which screen has no chunk of its own, instead of writing a script that fetches nothing', () => {
    expect(() => screenFiles(bundle, entry, { 'pages/gone': '/app/src/gone.vue' }, '/')).toThrow(/gone\.vue/)
  })
})
