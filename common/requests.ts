// Every request the client sends, as its screen spells the path, with the names of its
// parameters in the order they are sent and the data fields of its reply beside `code` and `msg`.
// The client's requests and the service's actions are both typed from this table: a misspelt path,
// parameter or reply field fails the type check. The table is types only; nothing of it is sent.

/** A record in a reply (a JSON object); its fields are told beside the request. */
export type Rec = object

/** A member or entry id: the service sends numbers, some screens hand texts back. */
type Id = number | string

/**
 * One request: its parameter names in the order sent (a request sends a run of them, in that
 * order, never another name) and its reply: `msg` when it carries data, and the other fields.
 */
interface Request<P extends readonly string[], R extends { msg?: unknown } = { msg?: string }> {
  readonly params: P
  readonly reply: R
}

/** The blacklist and not-interested lists: `{id, nicheng, age, ltime}` and the head picture. */
type ExcludedList = Request<readonly ['uid'], { msg?: string; data: readonly Rec[] }>

/** Taking entries off either list: one id or several joined by ",". */
type ExcludedRemoval = Request<readonly ['id']>

/** The two multipart uploads: the stored file's relative path. */
type FileUpload = Request<readonly [], { msg?: string; url: string }>

/** Ordering a paid service through one channel. */
type OrderRequest = Request<readonly ['uid', 'money', 't', 'order_type'], { msg?: string; pay: string }>

/** The three switches of the settings, each sent under its own name. */
type Switch<Name extends string> = Request<readonly ['uid', Name]>

/** The read marks of the encounter and visitor lists: code 1 only when something was new. */
type ReadMark = Request<readonly ['uid']>

/** Opening a locked entry of the encounter or visitor list. */
type Look = Request<readonly ['uid', 'tid']>

export interface RequestTable {
  // Service client: the two uploads (the conversation screens spell the file upload in lower case)
  'index/apiuser/up': FileUpload
  'index/Apiuser/upfile': FileUpload
  'index/apiuser/upfile': FileUpload

  // Guest mode
  'index/Apiuser/guangyiguang': Request<
    readonly ['sex', 'page'],
    { msg?: readonly Rec[] | string; total: number }
  >

  // Sign-in and password recovery
  'index/Apiuser/login': Request<readonly ['pwd', 'name'], { msg?: string; uid: number; renzheng: number }>
  'index/Apiuser/exists_phone2': Request<readonly ['phone']>
  'index/Apiuser/code_phone': Request<readonly ['phone']>
  'index/Apiuser/change_pwd': Request<readonly ['name', 'pwd', 'code']>

  // Registration wizard
  'index/Apiuser/exists_phone': Request<readonly ['phone']>
  'index/Apiuser/register_check': Request<readonly ['name', 'pwd', 'code']>
  /** Code 1 while the registration session of the number (the cookie's) can still finish. */
  'index/Apiuser/register_state': Request<readonly ['name']>
  'index/Apiuser/upload': Request<
    readonly ['img'],
    { msg?: string; pic: string; sfz_name: string; sfz_num: string; sfz_time: string }
  >
  'index/Apiuser/upload2': Request<readonly ['img'], { msg?: string; pic: string }>
  /** After `shenfenzheng` either the card's reading (`sfz_*`) or the questionnaire's `answer`. */
  'index/Apiuser/register': Request<
    readonly [
      'name',
      'pwd',
      'nicheng',
      'sex',
      'birthday',
      'job_address',
      'yearmoney',
      'shenfenzheng',
      'sfz_name',
      'sfz_num',
      'sfz_time',
      'answer',
      'code',
    ],
    { msg?: string; id: number; renzheng: number }
  >

  // Version check and update
  'index/Apiuser/get_vision': Request<readonly [], { msg?: string; vision: string; filenum: string }>

  // Home feed
  /** A visitor sends `uid` "null"; a search adds its criteria after `page`. */
  'index/Apiuser/index_show': Request<
    readonly [
      'uid',
      'page',
      'name',
      'age',
      'shengao',
      'yearmoney',
      'job_address',
      'huji',
      'note',
      'xingzuo',
      'shuxiang',
      'qingan',
    ],
    { msg?: readonly Rec[] | string; total: number; zhiding: number }
  >
  /** Code 1 sent, 2 now mutual, 3 withdrawn. */
  'index/Apimess/tomeet': Request<readonly ['uid', 'tid']>

  // Filter screen
  /** `msg` 1 for a member with membership, 2 for one without. */
  'index/Apiuser/get_vip': Request<readonly ['uid'], { msg?: number | string }>

  // Member profile
  'index/Apiuser/xiangqing': Request<readonly ['uid', 'did'], { msg?: Rec | string; photo: string }>
  'index/Apimess/mark': Request<readonly ['uid', 'tid']>
  'index/Apiuser/lahei': Request<readonly ['uid', 'did']>
  /** Takes `did` off the member's blacklist, from the profile or the conversation. */
  'index/Apiuser/quxiao_lahei': Request<readonly ['uid', 'did']>
  /** POST. `reason` one of the report reasons; `pics` up to three relative picture paths joined by ",". */
  'index/Apiuser/jubao': Request<readonly ['uid', 'did', 'reason', 'note', 'pics']>

  // Member detail pages
  'index/Apiuser/other_xiangqing': Request<readonly ['did', 'uid'], { msg?: Rec | string }>
  'index/Apiuser/other_aihao': Request<readonly ['did'], { msg?: readonly Rec[] | string }>
  'index/Apiuser/other_zeou': Request<readonly ['did'], { msg?: Rec | string }>

  // Question greeting
  'index/Apiuser/get_other_sayhi': Request<
    readonly ['uid', 'did'],
    { msg?: Rec | string; status: number; other_answer: string }
  >
  'index/Apiuser/huida_sayhi': Request<readonly ['uid', 'sid', 'sanswer']>

  // Featured zones
  'index/apimy/getlist': Request<readonly [], { msg?: string; data: readonly Rec[] }>
  /** Without `page`: the zone check. */
  'index/apimy/getzqr': Request<readonly ['uid', 'zid', 'page'], { msg?: string; data: readonly Rec[] }>
  'index/apimy/getvipr': Request<readonly ['uid', 'page'], { msg?: string; data: readonly Rec[] }>

  // Activities
  /** Without `id` the list, with `id` the one event as a list of one. */
  'index/apish/activity': Request<readonly ['id'], { msg?: string; data: readonly Rec[] }>

  // Message centre
  /** `data`: the conversations keyed "0", "1", ... and `top`, the counters. */
  'index/apimess/getlist': Request<readonly ['uid'], { msg?: string; data: Rec }>
  'index/apimess/delmess': Request<readonly ['uid', 'tid']>

  // Conversation and assistant
  /** `setRead` with `read` 2 first accepts a WeChat exchange. */
  'index/Apimess/setRead': Request<readonly ['read', 'uid', 'tid']>
  /** The assistant's greeting adds `fasong`. */
  'index/Apimess/getmess': Request<
    readonly ['uid', 'tid', 'fasong'],
    { msg?: string; data: readonly Rec[]; userinfo: Rec; twx: string; lahei: number }
  >
  /** Code 2: refused, `msg` says why. */
  'index/apimess/send': Request<readonly ['type', 'content', 'uid', 'tid', 'stime']>
  'index/Apimess/yuehui': Request<readonly ['uid']>
  /** Code 2: `msg` shown. */
  'index/apimy/unlike': Request<readonly ['uid', 'tid']>

  // Encounters
  'index/Apimess/getmeeted': Request<readonly ['uid'], { msg?: string; data: readonly Rec[] }>
  'index/Apimess/getmeet': Request<readonly ['uid'], { msg?: string; data: readonly Rec[] }>
  'index/Apimess/setMeetRead': ReadMark
  'index/Apimess/setLook': Look
  /** Code 3: withdrawn. */
  'index/Apimess/unMeet': Request<readonly ['uid', 'tid', 'meet']>

  // Recent visitors
  'index/Apimess/getvisit': Request<readonly ['uid'], { msg?: string; data: readonly Rec[] }>
  'index/Apimess/setVisitRead': ReadMark
  'index/Apimess/setLook2': Look

  // My tab
  'index/Apiuser/people_center': Request<readonly ['uid'], { msg?: Rec | string }>
  /** `data` by credential kind: `{msg, res}`. */
  'index/Apish/getres': Request<readonly ['uid'], { msg?: string; data: Rec }>

  // Profile editor
  'index/Apiuser/one_ziliaoget': Request<readonly ['id'], { msg?: string; data: Rec }>
  'index/Apiuser/one_ziliao': Request<
    readonly [
      'id',
      'nicheng',
      'birthday',
      'xingzuo',
      'shengao',
      'yearmoney',
      'job_address',
      'huji',
      'qiwangtime',
      'minzu',
      'qinggan',
      'job',
      'family',
      'health',
      'tizhong',
      'xiyan',
      'yinjiu',
      'xinyang',
    ]
  >
  /** `ID` the record's id, "" before the first save; `data` null until then. */
  'index/Apiuser/one_zheouget': Request<readonly ['uid', 'id'], { msg?: string; ID: Id; data: Rec | null }>
  'index/Apiuser/one_zheou': Request<
    readonly [
      'id',
      'uid',
      'des',
      'age',
      'shengao',
      'yearmoney',
      'job_address',
      'huji',
      'hunyin',
      'xinyang',
      'yinjiu',
      'xiyan',
      'zinv',
      'tizhong',
      'xingzuo',
      'chongwu',
      'youxi',
    ],
    { msg?: string; ID: Id }
  >
  'index/Apiuser/get_tags': Request<readonly ['uid'], { msg?: readonly Rec[] | string }>
  'index/Apiuser/tags_del': Request<readonly ['id']>

  // Photo album
  'index/Apiuser/get_headimg': Request<readonly ['uid', 'headimg'], { msg?: string; data: readonly Rec[] }>
  'index/Apiuser/head_upload': Request<readonly ['uid', 'headimg', 'id', 'img']>
  'index/Apiuser/del_headimg': Request<readonly ['headimg']>
  'index/Apiuser/shezhi_headimg': Request<readonly ['headimg', 'uid']>

  // Video introduction (and the credential material)
  /** `data` by kind: `{data: {res, note1, note2, note3, src, b_url}}`. */
  'index/apish/getrz': Request<readonly ['uid'], { msg?: string; data: Rec }>
  /** A video sends `src`, `b_url`; a credential `note1`..`note3`, then `src`. */
  'index/apish/upass': Request<
    readonly ['uid', 'type', 'src', 'b_url', 'note1', 'note2', 'note3', 'src'],
    { msg?: string; v_src: string }
  >

  // Interest tags
  'index/Apiuser/biaoqianku': Request<readonly ['uid', 'hid'], { msg?: Rec | string }>
  'index/Apiuser/tags_add': Request<readonly ['uid', 'hid', 'tag']>
  'index/Apiuser/tags_edit': Request<readonly ['uid', 'id', 'hid']>

  // Declaration, greeting question and WeChat code
  'index/Apiuser/get_aiqing': Request<readonly ['uid'], { msg?: Rec | string }>
  'index/Apiuser/aqxuanyan': Request<readonly ['uid', 'xuanyan', 'aid']>
  'index/Apiuser/get_sayhi': Request<readonly ['uid'], { msg?: Rec | string }>
  'index/Apiuser/sayhi': Request<readonly ['uid', 'wenti', 'answer', 'sid']>
  /** `msg`: the relative path of the WeChat code picture, "" when none. */
  'index/apish/wx_get': Request<readonly ['uid']>
  'index/apish/up_wx': Request<readonly ['uid', 'wx']>

  // Verification application
  /** `msg`: the number of verified members. */
  'index/Apiuser/get_renzheng_number': Request<readonly [], { msg?: number | string }>
  'index/Apiuser/renzheng': Request<readonly ['uid'], { msg?: string; renzheng: number }>

  // Identity card verification
  'index/Apiuser/shenfenzheng_up': Request<
    readonly ['uid', 'shenfenzheng', 'sfz_name', 'sfz_num', 'sfz_time']
  >

  // Orders and payment; the sandbox cashier stands in for the payment platform
  /** `msg`: the prices in yuan; `vtype` 3 for a visitor. */
  'index/Apiuser/get_price': Request<readonly ['uid'], { msg?: Rec | string; vtype: number }>
  'index/Order/alipay_before/': OrderRequest
  'index/Order/wxpay_before/': OrderRequest
  'index/Order/sandbox_info': Request<
    readonly ['token'],
    {
      msg?: string
      order: string
      order_type: number
      title: string
      money: string
      channel: string
      state: string
    }
  >
  'index/Order/sandbox_pay': Request<
    readonly ['token', 'result'],
    { msg?: string; state: string; order_type: number }
  >

  // Settings and account
  'index/Apiuser/get_info': Request<
    readonly ['uid'],
    { msg?: string; tongzhi: number; yinshen: number; yinshen_fwen: number }
  >
  'index/Apiuser/tongzhi': Switch<'tongzhi'>
  'index/Apiuser/yinshen': Switch<'yinshen'>
  'index/Apiuser/yinshen_fwen': Switch<'yinshen_fwen'>
  /** `msg`: the usage rules as formatted text. */
  'index/Apiuser/guifan': Request<readonly []>
  'index/Apiuser/zhuxiao': Request<readonly ['uid', 'zhuxiao']>
  'index/Apiuser/logout': Request<readonly []>
  /** POST. Every other session of the member ends. */
  'index/Apiuser/xiugai_pwd': Request<readonly ['uid', 'old_pwd', 'pwd']>
  /** Sends the code for deleting the account to the member's own number. */
  'index/Apiuser/shanchu_code': Request<readonly ['uid']>
  /** POST, with the password or the SMS code. `erase_at`: the day the account will be erased. */
  'index/Apiuser/shanchu': Request<readonly ['uid', 'pwd', 'code'], { msg?: string; erase_at: string }>

  // Blacklist and not-interested list
  'index/Apiuser/heimingdan': ExcludedList
  'index/Apiuser/del_heimingdan': ExcludedRemoval
  'index/Apimy/getUl': ExcludedList
  'index/Apimy/delUl': ExcludedRemoval
}

/** A request path, spelt as its screen sends it. */
export type RequestPath = keyof RequestTable

/** The parameter names of request `P`. */
export type RequestParamName<P extends RequestPath> = RequestTable[P]['params'][number]

/** The data fields of the reply to `P` (beside `code` and `msg`) with the types the service sends. */
export type ReplyFields<P extends RequestPath> = Omit<RequestTable[P]['reply'], 'msg'>

/** The service's spelling of a path is compared without letter case or a trailing "/". */
type Folded<S extends string> = Lowercase<S extends `${infer Head}/` ? Head : S>

/** The request (or requests, for one path spelt two ways) that `index/<Controller>/<action>` answers. */
export type RequestAt<Controller extends string, Action extends string> = {
  [P in RequestPath]: Folded<P> extends Folded<`index/${Controller}/${Action}`> ? P : never
}[RequestPath]
