import type { CodeService } from './codes'
import type { Db } from './db'
import { ageOn, dateText } from './lib/dates'
import { hashPassword, PASSWORD_RULE_MSG, passwordFollowsRule, verifyPassword } from './lib/password'
import type { MediaStore } from './media'
import { INCOME_BANDS, parsePlace } from './options'
import type { Repositories } from './repositories'
import type { MemberRow } from './repositories/members'
import { NICKNAME_MAX, PHONE, PHONE_MSG } from './rules'

const MINUTE = 60 * 1000
export const LOGIN_WINDOW = 15 * MINUTE
export const LOGIN_MAX_FAILURES = 5

export const CARD_TAKEN = '身份证照片已被使用，请重新上传'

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
}

export function createAccountService({ db, repos, codes, media, now, hashCost }: Deps) {
  const { members, loginFailures, verifications } = repos

  /** Number, password and code, as the first registration step sends them. */
  function checkFirstStep(phone: string, password: string, code: string): Outcome<number> {
    if (!PHONE.test(phone)) return refused(PHONE_MSG)
    if (members.findByPhone(phone)) return refused('该手机号已注册')
    if (!passwordFollowsRule(password)) return refused(PASSWORD_RULE_MSG)
    const check = codes.check(phone, code)
    return check.ok ? { ok: true, value: check.id } : refused(check.msg)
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

  return {
    checkFirstStep(phone: string, password: string, code: string): Outcome<null> {
      const check = checkFirstStep(phone, password, code)
      return check.ok ? { ok: true, value: null } : check
    },

    async register(r: Registration): Promise<Outcome<MemberRow>> {
      const first = checkFirstStep(r.phone, r.password, r.code)
      if (!first.ok) return first
      const profile = checkProfile(r)
      if (!profile.ok) return profile
      const passwordHash = await hashPassword(r.password, hashCost)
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

    async login(phone: string, password: string): Promise<Outcome<MemberRow>> {
      const at = now()
      loginFailures.purgeBefore(at - LOGIN_WINDOW)
      if (loginFailures.countSince(phone, at - LOGIN_WINDOW) >= LOGIN_MAX_FAILURES) {
        return refused('密码错误次数过多，请15分钟后再试')
      }
      // Counted before the slow check, so parallel guesses cannot slip past the limit.
      loginFailures.record(phone, at)
      const member = PHONE.test(phone) ? members.findByPhone(phone) : undefined
      const valid = await verifyPassword(password, member?.password_hash, hashCost)
      if (!member || !valid) return refused('手机号或密码错误')
      loginFailures.clear(phone)
      members.touch(member.id, at)
      return { ok: true, value: member }
    },

    async changePassword(phone: string, password: string, code: string): Promise<Outcome<MemberRow>> {
      if (!PHONE.test(phone)) return refused(PHONE_MSG)
      const member = members.findByPhone(phone)
      if (!member) return refused('该手机号未注册')
      if (!passwordFollowsRule(password)) return refused(PASSWORD_RULE_MSG)
      const check = codes.check(phone, code)
      if (!check.ok) return refused(check.msg)
      const passwordHash = await hashPassword(password, hashCost)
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
