// Every local-store key of the app; the conversation cache and draft keys are made by `chatCacheKey` and `chatDraftKey`.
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

  // The registration wizard's data, written step by step and read by the questionnaire. Its
  // income is kept under `yearmoney`, shared with the search criteria, and removed once the
  // account exists.
  regPhone: 'phone_reg',
  regName: 'name',
  regSex: 'sex',
  regBirthday: 'birthday',
  regJobAddress: 'job_address',
  regCardFront: 'shenfenFrount',
  regCardBack: 'shenfenBack',
  regCardName: 'sfz_name',
  regCardNumber: 'sfz_num',
  regCardTime: 'sfz_time',
  // Where the wizard stands and what its open step holds, so that a reload can reopen it while its
  // registration session lives. Nothing secret: the password and the code never reach the store.
  regWizard: 'reg_wizard',

  // The album's head-picture hint: read at start, written by no screen, so it goes out absent.
  albumHint: 'img_url',

  // The version whose package this installation refused: not offered again at every start.
  refusedUpdate: 'update_refused',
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

/** A message typed to one partner and not sent yet; kept per member, gone once sent. */
export function chatDraftKey(userId: string | null, partnerId: string | number): string {
  return `chatdraft_${userId ?? 'null'}_${partnerId}`
}
