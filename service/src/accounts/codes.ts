import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsRepository } from '../repositories/sms'

export const CODE_LIFETIME = 5 * 60 * 1000
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const MAX_PER_HOUR = 5
/** Wrong entries after which a code is void: six digits must not be guessable. */
export const MAX_CODE_FAILURES = 5

export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string }

export interface CodeServiceOptions {
  now: () => number
  /** Development mode prints each message on the console. */
  dev: boolean
  print?: (line: string) => void
}

function digest(salt: string, phone: string, code: string): Buffer {
  return createHmac('sha256', salt).update(`${phone}:${code}`).digest()
}

export function createCodeService(sms: SmsRepository, options: CodeServiceOptions) {
  const { now, dev } = options
  const print = options.print ?? ((line: string) => console.log(line))

  // The outbox is the hand-over to the SMS gateway: nothing in it outlives its code.
  function purgeExpired(): void {
    const at = now()
    sms.purgeOutboxBefore(at - CODE_LIFETIME)
    sms.purgeCodesBefore(at - 24 * HOUR)
  }

  return {
    purgeExpired,

    /** The latest messages to a number whose codes are still valid, newest first. */
    outbox(phone: string, limit: number) {
      purgeExpired()
      return sms.outbox(phone, limit)
    },

    /**
     * Generates and "sends" a code; returns the refusal text, or null when sent. `clientMay` counts
     * the code against the asking client's own allowance, once the number's limits let it through.
     */
    send(phone: string, clientMay: () => boolean): string | null {
      const at = now()
      if (sms.countSentSince(phone, at - MINUTE) > 0) return '验证码发送太频繁，请1分钟后再试'
      if (sms.countSentSince(phone, at - HOUR) >= MAX_PER_HOUR) return '验证码发送次数过多，请1小时后再试'
      if (!clientMay()) return TOO_MANY_CODES
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      sms.addCode(phone, salt, digest(salt, phone, code).toString('hex'), at, at + CODE_LIFETIME)
      const body = `【Velmora】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
      purgeExpired()
      sms.addOutbox(phone, body, at)
      if (dev) print(`SMS to ${phone}: ${body}`)
      return null
    },

    /** Checks the latest code sent to the number without using it up; a wrong code counts. */
    check(phone: string, code: string): CodeCheck {
      const row = sms.latestCode(phone)
      if (!row) return { ok: false, msg: '请先获取验证码' }
      if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' }
      if (row.expires_at <= now()) return { ok: false, msg: '验证码已过期，请重新获取' }
      if (row.failed_attempts >= MAX_CODE_FAILURES)
        return { ok: false, msg: '验证码错误次数过多，请重新获取' }
      const expected = Buffer.from(row.code_hash, 'hex')
      const given = digest(row.salt, phone, code.trim())
      if (!/^\d{6}$/.test(code.trim()) || !timingSafeEqual(expected, given)) {
        sms.recordFailure(row.id)
        return { ok: false, msg: '验证码错误' }
      }
      return { ok: true, id: row.id }
    },

    /** Uses the code up; false when another request used it first. */
    consume(id: number): boolean {
      return sms.markUsed(id, now())
    },
  }
}

export type CodeService = ReturnType<typeof createCodeService>
