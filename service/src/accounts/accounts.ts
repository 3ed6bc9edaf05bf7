import type { CodeService } from './codes'
import { ageOn, dateText } from '../core/dates'
import {
  createHashQueue,
  hashPassword,
  HashQueueFull,
  PASSWORD_RULE_MSG,
  passwordFollowsRule,
  verifyPassword,
} from './password'
import type { RateLimit } from './limits'
import type { MediaStore } from '../media/media'
import { INCOME_BANDS, parsePlace } from '../core/options'
import type { Repositories } from '../repositories'
import type { MemberRow } from '../repositories/members'
import type { Taken } from '../repositories/accounts'
import type { FirstStepChecked, RegistrationSessionRow } from '../repositories/uploads'
import { NICKNAME_MAX, PHONE, PHONE_MSG } from '../core/rules'
import type { Counters } from '../core/counters'
import { hashId } from './sessions'
import { DAY, MINUTE } from '../core/time'

export const LOGIN_WINDOW = 15 * MINUTE
/** Failures within the window after which sign-in is refused before any hashing. */
export const LOGIN_MAX_FAILURES = {
  /** Of one number from one address: a stranger's guesses lock out the stranger. */
  pair: 5,
  /** Of one address, whatever the numbers. */
  address: 20,
  /** Of one number from every address: several strangers together. */
  number: 30,
} as const
export const LOCKED_OUT = '密码错误次数过多，请15分钟后再试'
export const TRY_AGAIN = '当前使用人数较多，请稍后再试'
export const TOO_MANY_SIGN_INS = '登录过于频繁，请稍后再试'

export const CARD_TAKEN = '身份证照片已被使用，请重新上传'
export const SUSPENDED = '你的账号因违反使用规范已被停用，如有疑问请联系客服'
export const WRONG_PASSWORD = '当前密码错误'
export const REGISTRATION_LAPSED = '注册信息已失效，请重新注册'

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

const TAKEN: Record<Taken, string> = {
  phone: '该手机号已注册',
  card: CARD_TAKEN,
  code: '验证码已使用，请重新获取',
}

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

export interface Registration {
  phone: string
  password: string
  code: string
  nicheng: string
  sex: string
  birthday: string
  jobAddress: string
  yearmoney: string
  /** "back,front,1" as the wizard sends it. */
  shenfenzheng: string
  sfzName: string
  sfzNum: string
  sfzTime: string
  /** Seven "1," or "2,", or empty when the questionnaire was skipped. */
  answer: string
}

interface Deps {
  repos: Repositories
  codes: CodeService
  media: MediaStore
  now: () => number
  /** log2 of scrypt's N for new password hashes. */
  hashCost: number
  /** Sign-in attempts per client address (per device once known), right or wrong. */
  signIns: RateLimit
  counters: Counters
}

/** How long a device or an address that signed in to a number counts as the owner's. */
export const KNOWN_FOR = 30 * DAY

/** Where a sign-in comes from: the client address and the device mark it brings, if any. */
export interface Origin {
  client: string
  /** The device's mark (see devices.ts), or null. */
  device: string | null
}

export function createAccountService(deps: Deps) {
  const { repos, codes, media, now, hashCost, signIns, counters } = deps
  const { members, loginFailures } = repos
  const hashes = createHashQueue()

  const deviceKey = (phone: string, device: string) => `known:${phone}:${hashId(device)}`
  const addressKey = (phone: string, client: string) => `known:${phone}@${client}`

  /**
   * The share a sign-in counts in when its device or address signed in to the number before (the
   * device, or the address for this number alone); null for a stranger, who counts by address.
   */
  async function knownAs(phone: string, { client, device }: Origin): Promise<string | null> {
    if (device && (await counters.get(deviceKey(phone, device))) > 0) return `device:${hashId(device)}`
    if ((await counters.get(addressKey(phone, client))) > 0) return `${client}#${phone}`
    return null
  }

  /** A password hash in the client's share of the bounded queue; null when there is no room. */
  async function hashed<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work()
    } catch (err) {
      if (err instanceof HashQueueFull) return null
      throw err
    }
  }

  /** A known origin is held back only by its own failures, never by a stranger's. */
  async function lockedOut(phone: string, share: string, known: boolean, at: number): Promise<boolean> {
    const counts = await loginFailures.countsSince(phone, share, at - LOGIN_WINDOW)
    if (counts.pair >= LOGIN_MAX_FAILURES.pair) return true
    return (
      !known && (counts.address >= LOGIN_MAX_FAILURES.address || counts.number >= LOGIN_MAX_FAILURES.number)
    )
  }

  /** Number, password and code, as the first registration step sends them. */
  async function checkFirstStep(
    phone: string,
    password: string,
    code: string,
    client: string,
  ): Promise<Outcome<number>> {
    if (!PHONE.test(phone)) return refused(PHONE_MSG)
    if (!passwordFollowsRule(password)) return refused(PASSWORD_RULE_MSG)
    // Only the holder of the code learns whether the number has an account.
    const check = await codes.check(phone, code, client)
    if (!check.ok) return refused(check.msg)
    if (await members.findByPhone(phone)) return refused('该手机号已注册')
    return { ok: true, value: check.id }
  }

  /**
   * The first step of a registration: checked now, or kept by the live registration session of the
   * same number. On that session the code it confirmed is the one used up, and an empty password
   * is the one it chose (its hash is kept); a password sent anyway is hashed anew.
   */
  async function firstStepOf(
    r: Registration,
    client: string,
    session: RegistrationSessionRow | null,
  ): Promise<Outcome<{ codeId: number; passwordHash: string | null }>> {
    const { code_id: codeId, password_hash: kept } = session ?? {}
    if (session?.phone === r.phone && codeId != null && kept != null) {
      if (await members.findByPhone(r.phone)) return refused('该手机号已注册')
      if (r.password === '') return { ok: true, value: { codeId, passwordHash: kept } }
      if (!passwordFollowsRule(r.password)) return refused(PASSWORD_RULE_MSG)
      return { ok: true, value: { codeId, passwordHash: null } }
    }
    if (r.password === '') return refused(REGISTRATION_LAPSED)
    const check = await checkFirstStep(r.phone, r.password, r.code, client)
    return check.ok ? { ok: true, value: { codeId: check.value, passwordHash: null } } : check
  }

  /** A card picture this number's registration uploaded, given to no account yet. */
  async function ownCard(picture: string, phone: string): Promise<boolean> {
    const owner = await repos.uploads.cardOwner(picture)
    return media.holds(picture, 'sfz') && owner?.memberId === null && owner.phone === phone
  }

  async function checkProfile(
    r: Registration,
  ): Promise<Outcome<{ sex: 1 | 2; province: string; city: string; front: string; back: string }>> {
    const nicheng = r.nicheng.trim()
    if (!nicheng) return refused('请输入昵称')
    if (nicheng.length > NICKNAME_MAX) return refused('昵称太长，请重新输入!')
    if (r.sex !== '1' && r.sex !== '2') return refused('请选择性别')
    const age = ageOn(r.birthday, now())
    if (age === null || age > 120) return refused('请选择正确的出生日期')
    if (age < 18) return refused('您还未满18岁，不能注册!')
    const place = parsePlace(r.jobAddress)
    if (!place) return refused('请选择工作地址')
    if (!(INCOME_BANDS as readonly string[]).includes(r.yearmoney)) return refused('请选择收入')
    // The wizard sends the back picture first, then the front one.
    const [back = '', front = ''] = r.shenfenzheng.split(',')
    if (!(await ownCard(front, r.phone))) return refused('请上传身份证正面')
    if (!(await ownCard(back, r.phone)) || back === front) return refused('请上传身份证反面')
    if (r.answer && !/^(?:[12],){7}$/.test(r.answer)) return refused('请回答完所有问题')
    return {
      ok: true,
      value: { sex: r.sex === '1' ? 1 : 2, province: place.province, city: place.city, front, back },
    }
  }

  /**
   * The password of a known account, under the limits of sign-in, all checked before it is hashed:
   * the origin's attempts, the failures of the number, one attempt per number at a time (so the
   * failure count each one reads is exact). A device or address that signed in to the number before
   * counts on its own and goes ahead of strangers in the hashing queue. `wrong` is the refusal of a
   * wrong one.
   */
  async function checkPassword(
    member: MemberRow | undefined,
    phone: string,
    password: string,
    origin: Origin,
    wrong: string,
  ): Promise<Outcome<MemberRow>> {
    const known = await knownAs(phone, origin)
    const share = known ?? origin.client
    if (!(await signIns.take(share))) return refused(TOO_MANY_SIGN_INS)
    return counters.withLock(`sign-in:${phone}`, async () => {
      const at = now()
      await loginFailures.purgeBefore(at - LOGIN_WINDOW)
      if (await lockedOut(phone, share, known !== null, at)) return refused(LOCKED_OUT)
      const turn = { queue: hashes, client: share, known: known !== null }
      const valid = await hashed(() => verifyPassword(password, member?.password_hash, hashCost, turn))
      if (valid === null) return refused(TRY_AGAIN)
      if (!member || !valid) {
        await loginFailures.record(phone, share, now())
        return refused(wrong)
      }
      await loginFailures.clearPair(phone, share)
      return { ok: true, value: member }
    })
  }

  return {
    /** The first step, and the hash its session keeps in place of the password. */
    async checkFirstStep(
      phone: string,
      password: string,
      code: string,
      client: string,
    ): Promise<Outcome<FirstStepChecked>> {
      const check = await checkFirstStep(phone, password, code, client)
      if (!check.ok) return check
      const passwordHash = await hashed(() => hashPassword(password, hashCost, { queue: hashes, client }))
      if (passwordHash === null) return refused(TRY_AGAIN)
      return { ok: true, value: { codeId: check.value, passwordHash } }
    },

    /** Whether the registration session can still create the account of the number. */
    async canFinish(session: RegistrationSessionRow | null, phone: string): Promise<boolean> {
      return (
        session?.phone === phone &&
        session.code_id !== null &&
        session.password_hash !== null &&
        !(await members.findByPhone(phone))
      )
    },

    /** Marks the origin as the owner's: its next sign-ins to the number go ahead of strangers'. */
    async remember(phone: string, { client, device }: Origin): Promise<void> {
      if (device) await counters.increment(deviceKey(phone, device), 1, KNOWN_FOR)
      await counters.increment(addressKey(phone, client), 1, KNOWN_FOR)
    },

    async register(
      r: Registration,
      client: string,
      session: RegistrationSessionRow | null,
    ): Promise<Outcome<MemberRow>> {
      const first = await firstStepOf(r, client, session)
      if (!first.ok) return first
      const profile = await checkProfile(r)
      if (!profile.ok) return profile
      const passwordHash =
        first.value.passwordHash ??
        (await hashed(() => hashPassword(r.password, hashCost, { queue: hashes, client })))
      if (passwordHash === null) return refused(TRY_AGAIN)
      const { sex, province, city, front, back } = profile.value
      const at = now()
      const created = await repos.accounts.register({
        member: {
          phone: r.phone,
          password_hash: passwordHash,
          nicheng: r.nicheng.trim(),
          sex,
          birthday: r.birthday.trim(),
          job_address_p: province,
          job_address_c: city,
          yearmoney: r.yearmoney,
          answers: r.answer,
          created_at: at,
          last_seen_at: at,
        },
        codeId: first.value.codeId,
        // Checked again there: another registration may have taken them while the hash was made.
        cards: [front, back],
        card: {
          kind: 6,
          pictures: [front, back],
          details: {
            sfz_name: r.sfzName.slice(0, 30),
            sfz_num: r.sfzNum.slice(0, 30),
            sfz_time: r.sfzTime.slice(0, 30) || dateText(at),
          },
          now: at,
        },
      })
      if ('taken' in created) return refused(TAKEN[created.taken])
      return { ok: true, value: (await members.findById(created.id))! }
    },

    async login(phone: string, password: string, origin: Origin): Promise<Outcome<MemberRow>> {
      const member = PHONE.test(phone) ? await members.findByPhone(phone) : undefined
      const checked = await checkPassword(member, phone, password, origin, '手机号或密码错误')
      if (!checked.ok) return checked
      // Told only to the holder of the password.
      if (await repos.reports.isSuspended(checked.value.id)) return refused(SUSPENDED)
      await members.touch(checked.value.id, now())
      return checked
    },

    /** A signed-in member's own password, checked like a sign-in. */
    async checkOwnPassword(memberId: number, password: string, origin: Origin): Promise<Outcome<MemberRow>> {
      const member = await members.findById(memberId)
      if (!member) return refused('该会员不存在')
      return checkPassword(member, member.phone, password, origin, WRONG_PASSWORD)
    },

    /** Sets a new password after the current one; every session of the member ends. */
    async setOwnPassword(
      memberId: number,
      current: string,
      next: string,
      origin: Origin,
    ): Promise<Outcome<null>> {
      if (!passwordFollowsRule(next)) return refused(PASSWORD_RULE_MSG)
      const checked = await this.checkOwnPassword(memberId, current, origin)
      if (!checked.ok) return checked
      if (current === next) return refused('新密码不能与当前密码相同')
      const passwordHash = await hashed(() =>
        hashPassword(next, hashCost, { queue: hashes, client: origin.client }),
      )
      if (passwordHash === null) return refused(TRY_AGAIN)
      await repos.accounts.replacePassword(memberId, passwordHash)
      return { ok: true, value: null }
    },

    async changePassword(
      phone: string,
      password: string,
      code: string,
      client: string,
    ): Promise<Outcome<MemberRow>> {
      if (!PHONE.test(phone)) return refused(PHONE_MSG)
      if (!passwordFollowsRule(password)) return refused(PASSWORD_RULE_MSG)
      // Only the holder of the code learns whether the number has an account.
      const check = await codes.check(phone, code, client)
      if (!check.ok) return refused(check.msg)
      const member = await members.findByPhone(phone)
      if (!member) return refused('该手机号未注册')
      const passwordHash = await hashed(() => hashPassword(password, hashCost, { queue: hashes, client }))
      if (passwordHash === null) return refused(TRY_AGAIN)
      // A new password ends every session the old one opened.
      const changed = await repos.accounts.changePassword({
        memberId: member.id,
        phone,
        hash: passwordHash,
        codeId: check.id,
        now: now(),
      })
      return changed ? { ok: true, value: member } : refused('验证码已使用，请重新获取')
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
