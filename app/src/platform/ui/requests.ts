import { shallowReactive } from 'vue'
import type { ActionSheetItem, PickerOption } from '.'

// The sheet-like controls are Vant components, not functions: each request is held here
// and drawn by UiHost, which resolves it with the member's choice.

export type UiRequest =
  | {
      kind: 'actionSheet'
      items: ActionSheetItem[]
      title?: string
      cancelText: string
      resolve: (index: number) => void
    }
  | {
      kind: 'picker'
      options: readonly PickerOption[]
      initial: string[]
      resolve: (chosen: PickerOption[] | null) => void
    }
  | {
      kind: 'datePicker'
      title?: string
      min: Date
      max: Date
      value: Date
      resolve: (date: Date | null) => void
    }
  | {
      kind: 'prompt'
      text: string
      title?: string
      placeholder?: string
      value: string
      resolve: (value: string | null) => void
    }

export const uiRequests = shallowReactive<UiRequest[]>([])

export function request<T extends UiRequest>(req: T): void {
  uiRequests.push(req)
}

export function settle(req: UiRequest): void {
  const at = uiRequests.indexOf(req)
  if (at >= 0) uiRequests.splice(at, 1)
}
