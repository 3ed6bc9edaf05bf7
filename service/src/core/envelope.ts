/** Every API reply: code 1 success, 0 refusal with a text for the member, plus data fields. */
export interface Envelope {
  code: number
  msg: unknown
  [field: string]: unknown
}

export const BUSY = '服务器繁忙，请稍后再试'
export const SIGN_IN_FIRST = '请先登录'
/** What a member who has not paid the verification fee is told where the app asks for it. */
export const VERIFY_FIRST = '认证会员才能使用，请先完成认证'

/** An envelope whose data fields are known by name: the request table checks them. */
export type Answer<F extends object = Record<never, never>> = { code: number; msg: unknown } & F

export function ok<F extends object = Record<never, never>>(
  msg: unknown = '',
  fields: F = {} as F,
): Answer<F> {
  return { code: 1, msg, ...fields }
}

export function refuse<F extends object = Record<never, never>>(msg: string, fields: F = {} as F): Answer<F> {
  return { code: 0, msg, ...fields }
}

/** A reply written once and sent again as it is: an unchanged poll costs no new JSON. */
export class SerializedEnvelope {
  constructor(readonly json: string) {}

  static of(envelope: Envelope): SerializedEnvelope {
    return new SerializedEnvelope(JSON.stringify(envelope))
  }
}

/**
 * Thrown to end a request with a refusal; status stays 200 unless the refusal needs one, and
 * the envelope's code 0 unless the screen shows another (the conversation toasts code 2).
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly statusCode = 200,
    readonly envelopeCode = 0,
  ) {
    super(msg)
  }
}
