import type { Db } from '../../core/db'
import { departed, listable } from '../reach'

/** Row of the versions table that moves on when any member's name or picture changes. */
const SHOWN_MEMBERS = -1

/** The daily-look lists: received encounters and visitors. */
export const LOOK_LIST = { encounters: 1, visitors: 2 } as const
export type LookList = (typeof LOOK_LIST)[keyof typeof LOOK_LIST]

/** The latest message of one conversation, as the member's list shows it. */
export interface ConversationSummary {
  partner: number
  kind: number
  content: string
  /** Unread messages from the partner. */
  num: number
  nicheng: string
  headimg: string
}

/** The other member of an encounter or visit, with what the lists show of them. */
export interface ListEntry {
  other: number
  created_at: number
  looked: number
  /** Encounters standing between the two: from the member, to the member. */
  sent: number
  received: number
  nicheng: string
  headimg: string
  birthday: string
  renzheng: number
  job_address_p: string
  job_address_c: string
  yearmoney: string
}

export interface InboxCounters {
  meet: number
  visit: number
  xzs: number
}

const OTHER_COLUMNS = `p.nicheng, p.headimg, p.birthday, p.renzheng, p.job_address_p,
  p.job_address_c, p.yearmoney`

// Members out of reach either way, and cancelled ones, leave every list and every counter.
const SHOWN = listable('@me', 'p')

const STANDING = (other: string) => `
  EXISTS (SELECT 1 FROM encounters s WHERE s.from_id = @me AND s.to_id = ${other}) AS sent,
  EXISTS (SELECT 1 FROM encounters r WHERE r.from_id = ${other} AND r.to_id = @me) AS received`

export function createMessagesListsRepository(db: Db) {
  const version = db
    .prepare<[number], number>('SELECT version FROM inbox_versions WHERE member_id = ?')
    .pluck()

  // Own notices are never shown to their sender, so they do not make a conversation's latest
  // message either; the assistant (0) has an entry of its own.
  const conversations = db.prepare<{ me: number }, ConversationSummary>(
    `WITH mine AS (
       SELECT id, to_id AS partner FROM messages
        WHERE from_id = @me AND deleted_by_from = 0 AND kind <> 5
       UNION ALL
       SELECT id, from_id AS partner FROM messages
        WHERE to_id = @me AND deleted_by_to = 0
     ),
     latest AS (SELECT partner, MAX(id) AS last_id FROM mine WHERE partner <> 0 GROUP BY partner)
     SELECT l.partner, m.kind, m.content,
            (SELECT COUNT(*) FROM messages u
              WHERE u.to_id = @me AND u.read = 0 AND u.from_id = l.partner AND u.deleted_by_to = 0) AS num,
            p.nicheng, p.headimg
       FROM latest l
       JOIN messages m ON m.id = l.last_id
       JOIN members p ON p.id = l.partner
      WHERE ${SHOWN} OR ${departed('p')}
      ORDER BY l.last_id`,
  )
  const newEncounters = db
    .prepare<{ me: number }, number>(
      `SELECT COUNT(*) FROM encounters e JOIN members p ON p.id = e.from_id
        WHERE e.to_id = @me AND e.read = 0 AND ${SHOWN}`,
    )
    .pluck()
  const newVisits = db
    .prepare<{ me: number }, number>(
      `SELECT COUNT(*) FROM visits v JOIN members p ON p.id = v.visitor_id
        WHERE v.member_id = @me AND v.read = 0 AND ${SHOWN}`,
    )
    .pluck()
  const assistantUnread = db
    .prepare<{ me: number }, number>(
      'SELECT COUNT(*) FROM messages WHERE to_id = @me AND from_id = 0 AND read = 0 AND deleted_by_to = 0',
    )
    .pluck()
  const hideFrom = db.prepare(
    'UPDATE messages SET deleted_by_from = 1 WHERE from_id = ? AND to_id = ? AND deleted_by_from = 0',
  )
  const hideTo = db.prepare(
    'UPDATE messages SET deleted_by_to = 1 WHERE to_id = ? AND from_id = ? AND deleted_by_to = 0',
  )

  const received = db.prepare<{ me: number; limit: number }, ListEntry>(
    `SELECT e.from_id AS other, e.created_at, e.looked, ${STANDING('e.from_id')}, ${OTHER_COLUMNS}
       FROM encounters e JOIN members p ON p.id = e.from_id
      WHERE e.to_id = @me AND ${SHOWN}
      ORDER BY e.created_at DESC, e.id DESC LIMIT @limit`,
  )
  const sent = db.prepare<{ me: number; limit: number }, ListEntry>(
    `SELECT e.to_id AS other, e.created_at, e.looked, ${STANDING('e.to_id')}, ${OTHER_COLUMNS}
       FROM encounters e JOIN members p ON p.id = e.to_id
      WHERE e.from_id = @me AND ${SHOWN}
      ORDER BY e.created_at DESC, e.id DESC LIMIT @limit`,
  )
  const visitors = db.prepare<{ me: number; limit: number }, ListEntry>(
    `SELECT v.visitor_id AS other, v.created_at, v.looked, ${STANDING('v.visitor_id')}, ${OTHER_COLUMNS}
       FROM visits v JOIN members p ON p.id = v.visitor_id
      WHERE v.member_id = @me AND ${SHOWN}
      ORDER BY v.created_at DESC, v.id DESC LIMIT @limit`,
  )
  const receivedCount = db
    .prepare<{ me: number }, number>(
      `SELECT COUNT(*) FROM encounters e JOIN members p ON p.id = e.from_id WHERE e.to_id = @me AND ${SHOWN}`,
    )
    .pluck()

  const markEncounters = db.prepare('UPDATE encounters SET read = 1 WHERE to_id = ? AND read = 0')
  const markVisits = db.prepare('UPDATE visits SET read = 1 WHERE member_id = ? AND read = 0')
  const withdraw = db.prepare('DELETE FROM encounters WHERE from_id = ? AND to_id = ?')
  const encounterLooked = db
    .prepare<[number, number], number>('SELECT looked FROM encounters WHERE to_id = ? AND from_id = ?')
    .pluck()
  const visitLooked = db
    .prepare<[number, number], number>('SELECT looked FROM visits WHERE member_id = ? AND visitor_id = ?')
    .pluck()
  const lookEncounter = db.prepare(
    'UPDATE encounters SET looked = 1 WHERE to_id = ? AND from_id = ? AND looked = 0',
  )
  const lookVisit = db.prepare(
    'UPDATE visits SET looked = 1 WHERE member_id = ? AND visitor_id = ? AND looked = 0',
  )
  const todaysLook = db
    .prepare<[number, number, string], number>(
      'SELECT other_id FROM daily_looks WHERE member_id = ? AND list = ? AND day = ?',
    )
    .pluck()
  const addLook = db.prepare(
    'INSERT OR IGNORE INTO daily_looks (member_id, list, day, other_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const greeting = db.prepare<[number], string>('SELECT wenti FROM greetings WHERE member_id = ?').pluck()

  const useLook = db.transaction(
    (me: number, list: LookList, other: number, day: string, at: number): boolean => {
      const chosen = todaysLook.get(me, list, day)
      if (chosen !== undefined && chosen !== other) return false
      addLook.run(me, list, day, other, at)
      if (list === LOOK_LIST.encounters) lookEncounter.run(me, other)
      else lookVisit.run(me, other)
      return true
    },
  )

  return {
    /** Moves on with every change to what the member's list shows; the second moves for everyone. */
    inboxVersion(me: number): [number, number] {
      return [version.get(me) ?? 0, version.get(SHOWN_MEMBERS) ?? 0]
    },
    /** The member's conversations with members, the latest last. */
    conversations(me: number): ConversationSummary[] {
      return conversations.all({ me })
    },
    counters(me: number): InboxCounters {
      return {
        meet: newEncounters.get({ me })!,
        visit: newVisits.get({ me })!,
        xzs: assistantUnread.get({ me })!,
      }
    },
    /** Hides the conversation from the member; the partner still sees it. */
    hideConversation(me: number, partner: number): number {
      return db.transaction(() => hideFrom.run(me, partner).changes + hideTo.run(me, partner).changes)()
    },
    receivedEncounters(me: number, limit: number): ListEntry[] {
      return received.all({ me, limit })
    },
    sentEncounters(me: number, limit: number): ListEntry[] {
      return sent.all({ me, limit })
    },
    visitors(me: number, limit: number): ListEntry[] {
      return visitors.all({ me, limit })
    },
    /** Encounters received from members the received list shows. */
    receivedCount(me: number): number {
      return receivedCount.get({ me })!
    },
    /** How many were new. */
    markEncountersRead(me: number): number {
      return markEncounters.run(me).changes
    },
    markVisitsRead(me: number): number {
      return markVisits.run(me).changes
    },
    withdrawEncounter(me: number, other: number): boolean {
      return withdraw.run(me, other).changes > 0
    },
    /** Whether the record exists and the member opened it before; undefined without a record. */
    looked(me: number, list: LookList, other: number): boolean | undefined {
      const value =
        list === LOOK_LIST.encounters ? encounterLooked.get(me, other) : visitLooked.get(me, other)
      return value === undefined ? undefined : value === 1
    },
    /** The record the member chose today, if any. */
    todaysLook(me: number, list: LookList, day: string): number | undefined {
      return todaysLook.get(me, list, day)
    },
    /** Opens a record: with `limited`, only when today's one choice is free or is this record. */
    look(me: number, list: LookList, other: number, day: string, at: number, limited: boolean): boolean {
      if (limited) return useLook(me, list, other, day, at)
      if (list === LOOK_LIST.encounters) lookEncounter.run(me, other)
      else lookVisit.run(me, other)
      return true
    },
    greetingQuestion(me: number): string {
      return greeting.get(me) ?? ''
    },
  }
}

export type MessagesListsRepository = ReturnType<typeof createMessagesListsRepository>
