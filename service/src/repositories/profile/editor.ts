import type { Db } from '../../core/db'
import type { PartnerCriteria, PersonalFacts } from '../../domain/profile-values'
import type { PartnerCriteriaRow } from '../discovery/profile'

/** The member's own facts and partner criteria, as the profile editor changes them. */
export function createProfileEditorRepository(db: Db) {
  const saveFacts = db.prepare(
    `UPDATE members SET nicheng = @nicheng, birthday = @birthday, xingzuo = @xingzuo, shengao = @shengao,
       yearmoney = @yearmoney, job_address_p = @job_address_p, job_address_c = @job_address_c,
       huji_p = @huji_p, huji_c = @huji_c, qiwangtime = @qiwangtime, minzu = @minzu, hunyin = @hunyin,
       job = @job, family = @family, health = @health, tizhong = @tizhong, xiyan = @xiyan,
       yinjiu = @yinjiu, xinyang = @xinyang
     WHERE id = @id`,
  )
  const criteria = db.prepare<[number], PartnerCriteriaRow>(
    'SELECT * FROM partner_criteria WHERE member_id = ?',
  )
  const saveCriteria = db.prepare(
    `INSERT INTO partner_criteria (member_id, des, age, shengao, yearmoney, job_address, huji, hunyin,
       xinyang, yinjiu, xiyan, zinv, tizhong, xingzuo, youxi, chongwu, updated_at)
     VALUES (@member_id, @des, @age, @shengao, @yearmoney, @job_address, @huji, @hunyin,
       @xinyang, @yinjiu, @xiyan, @zinv, @tizhong, @xingzuo, @youxi, @chongwu, @updated_at)
     ON CONFLICT (member_id) DO UPDATE SET des = excluded.des, age = excluded.age,
       shengao = excluded.shengao, yearmoney = excluded.yearmoney, job_address = excluded.job_address,
       huji = excluded.huji, hunyin = excluded.hunyin, xinyang = excluded.xinyang,
       yinjiu = excluded.yinjiu, xiyan = excluded.xiyan, zinv = excluded.zinv, tizhong = excluded.tizhong,
       xingzuo = excluded.xingzuo, youxi = excluded.youxi, chongwu = excluded.chongwu,
       updated_at = excluded.updated_at`,
  )

  return {
    saveFacts(memberId: number, facts: PersonalFacts): void {
      saveFacts.run({ ...facts, id: memberId })
    },
    criteria(memberId: number): PartnerCriteriaRow | undefined {
      return criteria.get(memberId)
    },
    /** Creates the member's one criteria record or replaces its values; returns its id. */
    saveCriteria(memberId: number, values: PartnerCriteria, nowMs: number): number {
      saveCriteria.run({ ...values, member_id: memberId, updated_at: Math.floor(nowMs / 1000) })
      return criteria.get(memberId)!.id
    },
  }
}

export type ProfileEditorRepository = ReturnType<typeof createProfileEditorRepository>
