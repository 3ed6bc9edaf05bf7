import { areaList } from '@vant/area-data'

/** Annual income bands a member may give for themself. */
export const INCOME_BANDS = [
  '10w以下',
  '10~20w',
  '20~30w',
  '30~40w',
  '40~50w',
  '50~100w',
  '100w以上',
] as const
export const EDUCATION = ['专科', '本科', '硕士', '博士'] as const
export const CONSTELLATIONS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
] as const
export const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const
export const MARRIAGE_TIMES = ['半年内', '一年内', '两年内'] as const
export const NATIONALITIES = ['汉族', '回族', '壮族', '满族', '苗族', '维吾尔族', '少数民族'] as const
export const MARITAL = ['未婚', '离异', '丧偶', '其他'] as const
export const FITNESS = ['每天', '每周至少一次', '每月几次', '没时间', '不喜欢'] as const
export const FAITHS = ['无', '马列主义', '基督教', '佛教', '道教', '伊斯兰教', '其他'] as const
export const HABITS = ['从不', '有时', '经常', '看应酬的需要'] as const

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
