// What the page and the service worker say to each other about an update package.

export const INSTALL_UPDATE = 'velmora:install-update'

/** Sent with a MessageChannel port, on which the answer comes back. */
export interface InstallRequest {
  type: typeof INSTALL_UPDATE
  bytes: ArrayBuffer
}

export type InstallAnswer = { ok: true; version: string } | { ok: false; message: string }
