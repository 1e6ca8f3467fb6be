// The one owner of the reader's appearance: 长辈模式 (larger type and targets, darker greys) and
// 深色模式 ("跟随系统", "开启", "关闭"). The choice is kept on the device; a class on the root
// element switches the style tokens (styles/tokens.css). The page's start script applies it before
// the first paint, so this module has no runtime of its own beyond the cache.
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

export type DarkChoice = 'system' | 'on' | 'off'

export interface Appearance {
  elder: boolean
  dark: DarkChoice
}

export const DARK_CHOICES: { value: DarkChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
]

export const ELDER_CLASS = 'mc-elder'
// Vant's own class, so its controls switch with our tokens
export const DARK_CLASS = 'van-theme-dark'
export const DARK_QUERY = '(prefers-color-scheme: dark)'

/** the kept choice; anything else under the key (an older or damaged value) reads as the default */
export function readAppearance(): Appearance {
  const kept = getCache<Record<string, unknown>>(KEYS.appearance)
  const dark = kept && typeof kept === 'object' ? kept.dark : undefined
  return {
    elder: !!kept && typeof kept === 'object' && kept.elder === true,
    dark: dark === 'on' || dark === 'off' ? dark : 'system',
  }
}

export const darkLabel = (choice: DarkChoice): string => DARK_CHOICES.find((c) => c.value === choice)!.label

export const isDark = (a: Appearance, systemDark: boolean): boolean => a.dark === 'on' || (a.dark === 'system' && systemDark)

type MatchMedia = (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>

/** puts the classes of `a` on `root`; `matchMedia` tells whether the system is dark */
export function applyAppearance(root: Element, a: Appearance, matchMedia?: MatchMedia): void {
  root.classList.toggle(ELDER_CLASS, a.elder)
  root.classList.toggle(DARK_CLASS, isDark(a, !!matchMedia?.(DARK_QUERY).matches))
}

/** what the page's start script does before anything is drawn */
export function applyStoredAppearance(doc: Document): void {
  const win = doc.defaultView
  applyAppearance(doc.documentElement, readAppearance(), win?.matchMedia ? (q) => win.matchMedia(q) : undefined)
}

export interface AppearanceEnv {
  root: () => Element
  matchMedia?: MatchMedia
}

export function createAppearance(env: AppearanceEnv) {
  let current = readAppearance()
  let following: (() => void) | null = null
  const apply = () => applyAppearance(env.root(), current, env.matchMedia)
  const save = (next: Appearance) => {
    current = next
    setCache(KEYS.appearance, next)
    apply()
  }
  return {
    get: (): Appearance => ({ ...current }),
    setElder: (on: boolean) => save({ ...current, elder: on }),
    setDark: (choice: DarkChoice) => save({ ...current, dark: choice }),
    /** applies the kept choice and, while it is "跟随系统", follows the system's scheme live */
    start(): void {
      current = readAppearance()
      apply()
      if (following || !env.matchMedia) return
      const media = env.matchMedia(DARK_QUERY)
      const changed = () => apply()
      media.addEventListener('change', changed)
      following = () => media.removeEventListener('change', changed)
    },
    stop(): void {
      following?.()
      following = null
    },
  }
}

// pure: the start script imports this module for applyStoredAppearance alone
export const appearance = /* @__PURE__ */ createAppearance({
  root: () => document.documentElement,
  matchMedia: typeof matchMedia === 'function' ? (q) => matchMedia(q) : undefined,
})
