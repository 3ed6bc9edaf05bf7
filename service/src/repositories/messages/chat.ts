import type { Db } from '../../core/db'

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

export function createMessagesChatRepository(db: Db) {
  // What one side sees, the newest `limit`: the other side's deletion does not hide anything.
  // Each direction is read backwards along its index, so a long conversation costs `limit` rows.
  const recent = db.prepare<[number, number, number, number, number, number, number], MessageRow>(
    `SELECT * FROM (
       SELECT * FROM (SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
         WHERE from_id = ? AND to_id = ? AND deleted_by_from = 0 ORDER BY id DESC LIMIT ?)
       UNION ALL
       SELECT * FROM (SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
         WHERE from_id = ? AND to_id = ? AND deleted_by_to = 0 ORDER BY id DESC LIMIT ?)
       ORDER BY id DESC LIMIT ?)
     ORDER BY id`,
  )
  const version = db
    .prepare<[number, number], number>(
      'SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?',
    )
    .pluck()
  const insert = db.prepare(
    `INSERT INTO messages (from_id, to_id, kind, content, duration, created_at, read)
     VALUES (@from, @to, @kind, @content, @duration, @createdAt, @read)`,
  )
  const markRead = db.prepare('UPDATE messages SET read = 1 WHERE to_id = ? AND from_id = ? AND read = 0')
  const accept = db.prepare(
    `UPDATE messages SET read = 2 WHERE to_id = ? AND from_id = ? AND kind = ${KIND.exchange} AND read <> 2`,
  )
  const exchanges = db.prepare<[number, number, number, number], { from_id: number; read: number }>(
    `SELECT from_id, read FROM messages WHERE kind = ${KIND.exchange}
     AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`,
  )
  const latestLike = db.prepare<[number, number, string], MessageRow>(
    `SELECT id, from_id, to_id, kind, content, duration, created_at, read FROM messages
     WHERE from_id = ? AND to_id = ? AND content = ? ORDER BY id DESC LIMIT 1`,
  )
  const addNotInterested = db.prepare(
    'INSERT OR IGNORE INTO not_interested (member_id, other_id, created_at) VALUES (?, ?, ?)',
  )

  return {
    /** The newest `limit` messages between viewer and partner that the viewer still sees, oldest first. */
    conversation(viewer: number, partner: number, limit: number): MessageRow[] {
      return recent.all(viewer, partner, limit, partner, viewer, limit, limit)
    },

    /** Moves on with every change of the pair's messages; 0 before the first. */
    version(a: number, b: number): number {
      return version.get(Math.min(a, b), Math.max(a, b)) ?? 0
    },

    insert(message: NewMessage): number {
      const result = insert.run({ duration: null, read: 0, ...message })
      return Number(result.lastInsertRowid)
    },

    /** Marks what `sender` sent `reader` as read; the number of messages that changed. */
    markRead(reader: number, sender: number): number {
      return markRead.run(reader, sender).changes
    },

    /** Accepts the exchange requests `sender` sent `reader`; the number that changed. */
    acceptExchange(reader: number, sender: number): number {
      return accept.run(reader, sender).changes
    },

    /** Whether the two have exchanged WeChat codes, and whether `from` asks `to` still. */
    exchangeState(from: number, to: number): { exchanged: boolean; asking: boolean } {
      const rows = exchanges.all(from, to, to, from)
      return {
        exchanged: rows.some((r) => r.read === 2),
        asking: rows.some((r) => r.from_id === from && r.read !== 2),
      }
    },

    /** The newest message with exactly this content from one to the other. */
    latestWith(from: number, to: number, content: string): MessageRow | undefined {
      return latestLike.get(from, to, content)
    },

    /** False when `other` was on the list already. */
    addNotInterested(member: number, other: number, at: number): boolean {
      return addNotInterested.run(member, other, at).changes > 0
    },
  }
}

export type MessagesChatRepository = ReturnType<typeof createMessagesChatRepository>
