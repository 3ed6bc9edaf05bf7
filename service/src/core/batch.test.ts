import { describe, expect, it, vi } from 'vitest'
import { BATCH_LIMIT, createBatchedLookup } from './batch'

const squares = (keys: number[]) => Promise.resolve(new Map(keys.filter((k) => k > 0).map((k) => [k, k * k])))

describe('look-ups that come together', () => {
  it('are one read of their keys, each answered with its own value or nothing', async () => {
    const read = vi.fn(squares)
    const lookup = createBatchedLookup(read)
    const answers = await Promise.all([lookup(2), lookup(3), lookup(2), lookup(-1)])
    expect(answers).toEqual([4, 9, 4, undefined])
    expect(read).toHaveBeenCalledTimes(1)
    expect(read).toHaveBeenCalledWith([2, 3, -1])
  })

  it('are read after they were asked: those after a read began go in the next one', async () => {
    const read = vi.fn(squares)
    const lookup = createBatchedLookup(read)
    const first = lookup(1)
    await new Promise((resolve) => setImmediate(resolve))
    expect(read).toHaveBeenCalledTimes(1)
    expect(await Promise.all([first, lookup(5)])).toEqual([1, 25])
    expect(read.mock.calls).toEqual([[[1]], [[5]]])
  })

  it('share a failed read, and the next look-up reads again', async () => {
    const read = vi.fn(squares).mockRejectedValueOnce(new Error('connection lost'))
    const lookup = createBatchedLookup(read)
    const failed = await Promise.allSettled([lookup(1), lookup(2)])
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await lookup(3)).toBe(9)
  })

  it(`ask one read for ${BATCH_LIMIT} keys at most`, async () => {
    const read = vi.fn(squares)
    const lookup = createBatchedLookup(read)
    const keys = Array.from({ length: BATCH_LIMIT + 1 }, (_, i) => i + 1)
    expect(await Promise.all(keys.map(lookup))).toEqual(keys.map((k) => k * k))
    expect(read.mock.calls.map(([asked]) => asked.length)).toEqual([BATCH_LIMIT, 1])
  })
})
