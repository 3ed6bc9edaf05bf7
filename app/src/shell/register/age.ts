export { birthdayText } from '../../core/pickers'

/**
 * Age in whole years on `today` of someone born on `birthday` ("y-m-d", as birthdayText writes it).
 * A birthday of 29 February counts as reached on 1 March in other years. Unreadable text gives null.
 */
export function ageInYears(birthday: string, today: Date): number | null {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday.trim())
  if (!parts) return null
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number]
  const nowMonth = today.getMonth() + 1
  const nowDay = today.getDate()
  const reached = nowMonth > month || (nowMonth === month && nowDay >= day)
  return today.getFullYear() - year - (reached ? 0 : 1)
}
