// Time units in milliseconds, the service's one clock unit; the stored stamps of some tables are
// whole seconds.
export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Whole seconds of a time in milliseconds. */
export const seconds = (ms: number): number => Math.floor(ms / SECOND)
