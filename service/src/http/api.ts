import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ReplyFields, RequestAt, RequestParamName, RequestPath } from '../../../common/requests'
import { type Envelope, Refusal, SerializedEnvelope, SIGN_IN_FIRST, VERIFY_FIRST } from '../core/envelope'
import { NO_MEMBER } from '../core/rules'
import { ASSISTANT_ID } from '../repositories/messages/chat'
import { sessionMember } from '../accounts/sessions'
import type { MemberRow } from '../repositories/members'

/** A request parameter: always text, as the client sends every value. */
export interface ParamRule {
  /** Refused when missing. "null" and "" count as present here; the action decides. */
  readonly required?: boolean
  readonly maxLength?: number
  readonly pattern?: string
  /** The member's text when the value breaks the rule. */
  readonly msg?: string
  /**
   * The parameter names another member, which only a verified member may do. `member`: the one
   * named must be reachable (`reachableBy`), else `该会员不存在`; `partner`: the same, but 0 is the
   * assistant, open to every member; `entry`: a member in one of the asker's own records
   * (blacklisting, withdrawing, hiding), not looked up.
   */
  readonly names?: 'member' | 'partner' | 'entry'
  /** The envelope code of the refusals `names` gives (code 0 unless the screen shows another). */
  readonly refusalCode?: number
}

export type ParamRules = Readonly<Record<string, ParamRule>>

type Flat<T> = { [K in keyof T]: T[K] }

/** The parameters a handler receives: required rules are always there, the others may be missing. */
export type ParamsOf<R extends ParamRules> = Flat<
  { [K in keyof R as R[K] extends { required: true } ? K : never]: string } & {
    [K in keyof R as R[K] extends { required: true } ? never : K]?: string
  } & { uid?: string }
>

/**
 * Who may call an action: anyone (false), a signed-in member (true), or a signed-in member who
 * names themself by `uid` ('uid': a request without `uid` is refused even with a session).
 */
export type MemberRule = boolean | 'uid'

export interface ActionContext<R extends ParamRules = ParamRules, Member extends MemberRule = false> {
  params: ParamsOf<R>
  /** The session's member; null without a valid session unless the action requires a member. */
  memberId: Member extends false ? number | null : number
  request: FastifyRequest
  reply: FastifyReply
}

/** An envelope, or one already written (the reply caches of polled lists). */
export type ActionResult = Envelope | SerializedEnvelope

export interface ActionDefinition<
  R extends ParamRules,
  Member extends MemberRule,
  Result extends ActionResult | Promise<ActionResult> = ActionResult | Promise<ActionResult>,
> {
  params?: R
  member?: Member
  bodyLimit?: number
  /** Only for a verified member (the verification fee paid); implied by a rule that `names` a member. */
  verified?: boolean
  /** GET and POST unless the action takes only one. */
  methods?: ReadonlyArray<'GET' | 'POST'>
  /** The refusal when the body is over `bodyLimit`. */
  tooLargeMsg?: string
  /** Runs before the body is read: the limits that must come before a large body. Throws a Refusal. */
  before?: (request: FastifyRequest, reply: FastifyReply) => void | Promise<void>
  handler: (ctx: ActionContext<R, Member>) => Result
}

/** The data fields a handler's reply names; a reply built elsewhere as a plain `Envelope` names none. */
type FieldsNamed<T> = T extends SerializedEnvelope
  ? never
  : string extends keyof T
    ? never
    : Exclude<keyof T, 'code' | 'msg'>

/** The fields a handler's reply names whose value is not of the type the table gives. */
type FieldsMistyped<T, Fields> = T extends SerializedEnvelope
  ? never
  : string extends keyof T
    ? never
    : { [K in keyof T & keyof Fields]: T[K] extends Fields[K] ? never : K }[keyof T & keyof Fields]

/** A name of `Keys` that `Allowed` lacks; never when all are allowed. */
type Unlisted<Keys, Allowed> = Exclude<Keys, Allowed>

/**
 * What the request table says against an action: its path must be a request the client sends
 * (letter case aside), its parameters that request's, its reply fields that request's reply's.
 * Each mismatch is a required property named after the fault, so the type check names it.
 */
type TableCheck<Path extends RequestPath, R, Result> = [Path] extends [never]
  ? { pathNotInRequestTable: never }
  : ([Unlisted<keyof R, RequestParamName<Path> | 'uid'>] extends [never]
      ? unknown
      : { paramNotInRequestTable: Unlisted<keyof R, RequestParamName<Path> | 'uid'> }) &
      ([Unlisted<FieldsNamed<Awaited<Result>>, keyof ReplyFields<Path>>] extends [never]
        ? unknown
        : { replyFieldNotInRequestTable: Unlisted<FieldsNamed<Awaited<Result>>, keyof ReplyFields<Path>> }) &
      ([FieldsMistyped<Awaited<Result>, ReplyFields<Path>>] extends [never]
        ? unknown
        : { replyFieldOfWrongType: FieldsMistyped<Awaited<Result>, ReplyFields<Path>> })

/** A controller or action given as a literal, so the table can be consulted. */
type Literal<S extends string> = string extends S ? never : S

/** The absent value of a parameter: missing, empty, or the text "null" of an absent stored key. */
export function isAbsent(value: string | undefined): value is undefined {
  return value === undefined || value === '' || value === 'null'
}

/** A parameter's text, "" when absent. */
export function text<P extends object>(params: P, name: keyof P & string): string {
  const value = (params as Record<string, string | undefined>)[name]
  return isAbsent(value) ? '' : value
}

/**
 * Whether the member a request names (its `uid`, or the owner of an entry it names) is the
 * signed-in member. Every request acts within the signed-in member's rights by this one test.
 */
export function isSignedInMember(memberId: number | null, named: number | string): boolean {
  return memberId !== null && String(named) === String(memberId)
}

/** The member a request speaks for: the `uid` it names, which `action` has matched to the session. */
export function requester(ctx: ActionContext<ParamRules, MemberRule>): number | null {
  return isAbsent(ctx.params.uid) ? null : ctx.memberId
}

/** Whether the member paid the verification fee: what the app's verification gate asks. */
const paidVerification = (member: MemberRow | undefined) => member?.renzheng === 2

export async function isVerified(app: FastifyInstance, memberId: number): Promise<boolean> {
  return paidVerification(await app.repos.members.findById(memberId))
}

/**
 * The one check of the members a request names: the asker must be verified, and each member
 * named must be reachable, so a cancelled member, or one who blacklisted the asker, is
 * `该会员不存在` to every request alike.
 */
async function checkNamedMembers(
  app: FastifyInstance,
  request: FastifyRequest,
  rules: ParamRules,
  params: Record<string, string | undefined>,
  verified: boolean,
): Promise<void> {
  const { memberId } = request
  const named = Object.entries(rules).filter(
    ([name, rule]) =>
      rule.names !== undefined && !(rule.names === 'partner' && Number(params[name]) === ASSISTANT_ID),
  )
  if (!verified && named.length === 0) return
  const code = named.find(([, rule]) => rule.refusalCode !== undefined)?.[1].refusalCode ?? 0
  if (memberId === null) throw new Refusal(SIGN_IN_FIRST, 200, code)
  if (!paidVerification(await sessionMember(app, request))) throw new Refusal(VERIFY_FIRST, 200, code)
  for (const [name, rule] of named) {
    if (rule.names === 'entry') continue
    const reached = await app.repos.members.reachableBy(memberId!, Number(params[name]))
    if (!reached) throw new Refusal(NO_MEMBER, 200, rule.refusalCode ?? 0)
  }
}

function schemaOf(rules: ParamRules) {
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

const registered = new WeakMap<FastifyInstance, string[]>()

/** The paths of every action registered on the app, as `index/<controller>/<action>`. */
export function actionsOf(app: FastifyInstance): readonly string[] {
  return registered.get(app) ?? []
}

/**
 * Registers `index/<controller>/<action>` for GET (query) and POST (form body), checked against
 * the request table (`common/requests.ts`). A `uid` other than absent must be the session's member.
 */
export function action<
  const C extends string,
  const N extends string,
  const R extends ParamRules = Record<never, ParamRule>,
  Member extends MemberRule = false,
  Result extends ActionResult | Promise<ActionResult> = ActionResult | Promise<ActionResult>,
>(
  app: FastifyInstance,
  controller: C,
  name: N,
  definition: ActionDefinition<R, Member, Result> & TableCheck<RequestAt<Literal<C>, Literal<N>>, R, Result>,
): void {
  registerAction(app, controller, name, definition)
}

/** `action` without the request table: for tests of the mechanism under made-up paths. */
export function registerAction<
  const R extends ParamRules = Record<never, ParamRule>,
  Member extends MemberRule = false,
>(app: FastifyInstance, controller: string, name: string, definition: ActionDefinition<R, Member>): void {
  const url = `/index/${controller}/${name}`
  const rules: ParamRules = { uid: { maxLength: 20 }, ...definition.params }
  const schema = schemaOf(rules)
  const paramMessages: Record<string, string> = {}
  for (const [param, rule] of Object.entries(rules)) if (rule.msg) paramMessages[param] = rule.msg
  if (!registered.has(app)) registered.set(app, [])
  registered.get(app)!.push(url.slice(1))

  for (const method of definition.methods ?? (['GET', 'POST'] as const)) {
    app.route({
      method,
      url,
      schema: method === 'GET' ? { querystring: schema } : { body: schema },
      config: { paramMessages, tooLargeMsg: definition.tooLargeMsg },
      ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
      ...(definition.before
        ? {
            onRequest: async (request: FastifyRequest, reply: FastifyReply) =>
              definition.before!(request, reply),
          }
        : {}),
      handler: async (request, reply) => {
        const source = (method === 'GET' ? request.query : request.body) ?? {}
        const params = source as ParamsOf<R>
        const memberId = request.memberId
        if (!isAbsent(params.uid) && !isSignedInMember(memberId, params.uid)) {
          throw new Refusal(SIGN_IN_FIRST)
        }
        if (definition.member && memberId === null) throw new Refusal(SIGN_IN_FIRST)
        if (definition.member === 'uid' && isAbsent(params.uid)) throw new Refusal(SIGN_IN_FIRST)
        await checkNamedMembers(app, request, rules, source as Record<string, string>, !!definition.verified)
        // Checked above: a member action never runs without its member.
        const ctx = { params, memberId, request, reply } as ActionContext<R, Member>
        const result = await definition.handler(ctx)
        if (result instanceof SerializedEnvelope) {
          return reply.type('application/json; charset=utf-8').send(result.json)
        }
        return result
      },
    })
  }
}
