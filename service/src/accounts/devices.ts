// The device mark: a random id in an HttpOnly cookie, set at each successful sign-in and
// registration, so that the owner's own phone is told apart from a stranger's when many sign in.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../core/time'
import { KNOWN_FOR, type Origin } from './accounts'
import { clientOf } from './limits'

export const DEVICE_COOKIE = 'vm_dev'
const DEVICE_ID = /^[0-9a-f]{32}$/

/** The request's device mark, or null when it brings none. */
export function deviceOf(request: FastifyRequest): string | null {
  const id = request.cookies[DEVICE_COOKIE]
  return id && DEVICE_ID.test(id) ? id : null
}

/** Where a request comes from, for the limits of sign-in: its client address and device mark. */
export function originOf(request: FastifyRequest): Origin {
  return { client: clientOf(request), device: deviceOf(request) }
}

/** The request's mark, or a new one, set again for the time a known device lasts; returns it. */
export function markDevice(request: FastifyRequest, reply: FastifyReply, alwaysSecure: boolean): string {
  const id = deviceOf(request) ?? randomBytes(16).toString('hex')
  reply.setCookie(DEVICE_COOKIE, id, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: alwaysSecure || request.protocol === 'https',
    maxAge: seconds(KNOWN_FOR),
  })
  return id
}
