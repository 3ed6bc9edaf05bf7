import type { Sql } from '../core/sql'
import { createMemberRepository, type NewMember } from './members'
import { createSessionRepository } from './sessions'
import { createSmsRepository } from './sms'
import { createUploadsRepository } from './uploads'
import { createVerificationRepository, type Submission } from './verifications'
import { createLoginFailureRepository } from './login-failures'

/** Why a registration was refused at the last step: the number, a card picture or the code was taken meanwhile. */
export type Taken = 'phone' | 'card' | 'code'

class Refused extends Error {
  constructor(readonly taken: Taken) {
    super(taken)
  }
}

/** The writes that open an account or change its password, each all together or not at all. */
export function createAccountsRepository(sql: Sql) {
  const refusing = async <T>(work: (tx: Sql) => Promise<T>): Promise<T | { taken: Taken }> => {
    try {
      return await sql.transaction(work)
    } catch (err) {
      if (err instanceof Refused) return { taken: err.taken }
      throw err
    }
  }

  return {
    /**
     * Uses the code up, creates the member, gives them the card pictures their number's
     * registration uploaded and submits the card for review.
     */
    register(account: {
      member: NewMember
      codeId: number
      cards: readonly string[]
      card: Omit<Submission, 'memberId'>
    }): Promise<{ id: number } | { taken: Taken }> {
      const { member, codeId, cards, card } = account
      return refusing(async (tx) => {
        const members = createMemberRepository(tx)
        const uploads = createUploadsRepository(tx)
        if (await members.findByPhone(member.phone)) throw new Refused('phone')
        for (const picture of cards) {
          const owner = await uploads.cardOwner(picture)
          if (owner?.memberId !== null || owner.phone !== member.phone) throw new Refused('card')
        }
        if (!(await createSmsRepository(tx).markUsed(codeId, member.created_at))) throw new Refused('code')
        const id = await members.create(member)
        for (const picture of cards) {
          if (!(await uploads.claimCard(picture, id, member.phone))) throw new Refused('card')
        }
        await createVerificationRepository(tx).submit({ ...card, memberId: id })
        return { id }
      })
    },

    /** Sets the password and ends every session of the member. */
    replacePassword(memberId: number, hash: string): Promise<void> {
      return sql.transaction(async (tx) => {
        await createMemberRepository(tx).setPassword(memberId, hash)
        await createSessionRepository(tx).removeForMember(memberId)
      })
    },

    /** Uses the code up and sets the password, ending every session and clearing the number's failures. */
    async changePassword(change: {
      memberId: number
      phone: string
      hash: string
      codeId: number
      now: number
    }): Promise<boolean> {
      const outcome = await refusing(async (tx) => {
        if (!(await createSmsRepository(tx).markUsed(change.codeId, change.now))) throw new Refused('code')
        await createMemberRepository(tx).setPassword(change.memberId, change.hash)
        await createSessionRepository(tx).removeForMember(change.memberId)
        await createLoginFailureRepository(tx).clear(change.phone)
        return true
      })
      return outcome === true
    },
  }
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>
