// Every reply reader and the request encoder against generated replies and parameters: malformed
// JSON, hostile keys, every kind of value, any code point including lone surrogates.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { decodeEnvelope, isEmptyValue, record, records, text } from './reply'
import { encodeParams, ServiceClient, type Params } from './service-client'

/** One UTF-16 unit, often half of a surrogate pair. */
const codeUnit = fc
  .oneof(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0xd800, max: 0xdfff }))
  .map((unit) => String.fromCharCode(unit))
/** Texts with any code point, surrogate halves on their own included. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: codeUnit, maxLength: 40 }),
)
/** Keys a hostile reply might use to reach the prototype or shadow the envelope's own fields. */
const hostileKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'code', 'msg', '')
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(fc.oneof(hostileKey, anyText), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
)
/** A reply body as it may arrive: JSON of anything, cut short, or not JSON at all. */
const replyBody = fc.oneof(
  anyValue.map((v) => JSON.stringify(v) ?? ''),
  anyValue.chain((v) => {
    const json = JSON.stringify(v) ?? ''
    return fc.nat({ max: json.length }).map((n) => json.slice(0, n))
  }),
  anyText,
  fc.constantFrom('', 'null', '{"code":', '{"__proto__":{"code":1}}', '<html>oops</html>', '\u0000'),
)

/** What UTF-8 can carry of a text: a lone surrogate becomes U+FFFD. */
const asUtf8 = (s: string) => new TextDecoder().decode(new TextEncoder().encode(s))

describe('reply readers', () => {
  it('decodeEnvelope never throws and gives a plain object with a numeric code, or null', () => {
    fc.assert(
      fc.property(replyBody, (body) => {
        const envelope = decodeEnvelope(body)
        if (envelope === null) return
        expect(typeof envelope.code).toBe('number')
        expect(Object.getPrototypeOf(envelope)).toBe(Object.prototype)
        expect(Array.isArray(envelope)).toBe(false)
      }),
    )
  })

  it('decodeEnvelope reads every JSON object and nothing else', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const envelope = decodeEnvelope(JSON.stringify(value))
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value)
        expect(envelope !== null).toBe(isObject)
      }),
    )
  })

  it('decodeEnvelope counts a code given as digits like the number, anything else as NaN', () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.integer().map(String), anyValue), (code) => {
        const envelope = decodeEnvelope(JSON.stringify({ code, msg: 'x' }))!
        const readable = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')
        expect(envelope.code).toBe(readable ? Number(code) : NaN)
      }),
    )
  })

  it('a hostile reply cannot change what other objects inherit', () => {
    fc.assert(
      fc.property(replyBody, (body) => {
        const envelope = decodeEnvelope(body)
        if (envelope) record(envelope.msg)
        expect(({} as Record<string, unknown>).code).toBeUndefined()
      }),
    )
  })

  it('the field readers take any value and give their own kind back', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.constant(undefined)), (value) => {
        expect(typeof text(value)).toBe('string')
        if (typeof value === 'string') expect(text(value)).toBe(value)
        const list = records(value)
        expect(Array.isArray(list)).toBe(true)
        for (const item of list) expect(typeof item === 'object' && item !== null).toBe(true)
        const one = record(value)
        expect(typeof one === 'object' && one !== null && !Array.isArray(one)).toBe(true)
        expect(typeof isEmptyValue(value)).toBe('boolean')
      }),
    )
  })
})

const paramValue = fc.oneof(anyText, fc.integer(), fc.double(), fc.constant(null), fc.constant(undefined))
const params = fc.array(fc.tuple(anyText, paramValue), { maxLength: 6 })
/** Any values under the names of one request, in any order and number. */
const sendParams: fc.Arbitrary<Params<'index/apimess/send'>> = fc.array(
  fc.tuple(fc.constantFrom('type', 'content', 'uid', 'tid', 'stime'), paramValue),
  { maxLength: 6 },
)

describe('request encoder', () => {
  it('encodes any parameters and they decode to what UTF-8 can carry, in order', () => {
    fc.assert(
      fc.property(params, (list) => {
        const encoded = encodeParams(list)
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]*$/)
        const decoded = list.length === 0 ? [] : [...new URLSearchParams(encoded)]
        expect(decoded).toEqual(list.map(([n, v]) => [asUtf8(n), asUtf8(v == null ? 'null' : String(v))]))
      }),
    )
  })

  it('a request never rejects, whatever its parameters and whatever comes back', async () => {
    await fc.assert(
      fc.asyncProperty(sendParams, replyBody, fc.boolean(), async (list, body, post) => {
        const http = { send: async () => ({ status: 200, text: body }) }
        const uploader = { upload: async () => ({ status: 200, text: body }) }
        const client = new ServiceClient({ baseAddress: 'https://svc.test/', http, uploader })
        const reply = await (post
          ? client.post('index/apimess/send', list)
          : client.get('index/apimess/send', list))
        expect(reply).toEqual(decodeEnvelope(body))
      }),
    )
  })

  it('resolves as a failed request when the transport throws', async () => {
    const http = {
      send: async () => {
        throw new TypeError('network down')
      },
    }
    const client = new ServiceClient({ baseAddress: 'https://svc.test/', http, uploader: http as never })
    expect(await client.get('index/apimess/send', [['content', 'x']])).toBeNull()
  })
})
