import { describe, expect, it, vi } from 'vitest'
import { createKeptReads } from './reply-cache'

/** A read that waits until `finish` is called, counting how often it was started. */
function heldRead() {
  const finishes: Array<(value: string) => void> = []
  const load = vi.fn(
    () =>
      new Promise<{ value: string; until: number }>((resolve) =>
        finishes.push((value) => resolve({ value, until: 100 })),
      ),
  )
  return { load, finish: (i: number, value: string) => finishes[i]!(value) }
}

describe('kept reads', () => {
  it('share one read among look-ups of a key and stamp that miss while it runs', async () => {
    const reads = createKeptReads<string>(10)
    const { load, finish } = heldRead()
    const together = [reads.read('a', '1', 0, load), reads.read('a', '1', 5, load)]
    finish(0, 'first')
    expect((await Promise.all(together)).map((r) => r.value)).toEqual(['first', 'first'])
    expect(load).toHaveBeenCalledTimes(1)
    // Kept until its time is up, then read again.
    expect((await reads.read('a', '1', 99, load)).value).toBe('first')
    const later = reads.read('a', '1', 100, load)
    finish(1, 'second')
    expect((await later).value).toBe('second')
  })

  it('read again for a new stamp, even while the read of the old one runs', async () => {
    const reads = createKeptReads<string>(10)
    const { load, finish } = heldRead()
    const before = reads.read('a', '1', 0, load)
    const after = reads.read('a', '2', 0, load)
    finish(0, 'old')
    finish(1, 'new')
    expect([(await before).value, (await after).value]).toEqual(['old', 'new'])
    expect((await reads.read('a', '2', 1, load)).value).toBe('new')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('keep no failed read: the next look-up reads again', async () => {
    const reads = createKeptReads<string>(10)
    const load = vi
      .fn<() => Promise<{ value: string; until: number }>>()
      .mockRejectedValueOnce(new Error('connection lost'))
      .mockResolvedValue({ value: 'back', until: 100 })
    await expect(reads.read('a', '1', 0, load)).rejects.toThrow('connection lost')
    expect((await reads.read('a', '1', 0, load)).value).toBe('back')
  })
})
