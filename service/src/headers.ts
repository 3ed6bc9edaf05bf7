// Headers every reply carries: the page's content policy, no framing by other sites, no referrer.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

/** The digests of the inline style blocks of the built page, so the policy can allow exactly those. */
export function inlineStyleHashes(appDir: string): string[] {
  const file = path.join(appDir, 'index.html')
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  )
}

/**
 * The page's policy: scripts, styles, pictures, media and requests from the app's own origin and
 * the service base only; pictures and clips the app makes itself (data: and blob: addresses);
 * never framed by another site. Styles need no 'unsafe-inline': Vue and Vant set inline styles
 * through the style object, which the policy does not govern; the page's own style blocks go by digest.
 */
export function contentPolicy(base: string | null, styleHashes: readonly string[]): string {
  const service = base ? ` ${new URL(base).origin}` : ''
  const directives = [
    "default-src 'self'",
    `script-src 'self'${service}`,
    `style-src 'self'${service}${styleHashes.map((h) => ` ${h}`).join('')}`,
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
