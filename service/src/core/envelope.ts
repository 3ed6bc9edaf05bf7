/** Every API reply: code 1 success, 0 refusal with a text for the member, plus data fields. */
export interface Envelope {
  code: number
  msg: unknown
  [field: string]: unknown
}

export const BUSY = '服务器繁忙，请稍后再试'
export const SIGN_IN_FIRST = '请先登录'

export function ok(msg: unknown = '', fields: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, ...fields }
}

export function refuse(msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg, ...fields }
}

/** A reply written once and sent again as it is: an unchanged poll costs no new JSON. */
export class SerializedEnvelope {
  constructor(readonly json: string) {}

  static of(envelope: Envelope): SerializedEnvelope {
    return new SerializedEnvelope(JSON.stringify(envelope))
  }
}

/** Thrown to end a request with a refusal; status stays 200 unless the refusal needs one. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly statusCode = 200,
  ) {
    super(msg)
  }
}
