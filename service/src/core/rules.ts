// Parameter rules and input patterns shared by more than one request.

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE = /^1[3-9]\d{9}$/
export const PHONE_MSG = '请输入正确的手机号'

export { NICKNAME_MAX } from '../../../common/nickname'

export const NO_MEMBER = '该会员不存在'

const ID_RULE = { required: true, pattern: '^[0-9]{1,12}$', msg: NO_MEMBER } as const

/** Another member named by id (`tid`, `did`, `sid`), whom the asker must be able to reach. */
export const MEMBER_ID = { ...ID_RULE, names: 'member' } as const
/** The other side of a conversation: a member as `MEMBER_ID`, or 0, the assistant. */
export const PARTNER_ID = { ...ID_RULE, names: 'partner' } as const
/** A member in one of the asker's own records (blacklisting, withdrawing, hiding a conversation). */
export const MEMBER_ENTRY = { ...ID_RULE, names: 'entry' } as const

/** A mobile number, a password and an SMS code, as the account screens send them. */
export const PHONE_PARAM = { required: true, maxLength: 20 } as const
export const PASSWORD_PARAM = { required: true, maxLength: 64 } as const
export const SMS_CODE_PARAM = { required: true, maxLength: 12 } as const

/** A cashier token naming one of the member's orders. */
export const ORDER_TOKEN = { required: true, maxLength: 64 } as const

/** A value the client may leave out: absent, "null" or one of `values` (a pattern alternative). */
export const optional = (values: string) => ({ pattern: `^(|null|${values})$` }) as const
