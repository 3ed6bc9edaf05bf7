// One nickname rule for registration, the profile editor and the service. Lengths count UTF-16
// units, as the editor's other limits do: a character outside the basic plane counts twice.

export const NICKNAME_MAX = 8

export function nicknameTooLong(nickname: string): boolean {
  return nickname.length > NICKNAME_MAX
}
