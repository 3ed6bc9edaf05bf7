import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FirstStepChecked, RegistrationSessionRow, UploadsRepository } from '../repositories/uploads'
import { hashId } from './sessions'
import { MINUTE, seconds } from '../core/time'

export const REGISTRATION_COOKIE = 'vm_reg'
/** Long enough for the rest of the wizard; the SMS code it followed lasts five minutes. */
export const REGISTRATION_MINUTES = 30
const SESSION_ID = /^[0-9a-f]{32}$/

export interface RegistrationSessions {
  /**
   * Opens the registration session of a number whose SMS code was just confirmed, keeping what
   * that step checked: the final request may come from a page that has lost the password.
   */
  open(reply: FastifyReply, phone: string, checked: FirstStepChecked): Promise<void>
  /** The request's registration session, while it lasts. */
  of(request: FastifyRequest): Promise<RegistrationSessionRow | null>
  /** Ends every registration session of the number: its account exists, what comes next is the member's. */
  close(reply: FastifyReply, phone: string): Promise<void>
}

export function createRegistrationSessions(repo: UploadsRepository, now: () => number): RegistrationSessions {
  return {
    async open(reply, phone, checked) {
      const id = randomBytes(16).toString('hex')
      const at = now()
      await repo.openRegistration(hashId(id), phone, at, at + REGISTRATION_MINUTES * MINUTE, checked)
      reply.setCookie(REGISTRATION_COOKIE, id, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        secure: 'auto',
        maxAge: seconds(REGISTRATION_MINUTES * MINUTE),
      })
    },
    async of(request) {
      const id = request.cookies[REGISTRATION_COOKIE]
      if (!id || !SESSION_ID.test(id)) return null
      return (await repo.findRegistration(hashId(id), now())) ?? null
    },
    async close(reply, phone) {
      await repo.closeRegistrations(phone)
      reply.clearCookie(REGISTRATION_COOKIE, { path: '/' })
    },
  }
}
