// The search screen's rules: one word over four kinds, the lawyers first, every other kind
// fetched the first time its tab is chosen, and a history of the last two words.
import { reactive } from 'vue'
import type { Page } from '@/api/client'
import { lawyers } from '@/api/lawyers'
import { contracts } from '@/api/contracts'
import { questions } from '@/api/questions'
import { articles } from '@/api/articles'
import { searchHistory } from '@/services/searchHistory'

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
  return searchHistory.read(HISTORY_SIZE)
}

/** one page of one kind's results */
export function fetchOf(kind: Kind, word: string, page: number): Promise<Page<any> | undefined> {
  switch (kind) {
    case 1:
      return lawyers.search(word, page)
    case 2:
      return contracts.search(word, page)
    case 3:
      return questions.search(word, page)
    case 4:
      return articles.list(page, { title: word })
  }
}

export interface SearchDeps {
  toast: (title: string, duration: number) => void
}

export function createSearch({ toast }: SearchDeps) {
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
    try {
      const page = await fetchOf(kind, state.word, state.pages[kind])
      if (mine !== round || !page) return
      state.lists[kind].push(...page.rows)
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
      searchHistory.write(state.wordGroup)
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
