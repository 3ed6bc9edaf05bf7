// CPU time of processes on this machine, read from /proc: the service's own, and a database
// server's (its postmaster and every backend it forked), found by the port it listens on.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'

/** /proc counts CPU time in clock ticks; Linux reports 100 a second to user space everywhere. */
const MS_PER_TICK = 10

interface Stat {
  ppid: number
  /** utime and stime: this process's own CPU time, in ticks. */
  own: number
  /** cutime and cstime: that of its children it waited for (backends that ended), in ticks. */
  reaped: number
}

function stat(pid: number): Stat | null {
  let text: string
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return null
  }
  // The fields after the name (which may hold spaces and parentheses): state, ppid, ... utime is
  // the 12th of them, stime, cutime and cstime the next three.
  const fields = text.slice(text.lastIndexOf(') ') + 2).split(' ')
  return {
    ppid: Number(fields[1]),
    own: Number(fields[11]) + Number(fields[12]),
    reaped: Number(fields[13]) + Number(fields[14]),
  }
}

const pids = () =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)

/** The CPU milliseconds a process used so far (user and system, all its threads). */
export function cpuMs(pid: number): number {
  const found = stat(pid)
  if (!found) throw new Error(`process ${pid} is gone`)
  return found.own * MS_PER_TICK
}

/**
 * The CPU milliseconds a process and its children used so far: its own, that of the children
 * running now, and that of those that ended. What a PostgreSQL server spent, since every
 * backend is a child of the postmaster.
 */
export function treeCpuMs(pid: number): number {
  const root = stat(pid)
  if (!root) throw new Error(`process ${pid} is gone`)
  let ticks = root.own + root.reaped
  for (const child of pids()) {
    const s = child === pid ? null : stat(child)
    if (s?.ppid === pid) ticks += s.own
  }
  return ticks * MS_PER_TICK
}

/** The socket inodes listening on a TCP port of this machine (IPv4 and IPv6). */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>()
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0')
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string
    try {
      text = readFileSync(table, 'utf8')
    } catch {
      continue
    }
    for (const row of text.split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/)
      // local_address is ip:port in hex; state 0A is LISTEN; the inode is the tenth column.
      if (cols[1]?.endsWith(`:${hexPort}`) && cols[3] === '0A' && cols[9]) inodes.add(cols[9])
    }
  }
  return inodes
}

/**
 * The process listening on a TCP port of this machine, or null (nobody, or a process this one
 * may not look into). With a server that forks, the parent: it holds the listening socket.
 */
export function listenerPid(port: number): number | null {
  const inodes = listeningInodes(port)
  if (inodes.size === 0) return null
  const holders: number[] = []
  for (const pid of pids()) {
    let fds: string[]
    try {
      fds = readdirSync(`/proc/${pid}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      let target: string
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`)
      } catch {
        continue
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1]
      if (inode && inodes.has(inode)) {
        holders.push(pid)
        break
      }
    }
  }
  // Children may inherit the socket; the one whose parent is not among the holders is the server.
  return holders.find((pid) => !holders.includes(stat(pid)?.ppid ?? -1)) ?? null
}
