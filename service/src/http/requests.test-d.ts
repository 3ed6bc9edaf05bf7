// Type-level checks of the request table on the service's side: each `@ts-expect-error` must meet
// an error, so a table that stopped catching these faults fails the type check.
import type { FastifyInstance } from 'fastify'
import { action } from './api'
import { ok, refuse } from '../core/envelope'
import { MEMBER_ID } from '../core/rules'

export function requestTableChecks(app: FastifyInstance): void {
  // What passes: the controller's letter case may differ from the client's spelling (index/apimess/getlist).
  action(app, 'Apimess', 'getlist', { member: 'uid', handler: async () => ok('', { data: {} }) })

  // @ts-expect-error a misspelt path
  action(app, 'Apimess', 'getlsit', { handler: async () => ok() })

  // @ts-expect-error a misspelt parameter name
  action(app, 'Apimess', 'tomeet', { params: { tdi: MEMBER_ID }, handler: async () => ok() })

  // @ts-expect-error a reply field under a wrong name
  action(app, 'Apiuser', 'guangyiguang', {
    params: { sex: MEMBER_ID, page: MEMBER_ID },
    handler: async ({ params }) => (params.page === '1' ? ok([], { total: 0 }) : refuse('', { totl: 0 })),
  })

  // @ts-expect-error a reply field of another type than the table's
  action(app, 'Apiuser', 'login', {
    handler: async () => ok('', { uid: 'seven', renzheng: 1 }),
  })
}
