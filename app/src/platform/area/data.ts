// Provinces and their cities for the province and city picker. Every screen uses this one list:
// its texts reach the service and other members as "province~city".
import type { AreaData } from '.'
import type { PickerOption } from '../ui'

let provinces: Promise<PickerOption[]> | null = null

function byCode(list: Record<string, string>): Array<[code: string, name: string]> {
  return Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
}

function build(areaList: {
  province_list: Record<string, string>
  city_list: Record<string, string>
}): PickerOption[] {
  // A city's code starts with the two digits of its province's code.
  const cities = new Map<string, PickerOption[]>()
  for (const [code, name] of byCode(areaList.city_list)) {
    const key = code.slice(0, 2)
    const list = cities.get(key) ?? []
    list.push(Object.freeze({ text: name, value: name }))
    cities.set(key, list)
  }
  const out: PickerOption[] = []
  for (const [code, name] of byCode(areaList.province_list)) {
    const children = cities.get(code.slice(0, 2))
    // A province without cities could not give a "province~city" answer.
    if (children?.length)
      out.push(
        Object.freeze({ text: name, value: name, children: Object.freeze(children) as PickerOption[] }),
      )
  }
  return Object.freeze(out) as PickerOption[]
}

// Loaded and built on first use, so start-up never pays for the data set; shared and frozen.
export function createAreaData(): AreaData {
  return {
    provinces() {
      provinces ??= import('@vant/area-data').then((m) => build(m.areaList))
      return provinces
    },
  }
}
