/**
 * Per member, the messages this instance stored to or from them. A first message makes two
 * members contacts, and a member may hide from contacts: what is kept of one member's feed
 * compares this mark, so that a message changes only the feeds of its two members.
 */
export function createContactMarks() {
  const marks = new Map<number, number>()
  return {
    /** Called once the message is stored (its transaction committed). */
    messageStored(from: number, to: number): void {
      for (const member of [from, to]) marks.set(member, (marks.get(member) ?? 0) + 1)
    },
    of: (member: number): number => marks.get(member) ?? 0,
  }
}

export type ContactMarks = ReturnType<typeof createContactMarks>
