import type { PickerOption } from '../ui'

export interface AreaData {
  /** Provinces in order, each with its cities as children; loaded on first use. */
  provinces(): Promise<PickerOption[]>
}
