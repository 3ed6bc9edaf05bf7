// The end of an account's grace period: its rows go in one transaction, then its files.
import { randomBytes } from 'node:crypto'
import type { MediaStore } from '../media/media'
import type { Repositories } from '../repositories'

/** Days between the request to delete an account and its erasure. */
export const GRACE_DAYS = 15
export const GRACE_MS = GRACE_DAYS * 24 * 60 * 60 * 1000
/** Accounts erased per sweep; the next sweep takes the rest. */
const PER_SWEEP = 100

export interface Erasure {
  /** Erases every account whose grace period is over; returns how many. */
  sweep(): Promise<number>
}

export function createErasure(repos: Repositories, media: MediaStore, now: () => number): Erasure {
  let running: Promise<number> | null = null
  async function sweepOnce(): Promise<number> {
    let erased = 0
    for (const memberId of await repos.accountDeletion.due(now(), PER_SWEEP)) {
      // The stand-in's number is no mobile number: nobody can sign in with it or ask a code for it.
      const files = await repos.accountDeletion.erase(
        memberId,
        now(),
        `departed:${randomBytes(12).toString('hex')}`,
      )
      if (files === null) continue
      erased++
      for (const relative of files) await media.remove(relative)
    }
    return erased
  }
  return {
    sweep() {
      // One sweep at a time: two would read the same due accounts.
      running ??= sweepOnce().finally(() => {
        running = null
      })
      return running
    },
  }
}
