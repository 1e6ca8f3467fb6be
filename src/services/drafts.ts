// The one owner of what is typed into the longer forms and not sent yet ("drafts"): kept on the
// device as it is typed, per account, so that going back, a reload, a crash or an expired
// sign-in loses nothing. Passwords, codes and pictures are never kept.
import { onScopeDispose, watch, type Ref } from 'vue'
import { onHide, onLoad, onUnload } from '@/kit/lifecycle'
import { showToast } from '@/kit/feedback'
import { clearCache, getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'
import { hasToken } from '@/utils/deviceSession'

export const RESTORED = '已恢复上次未填完的内容'
/** the longest a change waits before it is written */
export const SAVE_DELAY_MS = 400
/** forms kept per account; the oldest goes first */
export const MAX_FORMS = 20
/** characters kept per field */
export const MAX_FIELD = 5000

// never written, whatever a screen hands over
const NEVER_KEPT = /pass|pwd|code|captcha|verif|token|secret|key|avatar|image|img|photo|picture|file/i

export const isKeptField = (name: string): boolean => !NEVER_KEPT.test(name)

export type DraftFields = Record<string, string>

interface Saved {
  fields: DraftFields
  saved_at: number
}
type Store = Record<string, Record<string, Saved>>

const GUEST = 'guest'
/** signed in, but the account's record has not arrived yet */
const UNKNOWN = 'u'

// a short hash, so that no mobile number stands in the clear in the stored keys
function fnv1a(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(16).padStart(8, '0')
}

/** whose drafts are read and written now: the signed-in account, or the signed-out device */
export function draftAccount(): string {
  if (!hasToken()) return GUEST
  // read only: the record has its owner (services/userRecord.ts)
  const user = getCache<{ mobile?: unknown; id?: unknown }>(KEYS.userInfo)
  const who = user && typeof user === 'object' ? (user.mobile || user.id) : undefined
  return typeof who === 'string' || typeof who === 'number' ? UNKNOWN + fnv1a(String(who)) : UNKNOWN
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// what cannot be read back as a draft counts as missing
function load(): Store {
  const stored = getCache<unknown>(KEYS.drafts)
  const all: Store = {}
  if (!isObject(stored)) return all
  for (const [account, forms] of Object.entries(stored)) {
    if (!isObject(forms)) continue
    const mine: Record<string, Saved> = {}
    for (const [form, saved] of Object.entries(forms)) if (isObject(saved) && isObject(saved.fields)) mine[form] = saved as unknown as Saved
    all[account] = mine
  }
  return all
}

function store(all: Store): void {
  for (const account of Object.keys(all)) if (Object.keys(all[account]).length === 0) delete all[account]
  if (Object.keys(all).length === 0) clearCache(KEYS.drafts)
  else setCache(KEYS.drafts, all)
}

function keepable(fields: Record<string, unknown>): DraftFields | null {
  const out: DraftFields = {}
  let any = false
  for (const [name, value] of Object.entries(fields)) {
    if (!isKeptField(name) || typeof value !== 'string') continue
    out[name] = value.slice(0, MAX_FIELD)
    if (value !== '') any = true
  }
  return any ? out : null
}

// bumped when an account's drafts are removed: a form still open then writes nothing more
let epoch = 0

function newer(a: Saved | undefined, b: Saved | undefined): Saved | undefined {
  if (!a) return b
  if (!b) return a
  return (b.saved_at ?? 0) > (a.saved_at ?? 0) ? b : a
}

/**
 * The drafts of whoever is signed in now. What was typed while signed in, before the account's
 * record arrived, joins the account as soon as the record is known.
 */
function current(): { account: string; all: Store } {
  const account = draftAccount()
  const all = load()
  if (account !== GUEST && account !== UNKNOWN && all[UNKNOWN]) {
    const mine = { ...(all[account] ?? {}) }
    for (const [form, saved] of Object.entries(all[UNKNOWN])) {
      const kept = newer(mine[form], saved)
      if (kept) mine[form] = kept
    }
    all[account] = mine
    delete all[UNKNOWN]
    store(all)
  }
  return { account, all }
}

function readSaved(saved: Saved | undefined): DraftFields | null {
  return saved ? keepable(saved.fields) : null
}

export interface DraftHandle {
  read(): DraftFields | null
  save(fields: Record<string, unknown>): void
  clear(): void
}

export const drafts = {
  /**
   * The draft of one form, kept for whoever is signed in at each write: a form that was opened
   * signed out and is sent after a sign-in in between moves its draft to that account.
   */
  of(form: string): DraftHandle {
    const born = epoch
    const live = () => born === epoch
    // the account the draft was last read from or written to
    let at: string | undefined
    // a draft follows a sign-in: from the signed-out device, or from an account whose record had
    // not come yet; never to another account, nor out of an account
    const mayWrite = (account: string): boolean => at === undefined || at === account || ((at === GUEST || at === UNKNOWN) && account !== GUEST)
    const forget = (all: Store, account: string | undefined) => {
      if (account !== undefined && all[account]?.[form]) delete all[account][form]
    }
    return {
      read() {
        if (!live()) return null
        const { account, all } = current()
        at = account
        return readSaved(all[account]?.[form])
      },
      save(fields) {
        if (!live()) return
        const { account, all } = current()
        if (!mayWrite(account)) return
        if (at !== account) forget(all, at)
        at = account
        const kept = keepable(fields)
        const mine = { ...(all[account] ?? {}) }
        if (kept) mine[form] = { fields: kept, saved_at: Date.now() }
        else delete mine[form]
        const names = Object.keys(mine).sort((a, b) => (mine[b].saved_at ?? 0) - (mine[a].saved_at ?? 0))
        for (const old of names.slice(MAX_FORMS)) delete mine[old]
        all[account] = mine
        store(all)
      },
      clear() {
        if (!live()) return
        const { account, all } = current()
        if (!mayWrite(account)) return
        forget(all, at)
        forget(all, account)
        at = account
        store(all)
      },
    }
  },

  /** every draft of the signed-in account goes; called by sign-out and closure before the record does */
  removeAccount(): void {
    epoch++
    const account = draftAccount()
    if (account === GUEST) return
    const all = load()
    delete all[account]
    delete all[UNKNOWN]
    store(all)
  },
}

export const removeAccountDrafts = (): void => drafts.removeAccount()

export interface Draft {
  /** a successful submit: the stored draft goes, and what stands now is the new starting point */
  clear(): void
}

/**
 * Keeps a page's typed fields as they are typed and brings them back when the page opens again.
 * `form` names the draft; a function is read at the page's load (after the load hooks that the
 * page registered before this call), so it may name a record from the query; null keeps nothing.
 */
export function useDraft(form: string | (() => string | null | undefined), fields: Record<string, Ref<string>>): Draft {
  let handle: DraftHandle | null = null
  let start: DraftFields = {}
  let timer: ReturnType<typeof setTimeout> | undefined
  const names = Object.keys(fields)
  const values = (): DraftFields => Object.fromEntries(names.map((n) => [n, fields[n].value]))

  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    if (!handle) return
    const now = values()
    if (names.every((n) => now[n] === start[n])) handle.clear()
    else handle.save(now)
  }

  // written at most SAVE_DELAY_MS after a change, also while typing goes on without a pause
  watch(values, () => {
    if (!handle || timer !== undefined) return
    timer = setTimeout(flush, SAVE_DELAY_MS)
  })

  onLoad(() => {
    const name = typeof form === 'function' ? form() : form
    if (!name) return
    handle = drafts.of(name)
    start = values()
    const saved = handle.read()
    if (!saved) return
    let restored = false
    for (const n of names) {
      const v = saved[n]
      if (typeof v === 'string' && v !== fields[n].value) {
        fields[n].value = v
        restored = true
      }
    }
    if (restored) showToast({ title: RESTORED, icon: 'none', duration: 2000 })
  })
  onHide(flush)
  onUnload(flush)
  // a reload or a closed window: the last keystrokes are written before the page goes
  const win = typeof window !== 'undefined' ? window : undefined
  win?.addEventListener('pagehide', flush)
  onScopeDispose(() => {
    win?.removeEventListener('pagehide', flush)
    flush()
  })

  return {
    clear() {
      clearTimeout(timer)
      timer = undefined
      handle?.clear()
      start = values()
    },
  }
}
