/**
 * The encounter request, shared by every screen with an encounter button (the home feed's cards,
 * the member profile, the featured zones).
 *
 *   const encounter = useEncounter()              // in a screen's setup
 *   async function onTap() {
 *     if (!win.memberGate()) return               // the gates are the caller's
 *     const outcome = await encounter({ tid, tname, theadimg })
 *     sent.value = lookAfter(outcome, sent.value)
 *   }
 *
 * `encounter(partner)` sends `index/Apimess/tomeet` with `uid` (read from the store at that moment)
 * and `tid`, and resolves with the outcome:
 *   - 'sent'      code 1: the encounter now stands;
 *   - 'withdrawn' code 3: it was taken back;
 *   - 'mutual'    code 2: both members sent one; `xiaoxi/meeted` has been opened with `tid` and,
 *                 when given, `tname` and `theadimg` (the full address of the shown picture);
 *   - 'refused'   any other code: the reply's `msg` has been shown in a toast;
 *   - 'no-reply'  transport failure: nothing shown.
 * Each call sends one request; nothing is blocked while one is outstanding.
 *
 * `lookAfter(outcome, sent)` is the button's look after the reply: sent for 'sent', not sent for
 * 'withdrawn', unchanged otherwise.
 */
import { StoreKey } from '../core/store-keys'
import { useWindow, type WindowContext } from '../core/window-context'

export const ENCOUNTER_PATH = 'index/Apimess/tomeet'
export const MUTUAL_ENCOUNTER = 'xiaoxi/meeted'

export type EncounterOutcome = 'sent' | 'withdrawn' | 'mutual' | 'refused' | 'no-reply'

export interface EncounterPartner {
  /** The other member's id. */
  tid: string
  /** The nickname shown for them; left out when absent. */
  tname?: string | null
  /** Full address of the picture shown for them; left out when absent. */
  theadimg?: string | null
}

export type Encounter = (partner: EncounterPartner) => Promise<EncounterOutcome>

/** Sends an encounter on behalf of one window. */
export async function sendEncounter(
  win: WindowContext,
  partner: EncounterPartner,
): Promise<EncounterOutcome> {
  const reply = await win.get(ENCOUNTER_PATH, [
    ['uid', win.store.get(StoreKey.userId)],
    ['tid', partner.tid],
  ])
  if (!reply) return 'no-reply'
  switch (reply.code) {
    case 1:
      return 'sent'
    case 3:
      return 'withdrawn'
    case 2: {
      // Empty values are not handed on: the window reads them as absent.
      win.open(MUTUAL_ENCOUNTER, {
        tid: partner.tid,
        tname: partner.tname || undefined,
        theadimg: partner.theadimg || undefined,
      })
      return 'mutual'
    }
    default:
      win.toastReply(reply)
      return 'refused'
  }
}

/** The encounter request of the current window. */
export function useEncounter(): Encounter {
  const win = useWindow()
  return (partner) => sendEncounter(win, partner)
}

export function lookAfter(outcome: EncounterOutcome, sent: boolean): boolean {
  if (outcome === 'sent') return true
  if (outcome === 'withdrawn') return false
  return sent
}
