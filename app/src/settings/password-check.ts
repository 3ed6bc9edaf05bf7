// The password change form's own checks, before anything is sent.

export const NO_CURRENT = '请输入当前密码'
export const NO_NEW = '请输入新密码'
export const NOT_SAME = '两次输入的新密码不一致'

/** What the form says before anything is sent; null when it may be sent. */
export function checkPasswords(current: string, next: string, again: string): string | null {
  if (current === '') return NO_CURRENT
  if (next === '') return NO_NEW
  if (next !== again) return NOT_SAME
  return null
}
