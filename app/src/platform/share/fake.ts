import type { Share, ShareContent } from '.'

/** A share sheet a test switches on; every share is recorded. */
export class FakeShare implements Share {
  present = false
  readonly shared: ShareContent[] = []
  available(): boolean {
    return this.present
  }
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content)
  }
}
