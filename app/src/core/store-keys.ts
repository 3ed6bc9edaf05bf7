// Every local-store key that more than one screen uses.
export const StoreKey = {
  userId: 'userId',
  rzType: 'rzType',
  heamimg: 'heamimg',
  age: 'age',
  shengao: 'shengao',
  yearmoney: 'yearmoney',
  dizhi: 'dizhi',
  huji: 'huji',
  xueli: 'xueli',
  xingzuo: 'xingzuo',
  shuxiang: 'shuxiang',
  hunyin: 'hunyin',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

/** The last search criteria, in the order the filter screen shows them. */
export const searchCriteriaKeys = [
  StoreKey.age,
  StoreKey.shengao,
  StoreKey.yearmoney,
  StoreKey.dizhi,
  StoreKey.huji,
  StoreKey.xueli,
  StoreKey.xingzuo,
  StoreKey.shuxiang,
  StoreKey.hunyin,
] as const

/** Cached content of one conversation. */
export function chatCacheKey(userId: string | null, partnerId: string | number): string {
  return `chatlist_${userId ?? 'null'}_${partnerId}`
}

/** The verification state that lets a member past the verification gate. */
export const VERIFIED = '2'
export const NOT_VERIFIED = '1'
