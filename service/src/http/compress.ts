// JSON replies above a small size go out compressed (brotli, else gzip) when the client accepts it.
// Built files are not compressed here: the build writes .br and .gz next to them.
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this a reply gains too little to pay for the work. */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

/** The encoding to answer with for an Accept-Encoding header, or null for none. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') || 0)
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0)
  best.sort((a, b) => weight(b) - weight(a))
  return best[0] ?? null
}

function encode(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 6 })
}

export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^application\/json\b/i.test(type) || reply.getHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    reply.header('Vary', 'Accept-Encoding')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length < COMPRESS_THRESHOLD) return payload
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return encode(bytes, encoding)
  })
}
