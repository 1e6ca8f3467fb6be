// Finds the Chromium the end-to-end tests run in, and on Debian or Ubuntu installs Debian's own
// when there is none; likewise the sqlite3 command that the database tests open files with. Everything it looks at comes in through BrowserEnv, so tests can stand in
// for a machine without a browser. Playwright never downloads a browser of its own.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

export interface BrowserEnv {
  vars: Record<string, string | undefined>
  /** the user id, undefined where there is none (Windows) */
  uid: number | undefined
  exists(path: string): boolean
  /** full path of a command on PATH */
  which(name: string): string | undefined
  readFile(path: string): string | undefined
  /** runs a command with the terminal attached; its exit status */
  run(cmd: string, args: string[]): number
  /** where a Playwright-installed Chromium would be */
  playwrightChromium(): string | undefined
  hasCjkFont(): boolean
}

export const PACKAGES = ['chromium', 'fonts-noto-cjk']
const NAMES = ['chromium', 'chromium-browser']

export type Found = { path: string; source: 'CHROMIUM_PATH' | 'PATH' | 'playwright' }

/** CHROMIUM_PATH, then chromium on PATH, then a browser that Playwright installed earlier */
export function findChromium(e: BrowserEnv): Found | undefined {
  const set = e.vars.CHROMIUM_PATH
  if (set) return e.exists(set) ? { path: set, source: 'CHROMIUM_PATH' } : undefined
  for (const name of NAMES) {
    const path = e.which(name)
    if (path) return { path, source: 'PATH' }
  }
  const pw = e.playwrightChromium()
  if (pw && e.exists(pw)) return { path: pw, source: 'playwright' }
  return undefined
}

export function isDebianLike(e: BrowserEnv): boolean {
  const release = e.readFile('/etc/os-release')
  if (!release || !e.which('apt-get')) return false
  const field = (key: string) => new RegExp(`^${key}="?([^"\\n]*)"?$`, 'm').exec(release)?.[1] ?? ''
  return /\b(debian|ubuntu)\b/.test(`${field('ID')} ${field('ID_LIKE')}`)
}

/** how to run apt-get: as root directly, else through sudo when it needs no password; null when neither */
export function privilege(e: BrowserEnv): { sudo: boolean } | null {
  if (e.uid === 0) return { sudo: false }
  if (e.which('sudo') && e.run('sudo', ['-n', 'true']) === 0) return { sudo: true }
  return null
}

export function missingMessage(e: BrowserEnv): string {
  if (e.vars.CHROMIUM_PATH) return `CHROMIUM_PATH=${e.vars.CHROMIUM_PATH} is not a file: point it at a Chromium binary, or unset it to use chromium on PATH`
  if (isDebianLike(e)) return `Chromium not found: run "sudo apt-get install -y ${PACKAGES.join(' ')}" (or set CHROMIUM_PATH to a Chromium binary)`
  return 'Chromium not found: install Chromium and a CJK font (Noto Sans CJK), or set CHROMIUM_PATH to a Chromium binary'
}

function aptInstall(e: BrowserEnv, sudo: boolean, packages: string[]): boolean {
  const apt = (args: string[]) => (sudo ? e.run('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]) : e.run('apt-get', args))
  if (!sudo) e.vars.DEBIAN_FRONTEND = 'noninteractive'
  return apt(['update', '-qq']) === 0 && apt(['install', '-y', '-qq', ...packages]) === 0
}

export type Outcome = { ok: true; path: string; installed: string[]; note?: string } | { ok: false; message: string }

/** a Chromium for the tests, installing Debian's (and the CJK fonts) where this machine allows it */
export function ensureChromium(e: BrowserEnv): Outcome {
  const found = findChromium(e)
  const canApt = !e.vars.CHROMIUM_PATH && isDebianLike(e)
  if (found) {
    // the browser is there; without CJK fonts the screens would draw boxes
    if (!canApt || e.hasCjkFont()) return { ok: true, path: found.path, installed: [] }
    const how = privilege(e)
    if (how && aptInstall(e, how.sudo, ['fonts-noto-cjk'])) return { ok: true, path: found.path, installed: ['fonts-noto-cjk'] }
    return { ok: true, path: found.path, installed: [], note: 'no CJK font: run "sudo apt-get install -y fonts-noto-cjk" for readable screenshots' }
  }
  if (!canApt) return { ok: false, message: missingMessage(e) }
  const how = privilege(e)
  if (!how) return { ok: false, message: missingMessage(e) }
  if (!aptInstall(e, how.sudo, PACKAGES)) return { ok: false, message: `apt-get could not install ${PACKAGES.join(' ')}: ${missingMessage(e)}` }
  const after = findChromium(e)
  if (!after) return { ok: false, message: `apt-get installed ${PACKAGES.join(' ')} but no chromium is on PATH: set CHROMIUM_PATH to its binary` }
  return { ok: true, path: after.path, installed: [...PACKAGES] }
}

export type ToolOutcome = { ok: true; path: string; installed: string[] } | { ok: false; message: string }

/** the sqlite3 command-line tool, installed from Debian's packages where this machine allows it */
export function ensureSqlite3(e: BrowserEnv): ToolOutcome {
  const found = e.which('sqlite3')
  if (found) return { ok: true, path: found, installed: [] }
  if (!isDebianLike(e)) return { ok: false, message: 'sqlite3 not found: install the SQLite command-line tool' }
  const how = privilege(e)
  const hint = 'run "sudo apt-get install -y sqlite3"'
  if (!how) return { ok: false, message: `sqlite3 not found: ${hint}` }
  if (!aptInstall(e, how.sudo, ['sqlite3'])) return { ok: false, message: `apt-get could not install sqlite3: ${hint}` }
  const after = e.which('sqlite3')
  if (!after) return { ok: false, message: 'apt-get installed sqlite3 but no sqlite3 is on PATH' }
  return { ok: true, path: after, installed: ['sqlite3'] }
}

export function realEnv(): BrowserEnv {
  return {
    vars: process.env,
    uid: process.getuid?.(),
    exists: (path) => existsSync(path),
    which(name) {
      const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
      const out = r.status === 0 ? r.stdout.trim() : ''
      return out || undefined
    },
    readFile(path) {
      try {
        return readFileSync(path, 'utf8')
      } catch {
        return undefined
      }
    },
    run: (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1,
    playwrightChromium() {
      try {
        // playwright-core knows where `playwright install` would have put its browser
        const r = spawnSync(process.execPath, ['-e', "process.stdout.write(require('playwright-core').chromium.executablePath())"], { encoding: 'utf8' })
        return r.status === 0 && r.stdout ? r.stdout : undefined
      } catch {
        return undefined
      }
    },
    hasCjkFont() {
      const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
      return r.status === 0 && r.stdout.trim() !== ''
    },
  }
}
