export interface Runtime {
  readonly versionName: string
  readonly versionCode: number
  /**
   * Installs a downloaded resource update package (a local path): checked whole, then used from
   * the next restart; on any fault nothing changes and `message` says why.
   */
  installUpdate(path: string): Promise<{ ok: true } | { ok: false; message: string }>
  /** Starts the app again, on the resources installed last. */
  restart(): void
  /** The address the app itself is installed from. */
  readonly appAddress: string
  /** Hands an address to the system for download (the full installer); false when it was not taken. */
  openExternal(url: string): boolean
}
