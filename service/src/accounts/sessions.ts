import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionRepository } from '../repositories/sessions'

export const SESSION_COOKIE = 'vm_sid'
const SESSION_DAYS = 90
const DAY = 24 * 60 * 60 * 1000
const SESSION_ID = /^[0-9a-f]{32}$/

/** What is stored of a session id: its SHA-256, never the id itself. */
export function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

export interface SessionManager {
  /** A new session for the member; returns the cookie value. */
  create(memberId: number): string
  /** Starts a session for the member and sets its cookie, ending the request's old session. */
  signIn(request: FastifyRequest, reply: FastifyReply, memberId: number): void
  signOut(request: FastifyRequest, reply: FastifyReply): void
  endAllFor(memberId: number): void
}

/** `alwaysSecure`: the service is reached over HTTPS, so the cookie never travels in the clear. */
export function createSessionManager(
  repo: SessionRepository,
  now: () => number,
  alwaysSecure = false,
): SessionManager {
  const create = (memberId: number) => {
    // 128 random bits; only the digest is stored.
    const id = randomBytes(16).toString('hex')
    const at = now()
    repo.create(hashId(id), memberId, at, at + SESSION_DAYS * DAY)
    return id
  }
  const dropCurrent = (request: FastifyRequest) => {
    const current = request.cookies[SESSION_COOKIE]
    if (current && SESSION_ID.test(current)) repo.remove(hashId(current))
  }
  return {
    create,
    signIn(request, reply, memberId) {
      dropCurrent(request)
      repo.removeExpired(now())
      reply.setCookie(SESSION_COOKIE, create(memberId), {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        // Behind a trusted TLS proxy the protocol is the one the proxy reports.
        secure: alwaysSecure || request.protocol === 'https',
        maxAge: SESSION_DAYS * 24 * 60 * 60,
      })
      request.memberId = memberId
    },
    signOut(request, reply) {
      dropCurrent(request)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      request.memberId = null
    },
    endAllFor(memberId) {
      repo.removeForMember(memberId)
    },
  }
}

/** Resolves the session cookie of every request to `request.memberId`. */
export function installSessionHook(app: FastifyInstance, repo: SessionRepository, now: () => number): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', async (request) => {
    const id = request.cookies[SESSION_COOKIE]
    request.memberId = null
    if (!id || !SESSION_ID.test(id)) return
    const row = repo.findValid(hashId(id), now())
    if (row) request.memberId = row.member_id
  })
}
