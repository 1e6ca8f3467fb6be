// Answers asked for at boot, before the code of the screen that needs them has loaded. The
// screen takes the answer of the very call it would have made (same path and parameters), once;
// any other call, and every later one, goes out as usual.
const waiting = new Map<string, Promise<unknown>>()
// the answers that have come, by key, for a screen that can draw them in its first render
const come = new Map<string, unknown>()

/** one key per call: the path and its parameters in a fixed order */
export function callKey(path: string, params: Record<string, unknown>): string {
  const pairs = Object.keys(params)
    .sort()
    .map((k) => [k, String(params[k] ?? '')])
  return path + '?' + new URLSearchParams(pairs).toString()
}

export const early = {
  ask<T>(key: string, call: () => Promise<T>): void {
    const answer = call()
    // nobody may take it: a failure is reported by the client, not left unhandled here
    answer.then(
      (value) => {
        if (waiting.get(key) === answer) come.set(key, value)
      },
      () => undefined,
    )
    waiting.set(key, answer)
  },

  /** the answer asked for under `key`, once; undefined when none was */
  take<T>(key: string): Promise<T> | undefined {
    const answer = waiting.get(key) as Promise<T> | undefined
    waiting.delete(key)
    come.delete(key)
    return answer
  },

  /**
   * The answer asked for under `key` when it has already come and is not undefined (a failure
   * the client has told), once; otherwise undefined, and the answer stays to be taken.
   */
  takeCome<T>(key: string): T | undefined {
    const value = come.get(key) as T | undefined
    if (value === undefined) return undefined
    waiting.delete(key)
    come.delete(key)
    return value
  },

  clear(): void {
    waiting.clear()
    come.clear()
  },
}
