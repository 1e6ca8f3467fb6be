/*
 * Checks how the row count, the failure flag and the loaded flag combine into one screen state:
 * rows decide first, then a failure, and only then whether an answer has come.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { screenState } from './pagedScreen'

describe('the state a paged screen shows', () => {
  it.each([
    { rows: 0, failed: false, loaded: false, state: 'loading' },
    { rows: 0, failed: false, loaded: true, state: 'empty' },
    { rows: 0, failed: true, loaded: false, state: 'failed' },
    { rows: 0, failed: true, loaded: true, state: 'failed' },
    // a failed later page keeps the rows on screen
    { rows: 2, failed: true, loaded: true, state: 'filled' },
    { rows: 2, failed: false, loaded: true, state: 'filled' },
  ])('$rows rows, failed $failed, loaded $loaded: $state', ({ rows, failed, loaded, state }) => {
    // Only the number of rows matters to the state, so bare ids are enough.
    const list = ref(Array.from({ length: rows }, (_, i) => ({ id: i })))
    expect(screenState({ list, failed: ref(failed), loaded: ref(loaded) })).toBe(state)
  })
})
