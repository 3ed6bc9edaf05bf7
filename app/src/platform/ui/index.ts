export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

export interface ActionSheetItem {
  name: string
  color?: string
}

export interface PopoverAction {
  text: string
}

export interface WaitingOptions {
  /** Taps still reach the screen below (by default the indicator holds them off). */
  passTaps?: boolean
}

export interface WaitingIndicator {
  close(): void
}

/**
 * Imperative controls. Every dialog resolves with the choice, never rejects on cancel.
 */
export interface Ui {
  toast(text: string): void
  alert(text: string, title?: string): Promise<void>
  /** Resolves with true for the confirming button. */
  confirm(
    text: string,
    options?: { title?: string; confirmText?: string; cancelText?: string },
  ): Promise<boolean>
  /** Resolves with the entered text, or null when cancelled. */
  prompt(
    text: string,
    options?: { title?: string; placeholder?: string; value?: string },
  ): Promise<string | null>
  waiting(text?: string, options?: WaitingOptions): WaitingIndicator
  /** Resolves with the index of the chosen item, or -1 when cancelled. */
  actionSheet(items: ActionSheetItem[], options?: { cancelText?: string; title?: string }): Promise<number>
  /**
   * A pop-up picker with one wheel, or two linked wheels when the options have children.
   * Resolves with the chosen option of each level (first level first), or null when cancelled.
   */
  picker(options: readonly PickerOption[], initial?: readonly string[]): Promise<PickerOption[] | null>
  /** Resolves with the chosen date as y-m-d numbers, or null when cancelled. */
  datePicker(options: { title?: string; min: Date; max: Date; value?: Date }): Promise<Date | null>
  /** Full-screen preview of a group of pictures, starting at `start`. */
  preview(images: string[], start?: number): void
}
