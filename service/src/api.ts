import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Envelope, Refusal, SIGN_IN_FIRST } from './envelope'

/** A request parameter: always text, as the client sends every value. */
export interface ParamRule {
  /** Refused when missing. "null" and "" count as present here; the action decides. */
  required?: boolean
  maxLength?: number
  pattern?: string
  /** The member's text when the value breaks the rule. */
  msg?: string
}

export type Params = Record<string, string | undefined>

export interface ActionContext {
  params: Params
  /** The session's member, or null without a valid session. */
  memberId: number | null
  request: FastifyRequest
  reply: FastifyReply
}

export interface ActionDefinition {
  params?: Record<string, ParamRule>
  /** Refuse without a signed-in session even when no `uid` is sent. */
  member?: boolean
  bodyLimit?: number
  /** GET and POST unless the action takes only one. */
  methods?: ReadonlyArray<'GET' | 'POST'>
  /** The refusal when the body is over `bodyLimit`. */
  tooLargeMsg?: string
  handler: (ctx: ActionContext) => Envelope | Promise<Envelope>
}

/** The absent value of a parameter: missing, empty, or the text "null" of an absent stored key. */
export function isAbsent(value: string | undefined): value is undefined {
  return value === undefined || value === '' || value === 'null'
}

/** A parameter's text, "" when absent. */
export function text(params: Params, name: string): string {
  const value = params[name]
  return isAbsent(value) ? '' : value
}

function schemaOf(rules: Record<string, ParamRule>) {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, rule] of Object.entries(rules)) {
    properties[name] = {
      type: 'string',
      maxLength: rule.maxLength ?? 200,
      ...(rule.pattern ? { pattern: rule.pattern } : {}),
    }
    if (rule.required) required.push(name)
  }
  return { type: 'object', properties, required, additionalProperties: true }
}

/**
 * Registers `index/<controller>/<action>` for GET (query) and POST (form body). A `uid`
 * other than absent must be the session's member.
 */
export function action(
  app: FastifyInstance,
  controller: string,
  name: string,
  definition: ActionDefinition,
): void {
  const url = `/index/${controller}/${name}`
  const rules: Record<string, ParamRule> = { uid: { maxLength: 20 }, ...definition.params }
  const schema = schemaOf(rules)
  const paramMessages: Record<string, string> = {}
  for (const [param, rule] of Object.entries(rules)) if (rule.msg) paramMessages[param] = rule.msg

  for (const method of definition.methods ?? (['GET', 'POST'] as const)) {
    app.route({
      method,
      url,
      schema: method === 'GET' ? { querystring: schema } : { body: schema },
      config: { paramMessages, tooLargeMsg: definition.tooLargeMsg },
      ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
      handler: async (request, reply) => {
        const source = (method === 'GET' ? request.query : request.body) ?? {}
        const params = source as Params
        const memberId = request.memberId
        const uid = params.uid
        if (!isAbsent(uid) && (memberId === null || uid !== String(memberId))) {
          throw new Refusal(SIGN_IN_FIRST)
        }
        if (definition.member && memberId === null) throw new Refusal(SIGN_IN_FIRST)
        return definition.handler({ params, memberId, request, reply })
      },
    })
  }
}
