import type { Db } from '../db'
import { createLoginFailureRepository } from './login-failures'
import { createMemberRepository } from './members'
import { createOrderRepository } from './orders'
import { createPriceRepository } from './prices'
import { createSessionRepository } from './sessions'
import { createSmsRepository } from './sms'
import { createVerificationRepository } from './verifications'

export function createRepositories(db: Db) {
  return {
    members: createMemberRepository(db),
    sessions: createSessionRepository(db),
    sms: createSmsRepository(db),
    loginFailures: createLoginFailureRepository(db),
    prices: createPriceRepository(db),
    orders: createOrderRepository(db),
    verifications: createVerificationRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
