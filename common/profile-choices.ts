// The fixed choices of the profile, the partner criteria and the search filter, in picker order.
// The client builds its pickers from them and the service stores and compares exactly these
// texts, so a changed text changes stored data: edit with care.

/** The row that limits nothing. */
export const ANY = '不限'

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
export const INCOME_BANDS = [
  '10w以下',
  '10~20w',
  '20~30w',
  '30~40w',
  '40~50w',
  '50~100w',
  '100w以上',
] as const
export const AGE_BANDS = ['18~25', '25~30', '30~35', '35~40', '40~50', '50以上'] as const
export const FAITHS = ['无', '马列主义', '基督教', '佛教', '道教', '伊斯兰教', '其他'] as const
/** How often one drinks or smokes. */
export const FREQUENCY = ['从不', '有时', '经常', '看应酬的需要'] as const
export const MARITAL = ['未婚', '离异', '丧偶', '其他'] as const
export const MARRIAGE_TIMES = ['半年内', '一年内', '两年内'] as const
export const NATIONALITIES = ['汉族', '回族', '壮族', '满族', '苗族', '维吾尔族', '少数民族'] as const
export const FITNESS = ['每天', '每周至少一次', '每月几次', '没时间', '不喜欢'] as const
export const EDUCATION = ['专科', '本科', '硕士', '博士'] as const
export const ZODIAC = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const

// The coded tables: the client sends the code, the service answers with the text.
export const CHILDREN = [
  [1, '有'],
  [2, '没有'],
] as const
export const GAMES = [
  [1, '喜欢'],
  [2, '没有玩但接受对方玩'],
  [3, '没有玩不接受对方玩'],
] as const
export const PETS = [
  [1, '喜欢'],
  [2, '没有养但接受对方养'],
  [3, '没有养不接受对方养'],
] as const
export const SEXES = [
  [1, '男'],
  [2, '女'],
] as const
