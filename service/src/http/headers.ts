// Headers of the replies: the content policy and no framing by other sites on what a browser can
// run script in; no referrer and no type sniffing on all.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

/**
 * The digests of the built page's own inline blocks (the launch paint's styles and its one small
 * script), so the policy allows exactly those and nothing else inline.
 */
export function inlineHashes(appDir: string): InlineHashes {
  const file = path.join(appDir, 'index.html')
  if (!existsSync(file)) return { scripts: [], styles: [] }
  const html = readFileSync(file, 'utf8')
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  return {
    scripts: [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
      digest(m[1]!),
    ),
    styles: [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => digest(m[1]!)),
  }
}

/**
 * The page's policy: scripts, styles, pictures, media and requests from the app's own origin and
 * the service base only; pictures and clips the app makes itself (data: and blob: addresses);
 * never framed by another site. Styles need no 'unsafe-inline': Vue and Vant set inline styles
 * through the style object, which the policy does not govern; the page's own style and script blocks go by digest.
 */
export function contentPolicy(base: string | null, inline: InlineHashes): string {
  const service = base ? ` ${new URL(base).origin}` : ''
  const hashes = (list: readonly string[]) => list.map((h) => ` ${h}`).join('')
  const directives = [
    "default-src 'self'",
    `script-src 'self'${service}${hashes(inline.scripts)}`,
    `style-src 'self'${service}${hashes(inline.styles)}`,
    `img-src 'self'${service} data: blob:`,
    `media-src 'self'${service} blob:`,
    `connect-src 'self'${service} blob:`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ]
  return directives.join('; ')
}

/** Types a browser makes a document of, with scripts of its own: pages, XML and SVG. */
const DOCUMENT_TYPE =
  /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|(?:text|application)\/xml)\s*(?:;|$)/i
/** A script at the top of the app folder: the service worker, which runs under its own reply's policy. */
const WORKER_SCRIPT = /^\/[^/]+\.m?js$/i

/**
 * The reply is one a policy protects: a document (a page, an SVG picture, which can hold script) or
 * the worker script. The app's other files run under the page's policy; JSON replies run nothing.
 */
export function needsContentPolicy(contentType: string | undefined, path: string): boolean {
  return DOCUMENT_TYPE.test(contentType ?? '') || WORKER_SCRIPT.test(path)
}

/**
 * The security headers of a reply: no sniffing and no referrer on all, the policy and the framing
 * rule on a `document` (see needsContentPolicy).
 */
export function securityHeaders(policy: string, document = true): Record<string, string> {
  const always = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' }
  return document ? { ...always, 'Content-Security-Policy': policy, 'X-Frame-Options': 'SAMEORIGIN' } : always
}

/**
 * The reply to a request Node's HTTP parser refused before any route saw it (431 headers too
 * large, 400 malformed), written to the socket whole: the same headers and envelope as any other
 * reply, then the connection closes.
 */
export function clientErrorReply(code: string | undefined, policy: string): string {
  const [status, reason, msg] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify({ code: 0, msg })
  const headers = {
    ...securityHeaders(policy),
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`)
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${body}`
}
