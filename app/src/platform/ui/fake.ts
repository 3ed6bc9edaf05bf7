import type { ActionSheetItem, PickerOption, Ui, WaitingOptions } from '.'

export interface PendingDialog {
  kind: 'confirm' | 'prompt' | 'actionSheet' | 'picker' | 'datePicker'
  text: string
  items?: ActionSheetItem[]
  options?: readonly PickerOption[]
  resolve: (answer: unknown) => void
}

export class FakeUi implements Ui {
  readonly toasts: string[] = []
  readonly alerts: string[] = []
  readonly previews: Array<{ images: string[]; start: number }> = []
  readonly pending: PendingDialog[] = []
  /** Texts of waiting indicators currently shown. */
  readonly waitingShown: string[] = []
  /** Every waiting indicator shown, with whether taps passed it. */
  readonly waitingLog: Array<{ text: string; passTaps: boolean }> = []

  toast(text: string): void {
    this.toasts.push(text)
  }
  async alert(text: string): Promise<void> {
    this.alerts.push(text)
  }
  confirm(text: string): Promise<boolean> {
    return this.ask<boolean>({ kind: 'confirm', text })
  }
  prompt(text: string): Promise<string | null> {
    return this.ask<string | null>({ kind: 'prompt', text })
  }
  waiting(text = '', options: WaitingOptions = {}) {
    this.waitingShown.push(text)
    this.waitingLog.push({ text, passTaps: options.passTaps ?? false })
    let open = true
    return {
      close: () => {
        if (!open) return
        open = false
        this.waitingShown.splice(this.waitingShown.indexOf(text), 1)
      },
    }
  }
  actionSheet(items: ActionSheetItem[]): Promise<number> {
    return this.ask<number>({ kind: 'actionSheet', text: items.map((i) => i.name).join('|'), items })
  }
  picker(options: readonly PickerOption[]): Promise<PickerOption[] | null> {
    return this.ask<PickerOption[] | null>({ kind: 'picker', text: '', options })
  }
  datePicker(): Promise<Date | null> {
    return this.ask<Date | null>({ kind: 'datePicker', text: '' })
  }
  preview(images: string[], start = 0): void {
    this.previews.push({ images, start })
  }

  /** Answers the oldest open dialog of that kind; throws when none is open. */
  answer(kind: PendingDialog['kind'], value: unknown): PendingDialog {
    const at = this.pending.findIndex((p) => p.kind === kind)
    if (at < 0) throw new Error(`no open ${kind} dialog`)
    const [dialog] = this.pending.splice(at, 1)
    dialog!.resolve(value)
    return dialog!
  }

  private ask<T>(d: Omit<PendingDialog, 'resolve'>): Promise<T> {
    return new Promise<T>((resolve) => this.pending.push({ ...d, resolve: resolve as (a: unknown) => void }))
  }
}
