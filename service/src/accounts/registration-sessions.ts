import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RegistrationSessionRow, UploadsRepository } from '../repositories/uploads'
import { hashId } from './sessions'

export const REGISTRATION_COOKIE = 'vm_reg'
/** Long enough for the rest of the wizard; the SMS code it followed lasts five minutes. */
export const REGISTRATION_MINUTES = 30
const SESSION_ID = /^[0-9a-f]{32}$/

export interface RegistrationSessions {
  /** Opens the registration session of a number whose SMS code was just confirmed. */
  open(reply: FastifyReply, phone: string): void
  /** The request's registration session, while it lasts. */
  of(request: FastifyRequest): RegistrationSessionRow | null
  /** Ends every registration session of the number: its account exists, what comes next is the member's. */
  close(reply: FastifyReply, phone: string): void
}

export function createRegistrationSessions(repo: UploadsRepository, now: () => number): RegistrationSessions {
  return {
    open(reply, phone) {
      const id = randomBytes(16).toString('hex')
      const at = now()
      repo.openRegistration(hashId(id), phone, at, at + REGISTRATION_MINUTES * 60 * 1000)
      reply.setCookie(REGISTRATION_COOKIE, id, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        secure: 'auto',
        maxAge: REGISTRATION_MINUTES * 60,
      })
    },
    of(request) {
      const id = request.cookies[REGISTRATION_COOKIE]
      if (!id || !SESSION_ID.test(id)) return null
      return repo.findRegistration(hashId(id), now()) ?? null
    },
    close(reply, phone) {
      repo.closeRegistrations(phone)
      reply.clearCookie(REGISTRATION_COOKIE, { path: '/' })
    },
  }
}
