/*
 * Checks when a polled list redraws, first through the pure decision in `listStep`, then through
 * `usePolledRows`, which remembers the last drawn text between replies. The received list uses
 * `keep` and the sent list `empty`, so the same refusal has different results.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/reply'
import { listStep, usePolledRows } from './meet-list'
import { receivedRow, sentRow } from './meet-rows'

const envelope = (code: number, data?: unknown): Envelope => ({ code, msg: '', data })
const list = [{ uid: 1, tid: 2, name: '甲', meettime: '2018-03-20 18:00:00' }]
/**
 * Has to be serialised the same way as in `listStep`, because "unchanged" means equal JSON text.
 */
const drawn = JSON.stringify(list)

describe('what a list reply does', () => {
  it.each([
    ['no reply', null, drawn, 'keep', 'none'],
    ['no reply, sent list', null, drawn, 'empty', 'none'],
    ['the same data', envelope(1, list), drawn, 'keep', 'none'],
    ['changed data', envelope(1, []), drawn, 'keep', 'render'],
    ['data after an emptying', envelope(1, list), null, 'empty', 'render'],
    ['a refusal of the received list', envelope(0, []), drawn, 'keep', 'none'],
    ['a refusal of the sent list', envelope(0, list), drawn, 'empty', 'empty'],
  ] as const)('%s: %s', (_, reply, last, onRefusal, kind) => {
    expect(listStep(reply, last, onRefusal).kind).toBe(kind)
  })
})

describe('a polled list', () => {
  it('a failing sent list is emptied, and the same list afterwards is drawn again', () => {
    const sent = usePolledRows(sentRow, 'empty')
    sent.take(envelope(1, list))
    const first = sent.rows.value
    sent.take(envelope(1, list))
    // `toBe` checks for the same array; `toEqual` would also pass if the rows had been rebuilt.
    expect(sent.rows.value).toBe(first)
    sent.take(envelope(0))
    expect(sent.rows.value).toEqual([])
    sent.take(envelope(1, list))
    expect(sent.rows.value.map((r) => r.name)).toEqual(['甲'])
  })

  it('a failing received list keeps its rows', () => {
    const received = usePolledRows(receivedRow, 'keep')
    received.take(envelope(1, list))
    // Neither a code other than 1 nor a missing reply may clear the row.
    received.take(envelope(2))
    received.take(null)
    expect(received.rows.value.map((r) => r.member)).toEqual(['1'])
  })
})
