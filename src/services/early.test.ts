/*
 * Checks the two ways of collecting an answer requested at boot: `takeCome` for a value that has
 * already arrived, and `take` for the promise itself. Both maps live at module level, so they are
 * emptied before each test.
 */
import { beforeEach, describe, it, expect } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { early } from './early'

beforeEach(() => early.clear())

describe('answers asked for at boot', () => {
  it('should hand an answer that has come to a first render, once, and then to nobody', async () => {
    early.ask('k', async () => 'rows')
    // Even a call that returns at once delivers through a promise, so nothing has come until the
    // flush.
    expect(early.takeCome('k')).toBeUndefined()
    await flushPromises()
    expect(early.takeCome('k')).toBe('rows')
    expect(early.takeCome('k')).toBeUndefined()
    expect(early.take('k')).toBeUndefined()
  })

  it.each([
    ['still on its way', () => new Promise<string>(() => undefined)],
    ['a failure already told (undefined)', async () => undefined],
  ])('should leave an answer %s to be taken as a promise', async (_name, call) => {
    early.ask('k', call)
    await flushPromises()
    expect(early.takeCome('k')).toBeUndefined()
    expect(early.take('k')).toBeInstanceOf(Promise)
  })

  it('should not hand the answer of an earlier ask under the same key', async () => {
    let first!: (v: string) => void
    early.ask('k', () => new Promise<string>((r) => (first = r)))
    early.ask('k', () => new Promise<string>(() => undefined))
    // The second ask has replaced the first under this key, so the late 'old' no longer matches
    // the waiting promise and is dropped.
    first('old')
    await flushPromises()
    expect(early.takeCome('k')).toBeUndefined()
  })
})
