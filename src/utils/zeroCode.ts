// A module of its own: the directory's first call reads it at start, without the picker engine.

/** 0, "0", the empty text and no value at all name no entry */
export const isZeroCode = (code: unknown): boolean => code === 0 || code === '0' || code === '' || code === null || code === undefined
