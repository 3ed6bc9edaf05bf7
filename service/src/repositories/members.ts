import type { Db } from '../core/db'
import { departed, reachable, visible } from './reach'

export interface MemberRow {
  id: number
  phone: string
  password_hash: string
  nicheng: string
  sex: 1 | 2
  birthday: string
  shengao: number | null
  tizhong: number | null
  yearmoney: string
  job_address_p: string
  job_address_c: string
  huji_p: string
  huji_c: string
  xueli: string
  xingzuo: string
  shuxiang: string
  hunyin: string
  minzu: string
  qiwangtime: string
  job: string
  family: string
  health: string
  yinjiu: string
  xiyan: string
  xinyang: string
  headimg: string
  weixin_img: string
  xuanyan: string
  sayhi: string
  answers: string
  renzheng: 1 | 2
  vtype: 1 | 2 | 3
  vip_until: number | null
  zhiding_until: number | null
  invisible: 0 | 1
  created_at: number
  last_seen_at: number | null
}

/** What a new member needs; the profile texts may be left out. */
export type NewMember = Pick<MemberRow, 'phone' | 'password_hash' | 'sex' | 'created_at'> &
  Partial<Omit<MemberRow, 'id' | 'phone' | 'password_hash' | 'sex' | 'created_at'>>

export interface BrowseRow {
  id: number
  headimg: string
  nicheng: string
  birthday: string
  job_address_p: string
  job_address_c: string
}

const MEMBER_COLUMNS = [
  'phone',
  'password_hash',
  'nicheng',
  'sex',
  'birthday',
  'shengao',
  'tizhong',
  'yearmoney',
  'job_address_p',
  'job_address_c',
  'huji_p',
  'huji_c',
  'xueli',
  'xingzuo',
  'shuxiang',
  'hunyin',
  'minzu',
  'qiwangtime',
  'job',
  'family',
  'health',
  'yinjiu',
  'xiyan',
  'xinyang',
  'headimg',
  'weixin_img',
  'xuanyan',
  'sayhi',
  'answers',
  'renzheng',
  'vtype',
  'vip_until',
  'zhiding_until',
  'invisible',
  'created_at',
  'last_seen_at',
] as const satisfies readonly (keyof MemberRow)[]

const DEFAULTS: Omit<MemberRow, 'id' | 'phone' | 'password_hash' | 'sex' | 'created_at'> = {
  nicheng: '',
  birthday: '',
  shengao: null,
  tizhong: null,
  yearmoney: '',
  job_address_p: '',
  job_address_c: '',
  huji_p: '',
  huji_c: '',
  xueli: '',
  xingzuo: '',
  shuxiang: '',
  hunyin: '',
  minzu: '',
  qiwangtime: '',
  job: '',
  family: '',
  health: '',
  yinjiu: '',
  xiyan: '',
  xinyang: '',
  headimg: '',
  weixin_img: '',
  xuanyan: '',
  sayhi: '',
  answers: '',
  renzheng: 1,
  vtype: 3,
  vip_until: null,
  zhiding_until: null,
  invisible: 0,
  last_seen_at: null,
}

/** The membership type that holds now: an annual membership that ran out counts as none. */
export function effectiveVtype(member: Pick<MemberRow, 'vtype' | 'vip_until'>, now: number): 1 | 2 | 3 {
  if (member.vtype === 2) return 2
  if (member.vtype === 1 && member.vip_until !== null && member.vip_until > now) return 1
  return 3
}

export function createMemberRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO members (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
  const byPhone = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?')
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM members').pluck()
  const countVerified = db.prepare<[], number>('SELECT COUNT(*) FROM members WHERE renzheng = 2').pluck()
  const countBrowsable = db
    .prepare<[number], number>(`SELECT COUNT(*) FROM members m WHERE m.sex = ? AND ${visible('m')}`)
    .pluck()
  // Verified members with a picture first; the id keeps pages stable.
  const browse = db.prepare<[number, number, number], BrowseRow>(
    `SELECT m.id, m.headimg, m.nicheng, m.birthday, m.job_address_p, m.job_address_c
       FROM members m
      WHERE m.sex = ? AND ${visible('m')}
      ORDER BY (m.renzheng = 2 AND m.headimg <> '') DESC, m.id
      LIMIT ? OFFSET ?`,
  )
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?')
  const setRenzheng = db.prepare('UPDATE members SET renzheng = ? WHERE id = ?')
  const setMembership = db.prepare('UPDATE members SET vtype = ?, vip_until = ? WHERE id = ?')
  const setZhiding = db.prepare('UPDATE members SET zhiding_until = ? WHERE id = ?')
  const touch = db.prepare('UPDATE members SET last_seen_at = ? WHERE id = ?')
  // Prepared on first use: a database migrated only up to the members has no blacklist yet.
  let reachOf: ((asker: number, id: number) => MemberRow | undefined) | null = null

  return {
    create(member: NewMember): number {
      const row = { ...DEFAULTS, last_seen_at: null, ...member }
      return Number(insert.run(row).lastInsertRowid)
    },
    findById(id: number): MemberRow | undefined {
      return byId.get(id)
    },
    /**
     * The member `id` as `asker` may reach them: oneself, or a member who is visible (not
     * cancelled) and has not put the asker on their blacklist. Every request naming a member asks this.
     */
    reachableBy(asker: number, id: number): MemberRow | undefined {
      if (!reachOf) {
        const statement = db.prepare<{ asker: number; id: number }, MemberRow>(
          `SELECT m.* FROM members m
            WHERE m.id = @id AND (m.id = @asker OR ${reachable('@asker', 'm')} OR ${departed('m')})`,
        )
        reachOf = (a, i) => statement.get({ asker: a, id: i })
      }
      return reachOf(asker, id)
    },
    findByPhone(phone: string): MemberRow | undefined {
      return byPhone.get(phone)
    },
    count(): number {
      return count.get()!
    },
    countVerified(): number {
      return countVerified.get()!
    },
    countBrowsable(sex: 1 | 2): number {
      return countBrowsable.get(sex)!
    },
    browse(sex: 1 | 2, limit: number, offset: number): BrowseRow[] {
      return browse.all(sex, limit, offset)
    },
    setPassword(id: number, hash: string): void {
      setPassword.run(hash, id)
    },
    setRenzheng(id: number, renzheng: 1 | 2): void {
      setRenzheng.run(renzheng, id)
    },
    setMembership(id: number, vtype: 1 | 2 | 3, vipUntil: number | null): void {
      setMembership.run(vtype, vipUntil, id)
    },
    setZhidingUntil(id: number, until: number | null): void {
      setZhiding.run(until, id)
    },
    touch(id: number, now: number): void {
      touch.run(now, id)
    },
  }
}

export type MemberRepository = ReturnType<typeof createMemberRepository>
