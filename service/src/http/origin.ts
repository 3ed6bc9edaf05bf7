import type { FastifyRequest } from 'fastify'

export const FOREIGN_PAGE = '请求来源不正确'

/**
 * Whether an API request may act for the session's member: sent by the app's own page, or by no
 * browser at all. The session cookie is SameSite=Strict, which another site cannot ride, but a page
 * on another port or a sibling subdomain of the same site can; and the app sends many changes as GET,
 * so every API request is checked, not only POSTs.
 *
 * - `Sec-Fetch-Site` (every current browser sends it) decides alone: only `same-origin` passes, not
 *   `same-site`, `cross-site`, or `none` (typed into the address bar: the app never does that).
 * - Without it, an `Origin` (older browsers send it on POST and on requests to another origin) must
 *   be the app's: `VELMORA_BASE_URL`'s, else the address this request was sent to, as the peer or a
 *   trusted proxy (X-Forwarded-Proto/-Host) tells it.
 * - Neither: no browser made the request (curl, the load bench), and such a client cannot carry
 *   a victim's cookie.
 */
export function fromOwnPage(request: FastifyRequest, baseUrl: string | null): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined) return site === 'same-origin'
  const origin = request.headers.origin
  if (origin === undefined) return true
  const own = baseUrl ? new URL(baseUrl).origin : `${request.protocol}://${request.host}`
  return origin.toLowerCase() === own.toLowerCase()
}
