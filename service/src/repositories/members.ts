import type { Sql } from '../core/sql'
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

const INSERT = `INSERT INTO members (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map((c) => '@' + c).join(', ')})`

const DAY = 24 * 60 * 60 * 1000
/** The later of the stored end and now, SQL of both engines. */
const FROM_LATER = (column: string) => `CASE WHEN ${column} > @at THEN ${column} ELSE @at END`

/**
 * What each paid order grants, worked out from the row as it stands when it is written: two
 * grants at once both count. An annual membership runs on from an unexpired one and never cuts
 * a lifetime membership down; it comes with a day at the top.
 */
const GRANTS = {
  1: { text: 'UPDATE members SET renzheng = 2 WHERE id = @id', days: {} },
  2: {
    text: `UPDATE members SET
       vtype = CASE WHEN vtype = 2 THEN 2 ELSE 1 END,
       vip_until = CASE WHEN vtype = 2 THEN vip_until
                        WHEN vtype = 1 AND vip_until > @at THEN vip_until + @year
                        ELSE @at + @year END,
       zhiding_until = ${FROM_LATER('zhiding_until')} + @pin
     WHERE id = @id`,
    days: { year: 365, pin: 1 },
  },
  3: { text: 'UPDATE members SET vtype = 2, vip_until = NULL WHERE id = @id', days: {} },
  4: {
    text: `UPDATE members SET zhiding_until = ${FROM_LATER('zhiding_until')} + @pin WHERE id = @id`,
    days: { pin: 2 },
  },
} as const satisfies Record<1 | 2 | 3 | 4, { text: string; days: Record<string, number> }>

export function createMemberRepository(sql: Sql) {
  return {
    async create(member: NewMember): Promise<number> {
      return sql.insert(INSERT, { ...DEFAULTS, last_seen_at: null, ...member })
    },
    findById(id: number): Promise<MemberRow | undefined> {
      return sql.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id])
    },
    /**
     * The member `id` as `asker` may reach them: oneself, or a member who is visible (not
     * cancelled) and has not put the asker on their blacklist. Every request naming a member asks this.
     */
    reachableBy(asker: number, id: number): Promise<MemberRow | undefined> {
      return sql.get<MemberRow>(
        `SELECT m.* FROM members m
          WHERE m.id = @id AND (m.id = @asker OR ${reachable('@asker', 'm')} OR ${departed('m')})`,
        { asker, id },
      )
    },
    findByPhone(phone: string): Promise<MemberRow | undefined> {
      return sql.get<MemberRow>('SELECT * FROM members WHERE phone = ?', [phone])
    },
    async count(): Promise<number> {
      return (await sql.value<number>('SELECT COUNT(*) FROM members')) ?? 0
    },
    async countVerified(): Promise<number> {
      return (await sql.value<number>('SELECT COUNT(*) FROM members WHERE renzheng = 2')) ?? 0
    },
    async countBrowsable(sex: 1 | 2): Promise<number> {
      return (
        (await sql.value<number>(`SELECT COUNT(*) FROM members m WHERE m.sex = ? AND ${visible('m')}`, [
          sex,
        ])) ?? 0
      )
    },
    /** Verified members with a picture first; the id keeps pages stable. */
    browse(sex: 1 | 2, limit: number, offset: number): Promise<BrowseRow[]> {
      return sql.all<BrowseRow>(
        `SELECT m.id, m.headimg, m.nicheng, m.birthday, m.job_address_p, m.job_address_c
           FROM members m
          WHERE m.sex = ? AND ${visible('m')}
          ORDER BY (m.renzheng = 2 AND m.headimg <> '') DESC, m.id
          LIMIT ? OFFSET ?`,
        [sex, limit, offset],
      )
    },
    async setPassword(id: number, hash: string): Promise<void> {
      await sql.run('UPDATE members SET password_hash = ? WHERE id = ?', [hash, id])
    },
    async setRenzheng(id: number, renzheng: 1 | 2): Promise<void> {
      await sql.run('UPDATE members SET renzheng = ? WHERE id = ?', [renzheng, id])
    },
    async setMembership(id: number, vtype: 1 | 2 | 3, vipUntil: number | null): Promise<void> {
      await sql.run('UPDATE members SET vtype = ?, vip_until = ? WHERE id = ?', [vtype, vipUntil, id])
    },
    async setZhidingUntil(id: number, until: number | null): Promise<void> {
      await sql.run('UPDATE members SET zhiding_until = ? WHERE id = ?', [until, id])
    },
    /** Grants what an order of `type` buys. */
    async grant(id: number, type: keyof typeof GRANTS, at: number): Promise<void> {
      const grant = GRANTS[type]
      const spans = Object.fromEntries(Object.entries(grant.days).map(([name, days]) => [name, days * DAY]))
      await sql.run(grant.text, { id, at, ...spans })
    },
    async touch(id: number, now: number): Promise<void> {
      await sql.run('UPDATE members SET last_seen_at = ? WHERE id = ?', [now, id])
    },
  }
}

export type MemberRepository = ReturnType<typeof createMemberRepository>
