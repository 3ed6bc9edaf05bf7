/**
 * Who may see whom, as SQL conditions every query that names or lists other members shares.
 * `member` is the alias of a joined `members` row, `viewer` an SQL expression of the asking
 * member's id (a parameter such as `@me`).
 */

/** The member has not cancelled their profile (nor been hidden otherwise). */
export const visible = (member: string) => `${member}.invisible = 0`

const blocks = (by: string, of: string) =>
  `EXISTS (SELECT 1 FROM blacklist reach_b WHERE reach_b.member_id = ${by} AND reach_b.blocked_id = ${of})`

/** The viewer may reach the member by naming them: visible, and not blacklisted by them. */
export const reachable = (viewer: string, member: string) =>
  `(${visible(member)} AND NOT ${blocks(`${member}.id`, viewer)})`

/**
 * The member may appear in the viewer's lists: reachable, and not on the viewer's own blacklist
 * either. Every row naming another member passes this, and so does every counter of such rows.
 */
export const listable = (viewer: string, member: string) =>
  `(${reachable(viewer, member)} AND NOT ${blocks(viewer, `${member}.id`)})`

/** The stand-in of an erased member: their partners keep the conversation, under its name. */
export const departed = (member: string) =>
  `EXISTS (SELECT 1 FROM departed_members reach_d WHERE reach_d.member_id = ${member}.id)`
