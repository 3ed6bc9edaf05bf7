import type { Sql } from '../../core/sql'
import type { PartnerCriteria, PersonalFacts } from '../../domain/profile-values'
import type { PartnerCriteriaRow } from '../discovery/profile'

const SAVE_FACTS = `UPDATE members SET nicheng = @nicheng, birthday = @birthday, xingzuo = @xingzuo, shengao = @shengao,
   yearmoney = @yearmoney, job_address_p = @job_address_p, job_address_c = @job_address_c,
   huji_p = @huji_p, huji_c = @huji_c, qiwangtime = @qiwangtime, minzu = @minzu, hunyin = @hunyin,
   job = @job, family = @family, health = @health, tizhong = @tizhong, xiyan = @xiyan,
   yinjiu = @yinjiu, xinyang = @xinyang
 WHERE id = @id`

const SAVE_CRITERIA = `INSERT INTO partner_criteria (member_id, des, age, shengao, yearmoney, job_address, huji, hunyin,
   xinyang, yinjiu, xiyan, zinv, tizhong, xingzuo, youxi, chongwu, updated_at)
 VALUES (@member_id, @des, @age, @shengao, @yearmoney, @job_address, @huji, @hunyin,
   @xinyang, @yinjiu, @xiyan, @zinv, @tizhong, @xingzuo, @youxi, @chongwu, @updated_at)
 ON CONFLICT (member_id) DO UPDATE SET des = excluded.des, age = excluded.age,
   shengao = excluded.shengao, yearmoney = excluded.yearmoney, job_address = excluded.job_address,
   huji = excluded.huji, hunyin = excluded.hunyin, xinyang = excluded.xinyang,
   yinjiu = excluded.yinjiu, xiyan = excluded.xiyan, zinv = excluded.zinv, tizhong = excluded.tizhong,
   xingzuo = excluded.xingzuo, youxi = excluded.youxi, chongwu = excluded.chongwu,
   updated_at = excluded.updated_at
 RETURNING id`

/** The member's own facts and partner criteria, as the profile editor changes them. */
export function createProfileEditorRepository(sql: Sql) {
  return {
    async saveFacts(memberId: number, facts: PersonalFacts): Promise<void> {
      await sql.run(SAVE_FACTS, { ...facts, id: memberId })
    },
    criteria(memberId: number): Promise<PartnerCriteriaRow | undefined> {
      return sql.get<PartnerCriteriaRow>('SELECT * FROM partner_criteria WHERE member_id = ?', [memberId])
    },
    /** Creates the member's one criteria record or replaces its values; returns its id. */
    async saveCriteria(memberId: number, values: PartnerCriteria, nowMs: number): Promise<number> {
      const saved = await sql.get<{ id: number }>(SAVE_CRITERIA, {
        ...values,
        member_id: memberId,
        updated_at: Math.floor(nowMs / 1000),
      })
      return saved!.id
    },
  }
}

export type ProfileEditorRepository = ReturnType<typeof createProfileEditorRepository>
