/*
 * Tests the search model without its screen: the two-word history, which request each tab sends,
 * and what happens to answers that are empty, late or missing. `serve` answers the four search
 * paths through one function and hands back a reader of the calls made; `setup` adds a toast spy
 * and a model whose history is already loaded from the cache. Tests then set `state.word` by hand,
 * as the input field would, and call `search`, `chooseTab` or `chooseHistory`.
 */
import { describe, it, expect, vi } from 'vitest'
import { getCache, setCache } from '@/utils/util'
import { fakeService, type Answer } from '@/test/fakeService'
import { createSearch, recordWord, readHistory } from './search'

// The toasts asserted below go through the spy handed to `createSearch`, not through this one.
vi.mock('@/kit/feedback', () => ({ showToast: vi.fn() }))

/**
 * May return a promise, which lets a test hold an answer back and release it later.
 */
type Reply = (path: string, query: Record<string, string>) => Answer | Promise<Answer>

/** the four search paths answered by `answer`; `calls` lists them as (path, query) */
function serve(answer: Reply) {
  const routes = Object.fromEntries(
    ['/lawyers', '/contracts', '/orders/open_index', '/articles'].map((p) => [`GET ${p}`, (c: { path: string; query: Record<string, string> }) => answer(c.path, c.query)]),
  )
  const service = fakeService(routes)
  // Maps the calls each time it is invoked, so a test can ask again after further steps and see
  // the new ones.
  return () => service.calls.map((c) => ({ path: c.path, data: c.query }))
}

/**
 * The default answer has one row for every kind. That matters for tabs: a list with a row is not
 * fetched again, an empty one is.
 */
function setup(answer: Reply = () => ({ body: { data: [{ id: 1 }] } })) {
  const calls = serve(answer)
  const toast = vi.fn()
  const model = createSearch({ toast })
  model.load()
  return { model, calls, toast }
}

describe('search history', () => {
  // Words are put in front and the list cut to two: A gives [A], B gives [B, A], C gives [C, B]. A
  // repeated word is not merged, so a second C pushes B out.
  it.each([
    [['A', 'B', 'C'], ['C', 'B']],
    [['A', 'B', 'C', 'C'], ['C', 'C']],
    [['A'], ['A']],
  ])('should leave %j as %j', (words, expected) => {
    expect(words.reduce<string[]>((h, w) => recordWord(h, w), [])).toEqual(expected)
  })

  it('should cache the history under wordGroup and read it back on load', async () => {
    const { model } = setup()
    for (const w of ['A', 'B', 'C']) {
      model.state.word = w
      await model.search()
    }
    expect(getCache('wordGroup')).toEqual(['C', 'B'])
    // A second model starts from the cache alone, as `setup` calls `load` on it.
    const again = setup()
    expect(again.model.state.wordGroup).toEqual(['C', 'B'])
  })

  // In the last row the 3 is dropped before the list is cut to two; cutting first would leave just
  // A.
  it.each([
    ['nothing cached', undefined, []],
    ['a non-list', 'A', []],
    ['a list with other values', ['A', 3, 'B', 'C'], ['A', 'B']],
  ])('should read %s as a usable history', (_label, stored, expected) => {
    if (stored !== undefined) setCache('wordGroup', stored)
    expect(readHistory()).toEqual(expected)
  })
})

describe('search', () => {
  it('should toast 内容不能为空 for 500 ms and send nothing when the field is empty', async () => {
    const { model, calls, toast } = setup()
    await model.search()
    expect(toast).toHaveBeenCalledWith('内容不能为空', 500)
    expect(calls()).toEqual([])
    expect(model.state.status).toBe(0)
    // The early return comes before the word is recorded, so an empty search leaves no history
    // entry.
    expect(getCache('wordGroup')).toBeNull()
  })

  it('should fetch the lawyers first with the word and show tab 1', async () => {
    const { model, calls } = setup()
    model.state.word = '张'
    await model.search()
    // Numbers arrive as text here because the call is read back from its query, hence page '1'.
    expect(calls()).toEqual([{ path: '/lawyers', data: { keyword: '张', page: '1' } }])
    expect(model.state.type_line).toBe(1)
    expect(model.state.status).toBe(1)
    expect(model.state.lists[1]).toEqual([{ id: 1 }])
  })

  // Kinds 3 and 4 send the word as a filter on a field, not as `keyword`, and ask for related
  // records through `include`.
  it.each([
    [2, '/contracts', { keyword: '合同', page: '1' }],
    [3, '/orders/open_index', { 'filter[body]': '合同', page: '1', include: 'order_replies.lawyer,category' }],
    [4, '/articles', { 'filter[title]': '合同', include: 'lawyer,category', page: '1' }],
  ] as const)('should fetch tab %i once with its own parameters', async (kind, path, data) => {
    const { model, calls } = setup()
    model.state.word = '合同'
    await model.search()
    await model.chooseTab(kind)
    await model.chooseTab(1)
    await model.chooseTab(kind)
    // The slice removes the lawyers request made by `search`. One call remains although the tab
    // was chosen twice, and going back to tab 1 adds none, since both lists already hold a row.
    expect(calls().slice(1)).toEqual([{ path, data }])
    expect(model.state.type_line).toBe(kind)
  })

  // An empty list is the only sign that a tab still needs fetching, so "no results" and "not
  // fetched yet" are treated alike.
  it('should fetch a tab again on every choice while its answer was empty', async () => {
    const { model, calls } = setup((path) => ({ body: { data: path === '/contracts' ? [] : [{ id: 1 }] } }))
    model.state.word = '合同'
    await model.search()
    await model.chooseTab(2)
    await model.chooseTab(2)
    expect(calls().filter((c) => c.path === '/contracts')).toHaveLength(2)
  })

  // A tab sends the text as it stands when chosen, here 借款, while only `search` writes to the
  // history.
  it('should search an unfetched tab with changed text without recording it', async () => {
    const { model, calls } = setup()
    model.state.word = '租房'
    await model.search()
    model.state.word = '借款'
    await model.chooseTab(4)
    expect(calls()[1].data['filter[title]']).toBe('借款')
    expect(model.state.wordGroup).toEqual(['租房'])
  })

  it('should empty every list on a new search', async () => {
    // Each row carries the path and word it was asked with, so a row left over from word A would
    // show up in the final comparison.
    const { model } = setup((path, data) => ({ body: { data: [{ path, word: data.keyword ?? data['filter[body]'] }] } }))
    model.state.word = 'A'
    await model.search()
    await model.chooseTab(2)
    await model.chooseTab(3)
    model.state.word = 'B'
    await model.search()
    expect(model.state.lists).toEqual({ 1: [{ path: '/lawyers', word: 'B' }], 2: [], 3: [], 4: [] })
  })

  // The contracts answer for A is held until B has been searched. By then the round has moved on,
  // so the late rows are dropped, and choosing the tab again fetches for B.
  it('should drop an answer of the earlier word that comes after a new search', async () => {
    let release: () => void = () => {}
    serve((path, data) =>
      data.keyword === 'A' && path === '/contracts'
        ? new Promise<Answer>((r) => (release = () => r({ body: { data: [{ word: 'A' }] } })))
        : { body: { data: [{ word: data.keyword }] } },
    )
    const model = createSearch({ toast: vi.fn() })
    model.state.word = 'A'
    await model.search()
    const late = model.chooseTab(2)
    model.state.word = 'B'
    await model.search()
    // Must come after the second search; released earlier, the answer would still belong to the
    // current round and be added to the list.
    release()
    await late
    expect(model.state.lists[2]).toEqual([])
    await model.chooseTab(2)
    expect(model.state.lists[2]).toEqual([{ word: 'B' }])
  })

  it('should not ask twice for a tab whose answer is still on its way', async () => {
    const { model, calls } = setup()
    model.state.word = 'A'
    await model.search()
    // Both calls start before any answer is in, so the list is empty for each. The second is
    // stopped by the pending set and resolves at once; without it the row would be added twice.
    await Promise.all([model.chooseTab(3), model.chooseTab(3)])
    expect(calls().filter((c) => c.path === '/orders/open_index')).toHaveLength(1)
    expect(model.state.lists[3]).toHaveLength(1)
  })

  // Lawyers get no answer and contracts a body without `data`. Neither rejects, and both lists
  // stay empty.
  it('should treat an answer without data, or no answer, as empty', async () => {
    const { model } = setup((path) => (path === '/lawyers' ? 'network' : { body: {} }))
    model.state.word = 'A'
    await model.search()
    await model.chooseTab(2)
    expect(model.state.lists[1]).toEqual([])
    expect(model.state.lists[2]).toEqual([])
  })

  it('should search a history word without emptying or recording', async () => {
    // Cached before `setup`, which loads the history. The chosen word is the second one, so
    // recording it would change the order and fail the last check.
    setCache('wordGroup', ['王律师', '合同'])
    const { model, calls } = setup()
    await model.chooseHistory('合同')
    expect(model.state.word).toBe('合同')
    expect(model.state.status).toBe(1)
    expect(model.state.type_line).toBe(1)
    expect(calls()).toEqual([{ path: '/lawyers', data: { keyword: '合同', page: '1' } }])
    expect(getCache('wordGroup')).toEqual(['王律师', '合同'])
  })
})
