import type { Runtime } from '.'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './web'

export type InstallOutcome = { ok: true } | { ok: false; message: string }

/** The runtime of an installed app: installs and restarts are recorded, not done. */
export class FakeRuntime implements Runtime {
  versionName = APP_VERSION_NAME
  readonly versionCode = APP_VERSION_CODE
  readonly appAddress = 'https://app.test/velmora/'
  /** Local paths of the packages asked to be installed, in order. */
  readonly installs: string[] = []
  restarts = 0
  readonly opened: string[] = []
  /** Whether the system takes the addresses handed to it; tests turn it off. */
  opens = true
  /** What the next installs give; tests replace it. */
  install: (path: string) => Promise<InstallOutcome> = async () => ({ ok: true })
  installUpdate(path: string): Promise<InstallOutcome> {
    this.installs.push(path)
    return this.install(path)
  }
  restart(): void {
    this.restarts += 1
  }
  openExternal(url: string): boolean {
    if (this.opens) this.opened.push(url)
    return this.opens
  }
}
