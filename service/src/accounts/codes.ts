import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsRepository } from '../repositories/sms'
import type { Counters } from '../core/counters'
import { DAY, HOUR, MINUTE } from '../core/time'

export const CODE_LIFETIME = 5 * MINUTE
/** Wrong entries from one address after which it may not try that code again. */
export const MAX_CODE_FAILURES = 5
/** Wrong entries from every address together after which the code is void: six digits must not be guessable. */
export const MAX_CODE_FAILURES_IN_ALL = 30
/** The wait before the next code to a number doubles with each code of the day, up to an hour. */
const FIRST_WAIT = MINUTE
const LONGEST_WAIT = HOUR

export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'
export const TOO_MANY_WRONG = '验证码错误次数过多，请重新获取'

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string }

/**
 * How long after the latest code the next one may go to the number, when `sent` codes went to it
 * in the last day: a stranger asking for codes only makes the owner wait a little longer, never
 * shuts them out.
 */
export function waitAfter(sent: number): number {
  return sent === 0 ? 0 : Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (sent - 1))
}

const minutesText = (ms: number) => `请${Math.max(1, Math.ceil(ms / MINUTE))}分钟后再试`

export interface CodeServiceOptions {
  now: () => number
  counters: Counters
  /** Development mode prints each message on the console. */
  dev: boolean
  print?: (line: string) => void
}

function digest(salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest()
}

export function createCodeService(sms: SmsRepository, options: CodeServiceOptions) {
  const { now, dev, counters } = options
  const print = options.print ?? ((line: string) => console.log(line))

  // The outbox is the hand-over to the SMS gateway: nothing in it outlives its code.
  async function purgeExpired(): Promise<void> {
    const at = now()
    await sms.purgeOutboxBefore(at - CODE_LIFETIME)
    await sms.purgeCodesBefore(at - DAY)
  }

  return {
    purgeExpired,

    /** The latest messages to a number whose codes are still valid, newest first. */
    async outbox(phone: string, limit: number) {
      await purgeExpired()
      return sms.outbox(phone, limit)
    },

    /**
     * Generates and "sends" a code; returns the refusal text, or null when sent. `clientMay` counts
     * the code against the asking client's own allowance, once the number's limits let it through.
     */
    async send(phone: string, clientMay: () => Promise<boolean>): Promise<string | null> {
      return counters.withLock(`code:${phone}`, async () => {
        const at = now()
        const sent = await sms.countSentSince(phone, at - DAY)
        const latest = await sms.latestCode(phone)
        const nextAt = latest ? latest.created_at + waitAfter(sent) : at
        if (nextAt > at) return `验证码发送太频繁，${minutesText(nextAt - at)}`
        if (!(await clientMay())) return TOO_MANY_CODES
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        // Valid until the next code may be had, so the code a stranger's request sent still serves the owner.
        const expires = at + Math.max(CODE_LIFETIME, waitAfter(sent + 1))
        await sms.addCode(phone, salt, digest(salt, phone, code).toString('hex'), at, expires)
        const body = `【Velmora】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
        await purgeExpired()
        await sms.addOutbox(phone, body, at)
        if (dev) print(`SMS to ${phone}: ${body}`)
        return null
      })
    },

    /**
     * Checks the latest code sent to the number without using it up. A wrong code counts against
     * the address that sent it, and against the code only once many addresses got it wrong.
     */
    async check(phone: string, code: string, client: string): Promise<CodeCheck> {
      const row = await sms.latestCode(phone)
      if (!row) return { ok: false, msg: '请先获取验证码' }
      if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
      const at = now()
      if (row.expires_at <= at) return { ok: false, msg: '验证码已过期，请重新获取' }
      if (row.failed_attempts >= MAX_CODE_FAILURES_IN_ALL) return { ok: false, msg: TOO_MANY_WRONG }
      // Taken before the comparison and given back when right, so parallel guesses cannot pass the bound.
      const guesses = `code-failures:${row.id}:${client}`
      const full = await counters.reserve([
        { key: guesses, limit: MAX_CODE_FAILURES, ttlMs: row.expires_at - at },
      ])
      if (full) return { ok: false, msg: TOO_MANY_WRONG }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = digest(row.salt, phone, code.trim())
      if (!/^\d{6}$/.test(code.trim()) || !timingSafeEqual(expected, given)) {
        await sms.recordFailure(row.id)
        return { ok: false, msg: '验证码错误' }
      }
      await counters.release([guesses])
      return { ok: true, id: row.id }
    },

    /** Uses the code up; false when another request used it first. */
    consume(id: number): Promise<boolean> {
      return sms.markUsed(id, now())
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
