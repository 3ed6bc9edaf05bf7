/*
 * Exercises sendEarly and takeEarly as a pair: a reply is matched by its exact address, handed out
 * once, passes on its failure, and expires. The map behind them belongs to the module and outlives
 * a test, so each test uses an address of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLY_MS, sendEarly, takeEarly } from './early-replies'

afterEach(() => vi.useRealTimers())

describe('early replies', () => {
  it('are taken over once, by the address they were sent to', async () => {
    const send = vi.fn(async (url: string) => ({ status: 200, text: url }))
    sendEarly('https://svc.test/a?page=0', send)
    expect(takeEarly('https://svc.test/a?page=1')).toBeUndefined()
    await expect(takeEarly('https://svc.test/a?page=0')).resolves.toEqual({
      status: 200,
      text: 'https://svc.test/a?page=0',
    })
    // The first take removed the entry, so the second finds nothing.
    expect(takeEarly('https://svc.test/a?page=0')).toBeUndefined()
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('pass a failure on to the screen that takes them', async () => {
    sendEarly('https://svc.test/b', () => Promise.reject(new TypeError('offline')))
    await expect(takeEarly('https://svc.test/b')).rejects.toThrow('offline')
  })

  it('are dropped when no screen asked for them in time', () => {
    // The fake clock must be in place before sendEarly, which starts the expiry timer.
    vi.useFakeTimers()
    sendEarly('https://svc.test/c', async () => ({ status: 200, text: '' }))
    vi.advanceTimersByTime(EARLY_REPLY_MS)
    expect(takeEarly('https://svc.test/c')).toBeUndefined()
  })
})
