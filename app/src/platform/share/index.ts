export interface ShareContent {
  title: string
  text: string
  /** Left out of the share when empty. */
  url: string
}

/** The system's share sheet, where the device has one. */
export interface Share {
  available(): boolean
  /** Resolves once the member shared or closed the sheet. */
  share(content: ShareContent): Promise<void>
}
