import type { CodeService } from './codes'
import type { Db } from '../core/db'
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
import { NICKNAME_MAX, PHONE, PHONE_MSG } from '../core/rules'

const MINUTE = 60 * 1000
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

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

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
  db: Db
  repos: Repositories
  codes: CodeService
  media: MediaStore
  now: () => number
  /** log2 of scrypt's N for new password hashes. */
  hashCost: number
  /** Sign-in attempts per client address, right or wrong. */
  signIns: RateLimit
}

/**
 * Runs work for one key after the work for that key that came before it, so that a check and the
 * count it reads cannot interleave with another request for the same key.
 */
function createTurns() {
  const tails = new Map<string, Promise<unknown>>()
  return function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(work)
    const tail = result.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return result
  }
}

export function createAccountService({ db, repos, codes, media, now, hashCost, signIns }: Deps) {
  const { members, loginFailures, verifications } = repos
  const hashes = createHashQueue()
  const inTurn = createTurns()

  /** A password hash in the client's share of the bounded queue; null when there is no room. */
  async function hashed<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work()
    } catch (err) {
      if (err instanceof HashQueueFull) return null
      throw err
    }
  }

  function lockedOut(phone: string, client: string, at: number): boolean {
    const counts = loginFailures.countsSince(phone, client, at - LOGIN_WINDOW)
    return (
      counts.pair >= LOGIN_MAX_FAILURES.pair ||
      counts.address >= LOGIN_MAX_FAILURES.address ||
      counts.number >= LOGIN_MAX_FAILURES.number
    )
  }

  /** Number, password and code, as the first registration step sends them. */
  function checkFirstStep(phone: string, password: string, code: string): Outcome<number> {
    if (!PHONE.test(phone)) return refused(PHONE_MSG)
    if (!passwordFollowsRule(password)) return refused(PASSWORD_RULE_MSG)
    // Only the holder of the code learns whether the number has an account.
    const check = codes.check(phone, code)
    if (!check.ok) return refused(check.msg)
    if (members.findByPhone(phone)) return refused('该手机号已注册')
    return { ok: true, value: check.id }
  }

  /** A card picture this number's registration uploaded, given to no account yet. */
  function ownCard(picture: string, phone: string): boolean {
    const owner = repos.uploads.cardOwner(picture)
    return media.holds(picture, 'sfz') && owner?.memberId === null && owner.phone === phone
  }

  function checkProfile(
    r: Registration,
  ): Outcome<{ sex: 1 | 2; province: string; city: string; front: string; back: string }> {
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
    if (!ownCard(front, r.phone)) return refused('请上传身份证正面')
    if (!ownCard(back, r.phone) || back === front) return refused('请上传身份证反面')
    if (r.answer && !/^(?:[12],){7}$/.test(r.answer)) return refused('请回答完所有问题')
    return {
      ok: true,
      value: { sex: r.sex === '1' ? 1 : 2, province: place.province, city: place.city, front, back },
    }
  }

  /**
   * The password of a known account, under the limits of sign-in: the address's attempts, the
   * failures of the number, one attempt per number at a time. `wrong` is the refusal of a wrong one.
   */
  async function checkPassword(
    member: MemberRow | undefined,
    phone: string,
    password: string,
    client: string,
    wrong: string,
  ): Promise<Outcome<MemberRow>> {
    if (!signIns.take(client)) return refused(TOO_MANY_SIGN_INS)
    return inTurn(phone, async () => {
      const at = now()
      loginFailures.purgeBefore(at - LOGIN_WINDOW)
      if (lockedOut(phone, client, at)) return refused(LOCKED_OUT)
      const valid = await hashed(() =>
        verifyPassword(password, member?.password_hash, hashCost, { queue: hashes, client }),
      )
      if (valid === null) return refused(TRY_AGAIN)
      if (!member || !valid) {
        loginFailures.record(phone, client, now())
        return refused(wrong)
      }
      loginFailures.clearPair(phone, client)
      return { ok: true, value: member }
    })
  }

  return {
    checkFirstStep(phone: string, password: string, code: string): Outcome<null> {
      const check = checkFirstStep(phone, password, code)
      return check.ok ? { ok: true, value: null } : check
    },

    async register(r: Registration, client: string): Promise<Outcome<MemberRow>> {
      const first = checkFirstStep(r.phone, r.password, r.code)
      if (!first.ok) return first
      const profile = checkProfile(r)
      if (!profile.ok) return profile
      const passwordHash = await hashed(() => hashPassword(r.password, hashCost, { queue: hashes, client }))
      if (passwordHash === null) return refused(TRY_AGAIN)
      const { sex, province, city, front, back } = profile.value
      const at = now()
      const created = db.transaction((): Outcome<number> => {
        if (members.findByPhone(r.phone)) return refused('该手机号已注册')
        // Checked again here: another registration may have taken them while the hash was made.
        if (!ownCard(front, r.phone) || !ownCard(back, r.phone)) return refused(CARD_TAKEN)
        if (!codes.consume(first.value)) return refused('验证码已使用，请重新获取')
        const id = members.create({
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
        })
        repos.uploads.claimCard(front, id, r.phone)
        repos.uploads.claimCard(back, id, r.phone)
        verifications.submit({
          memberId: id,
          kind: 6,
          pictures: [front, back],
          details: {
            sfz_name: r.sfzName.slice(0, 30),
            sfz_num: r.sfzNum.slice(0, 30),
            sfz_time: r.sfzTime.slice(0, 30) || dateText(at),
          },
          now: at,
        })
        return { ok: true, value: id }
      })()
      if (!created.ok) return created
      return { ok: true, value: members.findById(created.value)! }
    },

    /**
     * Every limit is checked before the password is hashed. Attempts on one number take turns, so
     * the failure count each one reads is exact and a right password is refused only by failures
     * that really happened, never by attempts still running.
     */
    async login(phone: string, password: string, client: string): Promise<Outcome<MemberRow>> {
      const member = PHONE.test(phone) ? members.findByPhone(phone) : undefined
      const checked = await checkPassword(member, phone, password, client, '手机号或密码错误')
      if (!checked.ok) return checked
      // Told only to the holder of the password.
      if (repos.reports.isSuspended(checked.value.id)) return refused(SUSPENDED)
      members.touch(checked.value.id, now())
      return checked
    },

    /** A signed-in member's own password, checked like a sign-in. */
    async checkOwnPassword(memberId: number, password: string, client: string): Promise<Outcome<MemberRow>> {
      const member = members.findById(memberId)
      if (!member) return refused('该会员不存在')
      return checkPassword(member, member.phone, password, client, WRONG_PASSWORD)
    },

    /** Sets a new password after the current one; every session of the member ends. */
    async setOwnPassword(
      memberId: number,
      current: string,
      next: string,
      client: string,
    ): Promise<Outcome<null>> {
      if (!passwordFollowsRule(next)) return refused(PASSWORD_RULE_MSG)
      const checked = await this.checkOwnPassword(memberId, current, client)
      if (!checked.ok) return checked
      if (current === next) return refused('新密码不能与当前密码相同')
      const passwordHash = await hashed(() => hashPassword(next, hashCost, { queue: hashes, client }))
      if (passwordHash === null) return refused(TRY_AGAIN)
      db.transaction(() => {
        members.setPassword(memberId, passwordHash)
        repos.sessions.removeForMember(memberId)
      })()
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
      const check = codes.check(phone, code)
      if (!check.ok) return refused(check.msg)
      const member = members.findByPhone(phone)
      if (!member) return refused('该手机号未注册')
      const passwordHash = await hashed(() => hashPassword(password, hashCost, { queue: hashes, client }))
      if (passwordHash === null) return refused(TRY_AGAIN)
      const changed = db.transaction(() => {
        if (!codes.consume(check.id)) return false
        members.setPassword(member.id, passwordHash)
        // A new password ends every session the old one opened.
        repos.sessions.removeForMember(member.id)
        loginFailures.clear(phone)
        return true
      })()
      return changed ? { ok: true, value: member } : refused('验证码已使用，请重新获取')
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
