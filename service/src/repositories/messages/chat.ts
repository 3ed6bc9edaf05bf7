import type { ContactMarks } from '../contact-marks'
import type { Sql } from '../../core/sql'

/** The assistant's account: no member row, the partner of every member's assistant conversation. */
export const ASSISTANT_ID = 0

export const KIND = { text: 1, picture: 2, voice: 3, exchange: 4, notice: 5 } as const

export interface MessageRow {
  id: number
  from_id: number
  to_id: number
  kind: number
  content: string
  duration: number | null
  created_at: number
  read: number
}

export interface NewMessage {
  from: number
  to: number
  kind: number
  content: string
  duration?: number | null
  /** Unix seconds. */
  createdAt: number
  read?: number
}

// What one side sees, the newest `limit`: the other side's deletion does not hide anything.
// Each direction is read backwards along its index, so a long conversation costs `limit` rows.
const RECENT = `SELECT * FROM (
   SELECT * FROM (SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
     WHERE from_id = ? AND to_id = ? AND deleted_by_from = 0 ORDER BY id DESC LIMIT ?) AS mine
   UNION ALL
   SELECT * FROM (SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
     WHERE from_id = ? AND to_id = ? AND deleted_by_to = 0 ORDER BY id DESC LIMIT ?) AS theirs
   ORDER BY id DESC LIMIT ?) AS newest
 ORDER BY id`

const INSERT = `INSERT INTO messages (from_id, to_id, kind, content, duration, created_at, read)
 VALUES (@from, @to, @kind, @content, @duration, @createdAt, @read)`

const MARK_READ = 'UPDATE messages SET read = 1 WHERE to_id = ? AND from_id = ? AND read = 0'

const LATEST_WITH = `SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
 WHERE from_id = ? AND to_id = ? AND content = ? ORDER BY id DESC LIMIT 1`

/** An automatic message that is not sent again while one of `texts` went out within `every` seconds. */
export interface AutomaticMessage {
  message: NewMessage
  texts: readonly string[]
  every: number
}

export function createMessagesChatRepository(sql: Sql, contacts: ContactMarks) {
  const insert = (on: Sql, message: NewMessage) => on.insert(INSERT, { duration: null, read: 0, ...message })
  // Every message this repository stores is between these two members (an answer goes back).
  const stored = async <T>(message: NewMessage, work: Promise<T>): Promise<T> => {
    const result = await work
    contacts.messageStored(message.from, message.to)
    return result
  }

  // Held per receiver, so two requests at once never both find the last one too old.
  const sendUnlessRecent = async (tx: Sql, auto: AutomaticMessage): Promise<boolean> => {
    const { message } = auto
    await tx.lock(`automatic:${message.to}`)
    for (const content of auto.texts) {
      const last = await tx.get<MessageRow>(LATEST_WITH, [message.from, message.to, content])
      if (last && message.createdAt - last.created_at < auto.every) return false
    }
    await insert(tx, message)
    return true
  }

  return {
    /** The newest `limit` messages between viewer and partner that the viewer still sees, oldest first. */
    conversation(viewer: number, partner: number, limit: number): Promise<MessageRow[]> {
      return sql.all<MessageRow>(RECENT, [viewer, partner, limit, partner, viewer, limit, limit])
    },

    /** Moves on with every change of the pair's messages; 0 before the first. */
    async version(a: number, b: number): Promise<number> {
      const found = await sql.value<number>(
        'SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?',
        [Math.min(a, b), Math.max(a, b)],
      )
      return found ?? 0
    },

    insert(message: NewMessage): Promise<number> {
      return stored(message, insert(sql, message))
    },

    /** Sends a message and, when given, the automatic answer to it, together. */
    send(message: NewMessage, answer?: AutomaticMessage): Promise<number> {
      return stored(
        message,
        sql.transaction(async (tx) => {
          const id = await insert(tx, message)
          if (answer) {
            await tx.run(MARK_READ, [answer.message.from, answer.message.to])
            await sendUnlessRecent(tx, answer)
          }
          return id
        }),
      )
    },

    /** Sends the message unless one of the same texts went out recently; false when it did. */
    sendUnlessRecent(auto: AutomaticMessage): Promise<boolean> {
      return stored(
        auto.message,
        sql.transaction((tx) => sendUnlessRecent(tx, auto)),
      )
    },

    /** Marks what `sender` sent `reader` as read; the number of messages that changed. */
    markRead(reader: number, sender: number): Promise<number> {
      return sql.run(MARK_READ, [reader, sender])
    },

    /**
     * Accepts the exchange requests `sender` sent `reader`, marks the rest read and, when a request
     * was accepted, sends `notice`; false when there was none to accept.
     */
    acceptExchange(reader: number, sender: number, notice: NewMessage): Promise<boolean> {
      const accepting = sql.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE messages SET read = 2 WHERE to_id = ? AND from_id = ? AND kind = ${KIND.exchange} AND read <> 2`,
          [reader, sender],
        )
        await tx.run(MARK_READ, [reader, sender])
        if (changed > 0) await insert(tx, notice)
        return changed > 0
      })
      return stored(notice, accepting)
    },

    /** Whether the two have exchanged WeChat codes, and whether `from` asks `to` still. */
    async exchangeState(from: number, to: number): Promise<{ exchanged: boolean; asking: boolean }> {
      const rows = await sql.all<{ from_id: number; read: number }>(
        `SELECT from_id, read FROM messages WHERE kind = ${KIND.exchange}
         AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
        [from, to, to, from],
      )
      return {
        exchanged: rows.some((r) => r.read === 2),
        asking: rows.some((r) => r.from_id === from && r.read !== 2),
      }
    },

    /** The newest message with exactly this content from one to the other. */
    latestWith(from: number, to: number, content: string): Promise<MessageRow | undefined> {
      return sql.get<MessageRow>(LATEST_WITH, [from, to, content])
    },

    /** False when `other` was on the list already. */
    async addNotInterested(member: number, other: number, at: number): Promise<boolean> {
      const added = await sql.run(
        'INSERT INTO not_interested (member_id, other_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [member, other, at],
      )
      return added > 0
    },
  }
}

export type MessagesChatRepository = ReturnType<typeof createMessagesChatRepository>
