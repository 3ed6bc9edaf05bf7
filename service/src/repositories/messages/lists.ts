import type { Sql } from '../../core/sql'
import { departed, listable } from '../reach'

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
  CASE WHEN EXISTS (SELECT 1 FROM encounters s WHERE s.from_id = @me AND s.to_id = ${other}) THEN 1 ELSE 0 END AS sent,
  CASE WHEN EXISTS (SELECT 1 FROM encounters r WHERE r.from_id = ${other} AND r.to_id = @me) THEN 1 ELSE 0 END AS received`

// Own notices are never shown to their sender, so they do not make a conversation's latest
// message either; the assistant (0) has an entry of its own.
const CONVERSATIONS = `WITH mine AS (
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
  ORDER BY l.last_id`

const COUNTERS = `SELECT
   (SELECT COUNT(*) FROM encounters e JOIN members p ON p.id = e.from_id
     WHERE e.to_id = @me AND e.read = 0 AND ${SHOWN}) AS meet,
   (SELECT COUNT(*) FROM visits v JOIN members p ON p.id = v.visitor_id
     WHERE v.member_id = @me AND v.read = 0 AND ${SHOWN}) AS visit,
   (SELECT COUNT(*) FROM messages WHERE to_id = @me AND from_id = 0 AND read = 0 AND deleted_by_to = 0) AS xzs`

const RECEIVED = `SELECT e.from_id AS other, e.created_at, e.looked, ${STANDING('e.from_id')}, ${OTHER_COLUMNS}
   FROM encounters e JOIN members p ON p.id = e.from_id
  WHERE e.to_id = @me AND ${SHOWN}
  ORDER BY e.created_at DESC, e.id DESC LIMIT @limit`
const SENT = `SELECT e.to_id AS other, e.created_at, e.looked, ${STANDING('e.to_id')}, ${OTHER_COLUMNS}
   FROM encounters e JOIN members p ON p.id = e.to_id
  WHERE e.from_id = @me AND ${SHOWN}
  ORDER BY e.created_at DESC, e.id DESC LIMIT @limit`
const VISITORS = `SELECT v.visitor_id AS other, v.created_at, v.looked, ${STANDING('v.visitor_id')}, ${OTHER_COLUMNS}
   FROM visits v JOIN members p ON p.id = v.visitor_id
  WHERE v.member_id = @me AND ${SHOWN}
  ORDER BY v.created_at DESC, v.id DESC LIMIT @limit`

/** Per list: the record's looked flag, and marking it looked. */
const LOOKED = {
  [LOOK_LIST.encounters]: {
    read: 'SELECT looked FROM encounters WHERE to_id = ? AND from_id = ?',
    mark: 'UPDATE encounters SET looked = 1 WHERE to_id = ? AND from_id = ? AND looked = 0',
  },
  [LOOK_LIST.visitors]: {
    read: 'SELECT looked FROM visits WHERE member_id = ? AND visitor_id = ?',
    mark: 'UPDATE visits SET looked = 1 WHERE member_id = ? AND visitor_id = ? AND looked = 0',
  },
} as const

const TODAYS_LOOK = 'SELECT other_id FROM daily_looks WHERE member_id = ? AND list = ? AND day = ?'

export function createMessagesListsRepository(sql: Sql) {
  const version = async (member: number) =>
    (await sql.value<number>('SELECT version FROM inbox_versions WHERE member_id = ?', [member])) ?? 0

  return {
    /**
     * Moves on with every change to what the member's list shows but the partners' names and
     * pictures; for those, the count of this instance's writes to members.
     */
    async inboxVersion(me: number): Promise<[number, number]> {
      return [await version(me), sql.writes(['members'])]
    },
    /** The member's conversations with members, the latest last. */
    conversations(me: number): Promise<ConversationSummary[]> {
      return sql.all<ConversationSummary>(CONVERSATIONS, { me })
    },
    async counters(me: number): Promise<InboxCounters> {
      return (await sql.get<InboxCounters>(COUNTERS, { me }))!
    },
    /** Hides the conversation from the member; the partner still sees it. */
    hideConversation(me: number, partner: number): Promise<number> {
      return sql.transaction(
        async (tx) =>
          (await tx.run(
            'UPDATE messages SET deleted_by_from = 1 WHERE from_id = ? AND to_id = ? AND deleted_by_from = 0',
            [me, partner],
          )) +
          (await tx.run(
            'UPDATE messages SET deleted_by_to = 1 WHERE to_id = ? AND from_id = ? AND deleted_by_to = 0',
            [me, partner],
          )),
      )
    },
    receivedEncounters(me: number, limit: number): Promise<ListEntry[]> {
      return sql.all<ListEntry>(RECEIVED, { me, limit })
    },
    sentEncounters(me: number, limit: number): Promise<ListEntry[]> {
      return sql.all<ListEntry>(SENT, { me, limit })
    },
    visitors(me: number, limit: number): Promise<ListEntry[]> {
      return sql.all<ListEntry>(VISITORS, { me, limit })
    },
    /** Encounters received from members the received list shows. */
    async receivedCount(me: number): Promise<number> {
      const found = await sql.value<number>(
        `SELECT COUNT(*) FROM encounters e JOIN members p ON p.id = e.from_id WHERE e.to_id = @me AND ${SHOWN}`,
        { me },
      )
      return found ?? 0
    },
    /** How many were new. */
    markEncountersRead(me: number): Promise<number> {
      return sql.run('UPDATE encounters SET read = 1 WHERE to_id = ? AND read = 0', [me])
    },
    markVisitsRead(me: number): Promise<number> {
      return sql.run('UPDATE visits SET read = 1 WHERE member_id = ? AND read = 0', [me])
    },
    async withdrawEncounter(me: number, other: number): Promise<boolean> {
      return (await sql.run('DELETE FROM encounters WHERE from_id = ? AND to_id = ?', [me, other])) > 0
    },
    /** Whether the record exists and the member opened it before; undefined without a record. */
    async looked(me: number, list: LookList, other: number): Promise<boolean | undefined> {
      const value = await sql.value<number>(LOOKED[list].read, [me, other])
      return value === undefined ? undefined : value === 1
    },
    /** The record the member chose today, if any. */
    todaysLook(me: number, list: LookList, day: string): Promise<number | undefined> {
      return sql.value<number>(TODAYS_LOOK, [me, list, day])
    },
    /**
     * Opens a record: with `limited`, only when today's one choice is free or is this record. The
     * choice is taken by the insert itself, so two opened at once never both take it.
     */
    look(
      me: number,
      list: LookList,
      other: number,
      day: string,
      at: number,
      limited: boolean,
    ): Promise<boolean> {
      return sql.transaction(async (tx) => {
        if (limited) {
          await tx.run(
            `INSERT INTO daily_looks (member_id, list, day, other_id, created_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT DO NOTHING`,
            [me, list, day, other, at],
          )
          if ((await tx.value<number>(TODAYS_LOOK, [me, list, day])) !== other) return false
        }
        await tx.run(LOOKED[list].mark, [me, other])
        return true
      })
    },
    async greetingQuestion(me: number): Promise<string> {
      return (await sql.value<string>('SELECT wenti FROM greetings WHERE member_id = ?', [me])) ?? ''
    },
  }
}

export type MessagesListsRepository = ReturnType<typeof createMessagesListsRepository>
