import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionRepository } from '../repositories/sessions'
import type { MemberRow } from '../repositories/members'
import { DAY, seconds } from '../core/time'
import { createBatchedLookup } from '../core/batch'

export const SESSION_COOKIE = 'vm_sid'
const SESSION_DAYS = 90
const SESSION_ID = /^[0-9a-f]{32}$/

/** What is stored of a session id: its SHA-256, never the id itself. */
export function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

export interface SessionManager {
  /** A new session for the member; returns the cookie value. */
  create(memberId: number): Promise<string>
  /** Starts a session for the member and sets its cookie, ending the request's old session. */
  signIn(request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<void>
  signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>
  endAllFor(memberId: number): Promise<void>
  /** Removes the sessions that ran out. */
  purgeExpired(): Promise<number>
}

/** `alwaysSecure`: the service is reached over HTTPS, so the cookie never travels in the clear. */
export function createSessionManager(
  repo: SessionRepository,
  now: () => number,
  alwaysSecure = false,
): SessionManager {
  const create = async (memberId: number) => {
    // 128 random bits; only the digest is stored.
    const id = randomBytes(16).toString('hex')
    const at = now()
    await repo.create(hashId(id), memberId, at, at + SESSION_DAYS * DAY)
    return id
  }
  const dropCurrent = async (request: FastifyRequest) => {
    const current = request.cookies[SESSION_COOKIE]
    if (current && SESSION_ID.test(current)) await repo.remove(hashId(current))
  }
  return {
    create,
    async signIn(request, reply, memberId) {
      await dropCurrent(request)
      reply.setCookie(SESSION_COOKIE, await create(memberId), {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        // Behind a trusted TLS proxy the protocol is the one the proxy reports.
        secure: alwaysSecure || request.protocol === 'https',
        maxAge: seconds(SESSION_DAYS * DAY),
      })
      request.memberId = memberId
      request.sessionRow = null
    },
    async signOut(request, reply) {
      await dropCurrent(request)
      reply.clearCookie(SESSION_COOKIE, { path: '/' })
      request.memberId = null
      request.sessionRow = null
    },
    endAllFor(memberId) {
      return repo.removeForMember(memberId)
    },
    purgeExpired() {
      return repo.removeExpired(now())
    },
  }
}

/**
 * Resolves the session cookie of every request to `request.memberId`, and keeps the member's row
 * as it was read with the session (`sessionMember`).
 */
export function installSessionHook(app: FastifyInstance, repo: SessionRepository, now: () => number): void {
  app.decorateRequest('memberId', null)
  app.decorateRequest('sessionRow', null)
  // Requests that come together are looked up together.
  const memberOf = createBatchedLookup((hashes: string[]) => repo.membersOf(hashes, now()))
  app.addHook('onRequest', async (request) => {
    const id = request.cookies[SESSION_COOKIE]
    request.memberId = null
    request.sessionRow = null
    if (!id || !SESSION_ID.test(id)) return
    const member = await memberOf(hashId(id))
    if (member) {
      request.memberId = member.id
      request.sessionRow = member
    }
  })
}

/**
 * The signed-in member's row as the request began: the one read with its session, so checks and
 * reads made before the request changes anything need no statement of their own. After a sign-in
 * within the request, it is read afresh.
 */
export async function sessionMember(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<MemberRow | undefined> {
  const id = request.memberId
  if (id === null) return undefined
  if (request.sessionRow?.id === id) return request.sessionRow
  return app.repos.members.findById(id)
}
