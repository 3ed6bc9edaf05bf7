// What the service shows of an activity: its status and its times, from when it starts and ends.

/** 0 not started, 1 running, 2 finished. */
export type ActivityStatus = 0 | 1 | 2

export function activityStatus(startsAt: number, endsAt: number, now: number): ActivityStatus {
  if (now < startsAt) return 0
  return now < endsAt ? 1 : 2
}

/** A moment as the lists show it: "YYYY-MM-DD HH:MM", local time. */
export function activityTime(at: number): string {
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
