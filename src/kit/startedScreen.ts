// No imports: the page's start script carries this module.

/**
 * The code of the screen a start opens at, fetched by the page's start script beside the entry:
 * its own chunk first, then what it imports, and its styles. The app loads that screen from
 * these files directly, without waiting for the table of every screen's code.
 */
export interface StartedFiles {
  js: string[]
  css: string[]
}

const KEY = '__mcStartedScreen'
type Holder = { [KEY]?: { route: string; files: StartedFiles } }

/** keeps the files of the start's screen, by route */
export function putStartedScreen(route: string, files: StartedFiles): void {
  ;(globalThis as Holder)[KEY] = { route, files }
}

/** the files the start fetched for `route`, once; undefined for any other route */
export function takeStartedScreen(route: string): StartedFiles | undefined {
  const kept = (globalThis as Holder)[KEY]
  if (kept?.route !== route) return undefined
  delete (globalThis as Holder)[KEY]
  return kept.files
}

/** puts a sheet in, as the loader of split code does: resolved once it applies (or failed) */
function sheet(href: string): Promise<void> {
  const doc = document
  if (doc.querySelector(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.crossOrigin = ''
    link.href = href
    link.addEventListener('load', () => resolve())
    link.addEventListener('error', () => reject(new Error('could not load ' + href)))
    doc.head.appendChild(link)
  })
}

/** the screen's component from its started files: the styles applied first, then its module */
export async function loadStartedScreen<C>(files: StartedFiles): Promise<C> {
  await Promise.all(files.css.map(sheet))
  const mod = (await import(/* @vite-ignore */ files.js[0])) as { default: C }
  return mod.default
}
