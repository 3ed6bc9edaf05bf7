/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const PHONE = /^1[3-9]\d{9}$/
export const PHONE_MSG = '请输入正确的手机号'

export const NICKNAME_MAX = 8
