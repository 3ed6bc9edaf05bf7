// The registration wizard's own data. The password and the code live in memory only, for the life
// of the wizard: window parameters and the local store are readable by every other window.
import { useBack, useWindow } from '../../core/window-context'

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

/** Steps 2 to 4: the back action abandons the wizard and forgets the password and code. */
export function useAbandonOnBack(): void {
  const win = useWindow()
  useBack(() => {
    registrationDraft.discard()
    win.close()
  })
}
