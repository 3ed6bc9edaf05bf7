import { areaList } from '@vant/area-data'
import { CONSTELLATIONS, FREQUENCY, ZODIAC } from '../../../common/profile-choices'

// The option texts are shared with the client: the service stores and compares exactly what
// the client's pickers write.
export {
  CONSTELLATIONS,
  EDUCATION,
  FAITHS,
  FITNESS,
  INCOME_BANDS,
  MARITAL,
  MARRIAGE_TIMES,
  NATIONALITIES,
  ZODIAC,
} from '../../../common/profile-choices'
/** How often one drinks or smokes. */
export const HABITS = FREQUENCY

export interface Province {
  name: string
  cities: string[]
}

/** Provinces and their cities by the two levels of the shared area data (codes: 2 + 2 digits). */
export const PROVINCES: Province[] = Object.entries(areaList.province_list).map(([code, name]) => ({
  name,
  cities: Object.entries(areaList.city_list)
    .filter(([cityCode]) => cityCode.slice(0, 2) === code.slice(0, 2))
    .map(([, city]) => city),
}))

const CITIES_BY_PROVINCE = new Map(PROVINCES.map((p) => [p.name, new Set(p.cities)]))

/** A place as the province and city picker writes it: province, "~", city. */
export function parsePlace(text: string): { province: string; city: string } | null {
  const parts = text.split('~')
  if (parts.length !== 2) return null
  const [province, city] = parts as [string, string]
  return CITIES_BY_PROVINCE.get(province)?.has(city) ? { province, city } : null
}

// The first day of each sign in the calendar year; 摩羯座 runs over the turn of the year.
const SIGN_STARTS: ReadonlyArray<[month: number, day: number, sign: (typeof CONSTELLATIONS)[number]]> = [
  [1, 20, '水瓶座'],
  [2, 19, '双鱼座'],
  [3, 21, '白羊座'],
  [4, 20, '金牛座'],
  [5, 21, '双子座'],
  [6, 22, '巨蟹座'],
  [7, 23, '狮子座'],
  [8, 23, '处女座'],
  [9, 23, '天秤座'],
  [10, 24, '天蝎座'],
  [11, 23, '射手座'],
  [12, 22, '摩羯座'],
]

/** The constellation of a birth date (month 1 to 12). */
export function constellationOf(month: number, day: number): (typeof CONSTELLATIONS)[number] {
  let sign: (typeof CONSTELLATIONS)[number] = '摩羯座'
  for (const [m, d, name] of SIGN_STARTS) if (month > m || (month === m && day >= d)) sign = name
  return sign
}

/** The zodiac animal of a birth year (by the calendar year, near enough for demo data). */
export function zodiacOf(year: number): (typeof ZODIAC)[number] {
  return ZODIAC[(((year - 2020) % 12) + 12) % 12]!
}
