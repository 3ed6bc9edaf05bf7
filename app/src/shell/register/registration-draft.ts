// The registration wizard's own data. The password and the code live in memory only, for the life
// of the wizard: window parameters and the local store are readable by every other window. What is
// not secret (the step reached and what its fields hold) is kept in the store as well, so that a
// reload reopens the wizard where it was; the service keeps the rest with the registration session.
import { watch } from 'vue'
import { useBack, useWindow, type WindowContext } from '../../core/window-context'
import { GUEST_HOME } from '../../core/window-entry'
import type { LocalStore } from '../../core/local-store'
import { StoreKey } from '../../core/store-keys'

interface Secrets {
  password: string
  code: string
}

let secrets: Secrets | null = null

export const registrationDraft = {
  keep(password: string, code: string): void {
    secrets = { password, code }
  },
  get password(): string | null {
    return secrets?.password ?? null
  },
  get code(): string | null {
    return secrets?.code ?? null
  },
  /** The account exists or the wizard was abandoned. */
  discard(): void {
    secrets = null
  },
}

/** 6 to 12 ASCII letters and digits, with at least one of each. */
export function isAcceptablePassword(password: string): boolean {
  return /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/.test(password)
}

/** The window of each step after the first. */
export const WIZARD_STEPS = {
  2: 'public/wanshan_info',
  3: 'public/shenfenzheng',
  4: 'public/zhuliwenda',
} as const

export type WizardStep = keyof typeof WIZARD_STEPS

export interface WizardProfile {
  nickname: string
  sexText: string
  sexCode: string
  birthday: string
  jobAddress: string
  income: string
}

export interface WizardState {
  step: WizardStep
  profile?: WizardProfile
  /** Relative paths of the card pictures shown; null while a tile shows its placeholder. */
  card?: { front: string | null; back: string | null }
  answers?: Array<1 | 2 | null>
}

function isState(value: unknown): value is WizardState {
  if (typeof value !== 'object' || value === null) return false
  const step = (value as { step?: unknown }).step
  return typeof step === 'number' && step in WIZARD_STEPS
}

/** The wizard's place and entries in the local store. */
export const wizardState = {
  read(store: LocalStore): WizardState | null {
    const value = store.getJSON<unknown>(StoreKey.regWizard)
    return isState(value) ? value : null
  },
  /** Step 1 was accepted: a new wizard, nothing of an earlier one. */
  begin(store: LocalStore): void {
    store.setJSON(StoreKey.regWizard, { step: 2 } satisfies WizardState)
  },
  update(store: LocalStore, change: Partial<WizardState>): void {
    const state = this.read(store)
    if (state) store.setJSON(StoreKey.regWizard, { ...state, ...change })
  },
  clear(store: LocalStore): void {
    store.remove(StoreKey.regWizard)
  },
}

/**
 * At start: a wizard a reload interrupted opens again at its step while the service still holds its
 * registration session; one the service no longer holds is forgotten. Without an answer (offline)
 * it stays for the next start.
 */
export async function resumeWizard(win: WindowContext): Promise<void> {
  const state = wizardState.read(win.store)
  if (!state) return
  const phone = win.store.get(StoreKey.regPhone)
  const userId = win.store.get(StoreKey.userId)
  if (!phone || (userId !== null && userId !== '')) return wizardState.clear(win.store)
  const reply = await win.get('index/Apiuser/register_state', [['name', phone]])
  if (!reply) return
  if (reply.code !== 1) return wizardState.clear(win.store)
  const step = WIZARD_STEPS[state.step]
  const { nav } = win
  nav.open(step)
  // The tabs' own start shows the guest home over the shell, perhaps after this reply: the wizard
  // stays above it until the member moves on.
  const stop = watch(
    () => nav.find(GUEST_HOME)?.view.z,
    () => {
      const top = nav.current()?.id
      if (!nav.find(step) || (top !== GUEST_HOME && top !== step)) return stop()
      if (top === GUEST_HOME) nav.show(step)
    },
    { flush: 'sync' },
  )
}

/** Steps 2 to 4: the back action abandons the wizard and forgets the password and code. */
export function useAbandonOnBack(): void {
  const win = useWindow()
  useBack(() => {
    registrationDraft.discard()
    wizardState.clear(win.store)
    win.close()
  })
}
