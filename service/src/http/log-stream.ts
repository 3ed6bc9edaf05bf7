interface Output {
  write(text: string): unknown
  isTTY?: boolean
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
const HIDDEN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err'])

/** Log lines as JSON, or short readable lines on a terminal. */
export function createLogStream(out: Output): Output {
  if (!out.isTTY) return out
  return {
    write(line: string) {
      let entry: Record<string, unknown>
      try {
        entry = JSON.parse(line) as Record<string, unknown>
      } catch {
        return out.write(line)
      }
      const time = new Date(Number(entry.time)).toTimeString().slice(0, 8)
      const level = LEVELS[Number(entry.level)] ?? String(entry.level)
      let text: string
      if (entry.msg === 'request') {
        text = `${String(entry.method)} ${String(entry.path)} ${String(entry.status)} ${String(entry.ms)}ms`
      } else {
        const extra = Object.entries(entry)
          .filter(([key]) => !HIDDEN.has(key))
          .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
        text = [String(entry.msg ?? ''), ...extra].join(' ')
      }
      const err = entry.err as { stack?: string } | undefined
      return out.write(`${time} ${level.padEnd(5)} ${text}${err?.stack ? `\n${err.stack}` : ''}\n`)
    },
  }
}
