import type { FastifyInstance } from 'fastify'
import { PHONE } from '../core/rules'

/** Development helpers; registered only in development mode. */
export function registerDev(app: FastifyInstance): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const phone = request.query.phone ?? ''
    if (!PHONE.test(phone)) return reply.code(400).send({ error: 'phone must be a mobile number' })
    const messages = (await app.codes.outbox(phone, 10)).map((row) => ({
      text: row.body,
      code: /\d{6}/.exec(row.body)?.[0] ?? null,
      sent_at: row.created_at,
    }))
    return { phone, messages }
  })
}
