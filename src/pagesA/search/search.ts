// The search screen's rules: one word over four kinds, the lawyers first, every other kind
// fetched the first time its tab is chosen, and a history of the last two words.
import { reactive } from 'vue'
import { getCache, setCache } from '@/utils/util'
import { KEYS } from '@/utils/storageKeys'

export type ApiResult = { statusCode: number; data: any } | undefined
export type Api = (path: string, data?: Record<string, any>, method?: string, base?: number) => Promise<ApiResult>

export type Kind = 1 | 2 | 3 | 4
export const KINDS: { id: Kind; name: string }[] = [
  { id: 1, name: '律师' },
  { id: 2, name: '合同' },
  { id: 3, name: '咨询解答' },
  { id: 4, name: '文章' },
]

export const HISTORY_SIZE = 2

/** newest first, at most two; the same word may stand twice */
export function recordWord(history: readonly string[], word: string): string[] {
  return [word, ...history].slice(0, HISTORY_SIZE)
}

export function readHistory(): string[] {
  const cached = getCache<unknown>(KEYS.wordGroup)
  return Array.isArray(cached) ? cached.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_SIZE) : []
}

export function requestOf(kind: Kind, word: string, page: number): [string, Record<string, any>] {
  switch (kind) {
    case 1:
      return ['/lawyers', { keyword: word, page }]
    case 2:
      return ['/contracts', { keyword: word, page }]
    case 3:
      return ['/orders/open_index', { 'filter[body]': word, page, include: 'order_replies.lawyer,category' }]
    case 4:
      return ['/articles', { 'filter[title]': word, include: 'lawyer,category', page }]
  }
}

export interface SearchDeps {
  api: Api
  toast: (title: string, duration: number) => void
}

export function createSearch({ api, toast }: SearchDeps) {
  const state = reactive({
    word: '',
    type_line: 0 as 0 | Kind,
    lists: { 1: [], 2: [], 3: [], 4: [] } as Record<Kind, any[]>,
    pages: { 1: 1, 2: 1, 3: 1, 4: 1 } as Record<Kind, number>,
    status: 0 as 0 | 1,
    wordGroup: [] as string[],
  })
  // A new search starts a new round: answers of an earlier round are dropped, so results of an
  // earlier word never mix into the new lists. A kind being fetched is not asked for again.
  let round = 0
  const pending = new Set<Kind>()

  async function fetchKind(kind: Kind): Promise<void> {
    if (pending.has(kind)) return
    pending.add(kind)
    const mine = round
    const [path, data] = requestOf(kind, state.word, state.pages[kind])
    try {
      const res = await api(path, data)
      if (mine !== round || !res) return
      const items = res.data?.data
      if (Array.isArray(items)) state.lists[kind].push(...items)
    } finally {
      if (mine === round) pending.delete(kind)
    }
  }

  function newRound() {
    round++
    pending.clear()
  }

  return {
    state,
    load() {
      state.wordGroup = readHistory()
    },
    search(): Promise<void> {
      if (state.word === '') {
        toast('内容不能为空', 500)
        return Promise.resolve()
      }
      newRound()
      for (const k of [1, 2, 3, 4] as Kind[]) state.lists[k] = []
      state.type_line = 1
      state.status = 1
      const done = fetchKind(1)
      state.wordGroup = recordWord(state.wordGroup, state.word)
      setCache(KEYS.wordGroup, state.wordGroup)
      return done
    },
    chooseTab(kind: Kind): Promise<void> {
      state.type_line = kind
      return state.lists[kind].length === 0 ? fetchKind(kind) : Promise.resolve()
    },
    chooseHistory(word: string): Promise<void> {
      state.word = word
      state.type_line = 1
      state.status = 1
      return fetchKind(1)
    },
  }
}

export type SearchModel = ReturnType<typeof createSearch>
