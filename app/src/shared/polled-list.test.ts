import { describe, expect, it } from 'vitest'
import { records, text, type Envelope } from '../core/reply'
import { listStep, usePolledList } from './polled-list'

const envelope = (code: number, data?: unknown): Envelope => ({ code, msg: '', data })
const list = [{ uid: 1, tid: 2, name: '甲', meettime: '2018-03-20 18:00:00' }]
const drawn = JSON.stringify(list)
const names = (data: unknown) => records(data).map((r) => text(r.name))

describe('what a list reply does', () => {
  it.each([
    ['no reply', null, drawn, 'keep', 'none'],
    ['no reply, emptied on refusal', null, drawn, 'empty', 'none'],
    ['the same data', envelope(1, list), drawn, 'keep', 'none'],
    ['changed data', envelope(1, []), drawn, 'keep', 'render'],
    ['data after an emptying', envelope(1, list), null, 'empty', 'render'],
    ['a refusal of a list that keeps its rows', envelope(0, []), drawn, 'keep', 'none'],
    ['a refusal of a list emptied on refusal', envelope(0, list), drawn, 'empty', 'empty'],
  ] as const)('%s: %s', (_, reply, last, onRefusal, kind) => {
    expect(listStep(reply, last, onRefusal).kind).toBe(kind)
  })
})

describe('a polled list', () => {
  it('emptied on refusal draws the same list again afterwards', () => {
    const sent = usePolledList(names, 'empty')
    sent.take(envelope(1, list))
    const first = sent.rows.value
    sent.take(envelope(1, list))
    expect(sent.rows.value).toBe(first)
    sent.take(envelope(0))
    expect(sent.rows.value).toEqual([])
    sent.take(envelope(1, list))
    expect(sent.rows.value).toEqual(['甲'])
  })

  it('that keeps its rows on refusal keeps them through refusals and missing replies', () => {
    const received = usePolledList(names)
    received.take(envelope(1, list))
    received.take(envelope(2))
    received.take(null)
    expect(received.rows.value).toEqual(['甲'])
  })

  it('builds from the rows shown, and after forget draws an equal reply again', () => {
    const merged = usePolledList<string>((data, shown) => [...shown, ...names(data)])
    merged.take(envelope(1, list))
    merged.take(envelope(1, [{ name: '乙' }]))
    expect(merged.rows.value).toEqual(['甲', '乙'])
    merged.forget()
    expect(merged.rows.value).toEqual([])
    expect(merged.take(envelope(1, [{ name: '乙' }])).kind).toBe('render')
    expect(merged.rows.value).toEqual(['乙'])
  })
})
