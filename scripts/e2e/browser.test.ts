/*
 * Runs the browser and sqlite3 lookup against made-up computers, so no real command is started and
 * no real file is read. A Machine says what a computer has, and machine() turns it into the
 * BrowserEnv that the functions take, plus the list of commands they ran. The fake has state: a
 * successful install changes what later lookups find, just as the code under test looks once more
 * after installing. The tests then compare the outcome and, where it matters, the exact commands
 * in order.
 */
import { describe, expect, it } from 'vitest'
import { ensureChromium, ensureSqlite3, findChromium, type BrowserEnv } from './browser.ts'

/**
 * isDebianLike reads only the ID and ID_LIKE lines, so ID=debian decides here and the pretty name
 * plays no part.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n'
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n'
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n'

/**
 * Whatever a row leaves out takes a default in machine(): an ordinary user, fonts present, an
 * empty PATH, no os-release file and an apt-get install that fails.
 */
interface Machine {
  vars?: Record<string, string>
  /**
   * Left out it becomes 1000, so privilege() has to try sudo; 0 stands for root and skips that.
   */
  uid?: number
  osRelease?: string
  /** commands on PATH, name to path */
  path?: Record<string, string>
  /**
   * Files that exist besides those in path, whose values count as existing without being repeated
   * here.
   */
  files?: string[]
  /**
   * Only the place where the browser would be. It counts as installed when the same path is also
   * in files.
   */
  playwright?: string
  cjk?: boolean
  /** what apt-get install puts on PATH; a failing apt-get when absent */
  aptGives?: Record<string, string>
  sudoNeedsPassword?: boolean
}

function machine(m: Machine) {
  // A copy, because a successful install adds to it, while the apt constant below is shared by
  // many rows.
  const path = { ...m.path }
  // One string per command, in call order, so a test can check both the wording and the sequence.
  const runs: string[] = []
  let cjk = m.cjk ?? true
  const env: BrowserEnv = {
    vars: { ...m.vars },
    uid: m.uid ?? 1000,
    exists: (p) => (m.files ?? []).includes(p) || Object.values(path).includes(p),
    which: (name) => path[name],
    readFile: (p) => (p === '/etc/os-release' ? m.osRelease : undefined),
    run(cmd, args) {
      runs.push([cmd, ...args].join(' '))
      // The probe that privilege() makes. It has to be answered before the next line, which would
      // report success for it even when sudo wants a password.
      if (cmd === 'sudo' && args.join(' ') === '-n true') return m.sudoNeedsPassword ? 1 : 0
      // Looks for install as an argument of its own, which holds with or without the sudo prefix.
      // The update step therefore succeeds in these tests, and only install can fail.
      if (!args.includes('install')) return 0
      // A non-zero status makes aptInstall answer false. An empty aptGives object is truthy and
      // passes this line: the install then succeeds but puts nothing on PATH.
      if (!m.aptGives) return 100
      // This is what lets the second lookup after an install find the new command.
      Object.assign(path, m.aptGives)
      if (args.includes('fonts-noto-cjk')) cjk = true
      return 0
    },
    playwrightChromium: () => m.playwright,
    hasCjkFont: () => cjk,
  }
  return { env, runs }
}

const apt = { 'apt-get': '/usr/bin/apt-get' }

describe('findChromium', () => {
  // Rows one and two offer two browsers each, so they prove the order and not just that something
  // is found. CHROMIUM_PATH and the Playwright path must also be in files, since both are checked
  // for existence.
  it.each([
    ['CHROMIUM_PATH first', { vars: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome'], path: { chromium: '/usr/bin/chromium' } }, { path: '/opt/c/chrome', source: 'CHROMIUM_PATH' }],
    ['chromium on PATH next', { path: { chromium: '/usr/bin/chromium' }, playwright: '/pw/chrome', files: ['/pw/chrome'] }, { path: '/usr/bin/chromium', source: 'PATH' }],
    ['chromium-browser as well', { path: { 'chromium-browser': '/usr/bin/chromium-browser' } }, { path: '/usr/bin/chromium-browser', source: 'PATH' }],
    ['a Playwright-installed browser last', { playwright: '/pw/chrome', files: ['/pw/chrome'] }, { path: '/pw/chrome', source: 'playwright' }],
  ] as [string, Machine, object][])('should take %s', (_name, m, expected) => {
    expect(findChromium(machine(m).env)).toEqual(expected)
  })

  // A CHROMIUM_PATH that is set is final: when it names no file, the search ends there and does
  // not fall back to PATH.
  it.each([
    ['nothing is installed', {}],
    ['Playwright would put it somewhere but never did', { playwright: '/pw/chrome' }],
    ['CHROMIUM_PATH names no file, even with chromium on PATH', { vars: { CHROMIUM_PATH: '/nope' }, path: { chromium: '/usr/bin/chromium' } }],
  ] as [string, Machine][])('should find nothing when %s', (_name, m) => {
    expect(findChromium(machine(m).env)).toBeUndefined()
  })
})

describe('ensureChromium', () => {
  // Root needs no sudo probe, and its DEBIAN_FRONTEND is set in vars, so it does not show in the
  // command. Through sudo the variable is passed with env and does show.
  it.each([
    ['Debian as root', { uid: 0, osRelease: DEBIAN, path: apt }, ['apt-get update -qq', 'apt-get install -y -qq chromium fonts-noto-cjk']],
    [
      'Ubuntu with sudo',
      { osRelease: UBUNTU, path: { ...apt, sudo: '/usr/bin/sudo' } },
      ['sudo -n true', 'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq', 'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk'],
    ],
  ] as [string, Machine, string[]][])('should install chromium and the CJK fonts on %s when no browser is found', (_name, m, commands) => {
    // The overrides come after the spread, so they win over the row.
    const { env, runs } = machine({ ...m, cjk: false, aptGives: { chromium: '/usr/bin/chromium' } })
    // The path comes from the second search, after the fake install has put chromium on PATH.
    expect(ensureChromium(env)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: ['chromium', 'fonts-noto-cjk'] })
    expect(runs).toEqual(commands)
  })

  it('should install nothing when the browser and the fonts are there', () => {
    // Root on Debian with apt-get could install, so an empty command list shows that it chose not
    // to.
    const { env, runs } = machine({ uid: 0, osRelease: DEBIAN, path: { ...apt, chromium: '/usr/bin/chromium' } })
    expect(ensureChromium(env)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: [] })
    expect(runs).toEqual([])
  })

  // The Debian rows differ in where they stop: no privilege, a failing install (aptGives absent),
  // or an install that yields no command (aptGives empty). A bad CHROMIUM_PATH rules out apt-get
  // even for root on Debian.
  it.each([
    ['Debian without root or sudo', { osRelease: DEBIAN, path: apt }, /^Chromium not found: run "sudo apt-get install -y chromium fonts-noto-cjk"/],
    ['Debian whose sudo asks for a password', { osRelease: DEBIAN, path: { ...apt, sudo: '/usr/bin/sudo' }, sudoNeedsPassword: true }, /^Chromium not found: run "sudo apt-get install/],
    ['Fedora, even as root', { uid: 0, osRelease: FEDORA, path: { 'apt-get': '/usr/bin/apt-get' } }, /^Chromium not found: install Chromium and a CJK font/],
    ['a machine without /etc/os-release', { uid: 0 }, /^Chromium not found: install Chromium/],
    ['Debian as root where apt-get fails', { uid: 0, osRelease: DEBIAN, path: apt }, /^apt-get could not install chromium fonts-noto-cjk: Chromium not found/],
    ['Debian as root where the package puts nothing on PATH', { uid: 0, osRelease: DEBIAN, path: apt, aptGives: {} }, /no chromium is on PATH: set CHROMIUM_PATH/],
    ['a CHROMIUM_PATH that names no file', { uid: 0, osRelease: DEBIAN, path: apt, vars: { CHROMIUM_PATH: '/nope' } }, /^CHROMIUM_PATH=\/nope is not a file/],
  ] as [string, Machine, RegExp][])('should stop with one line when it cannot install: %s', (_name, m, message) => {
    const { env, runs } = machine(m)
    const outcome = ensureChromium(env)
    expect(outcome.ok).toBe(false)
    // Narrows the type so that message can be read; the expectation above has already thrown if ok
    // was true.
    if (outcome.ok) return
    expect(outcome.message).toMatch(message)
    expect(outcome.message).not.toContain('\n')
    // Holds for the rows that must stop before apt-get: Fedora, no os-release, and a CHROMIUM_PATH
    // that is set. Other rows are left out because a failing or fruitless install does run it.
    if (!m.path?.['apt-get'] || m.osRelease === FEDORA || m.vars) expect(runs.filter((r) => r.includes('apt-get'))).toEqual([])
  })

  it('should add the CJK fonts beside a browser that is already there, and carry on without them if it cannot', () => {
    // The install succeeds without adding a command, and only the fonts are listed, since the
    // browser was there before.
    const root = machine({ uid: 0, osRelease: DEBIAN, path: { ...apt, chromium: '/usr/bin/chromium' }, cjk: false, aptGives: {} })
    expect(ensureChromium(root.env)).toEqual({ ok: true, path: '/usr/bin/chromium', installed: ['fonts-noto-cjk'] })
    // With uid 1000 and no sudo, privilege() answers null. Missing fonts are then a note and not a
    // failure.
    const user = machine({ osRelease: DEBIAN, path: { ...apt, chromium: '/usr/bin/chromium' }, cjk: false })
    expect(ensureChromium(user.env)).toMatchObject({ ok: true, path: '/usr/bin/chromium', installed: [], note: expect.stringContaining('fonts-noto-cjk') })
  })
})

describe('ensureSqlite3', () => {
  it('should take the sqlite3 on PATH and install nothing', () => {
    const { env, runs } = machine({ uid: 0, osRelease: DEBIAN, path: { ...apt, sqlite3: '/usr/bin/sqlite3' } })
    expect(ensureSqlite3(env)).toEqual({ ok: true, path: '/usr/bin/sqlite3', installed: [] })
    expect(runs).toEqual([])
  })

  it.each([
    ['Debian as root', { uid: 0, osRelease: DEBIAN, path: apt }, ['apt-get update -qq', 'apt-get install -y -qq sqlite3']],
    [
      'Ubuntu with sudo',
      { osRelease: UBUNTU, path: { ...apt, sudo: '/usr/bin/sudo' } },
      ['sudo -n true', 'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq', 'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq sqlite3'],
    ],
  ] as [string, Machine, string[]][])('should install Debian\'s sqlite3 on %s', (_name, m, commands) => {
    const { env, runs } = machine({ ...m, aptGives: { sqlite3: '/usr/bin/sqlite3' } })
    expect(ensureSqlite3(env)).toEqual({ ok: true, path: '/usr/bin/sqlite3', installed: ['sqlite3'] })
    expect(runs).toEqual(commands)
  })

  // Fedora has apt-get on PATH here, so it is the ID in os-release that turns it away.
  it.each([
    ['Debian without root or sudo', { osRelease: DEBIAN, path: apt }, /^sqlite3 not found: run "sudo apt-get install -y sqlite3"$/],
    ['Fedora, even as root', { uid: 0, osRelease: FEDORA, path: apt }, /^sqlite3 not found: install the SQLite/],
    ['Debian as root where apt-get fails', { uid: 0, osRelease: DEBIAN, path: apt }, /^apt-get could not install sqlite3/],
    ['Debian as root where the package puts nothing on PATH', { uid: 0, osRelease: DEBIAN, path: apt, aptGives: {} }, /no sqlite3 is on PATH/],
  ] as [string, Machine, RegExp][])('should report in one line when it cannot install: %s', (_name, m, message) => {
    const { env, runs } = machine(m)
    const outcome = ensureSqlite3(env)
    expect(outcome.ok).toBe(false)
    if (outcome.ok) return
    expect(outcome.message).toMatch(message)
    expect(outcome.message).not.toContain('\n')
    if (m.osRelease === FEDORA) expect(runs).toEqual([])
  })
})
