// Accessibility of every screen the browser journeys photograph: the journeys run against the
// built client, each screen's axe-core check is written to a file as it runs (A11Y_RECORD), and
// the critical and serious violations found are counted against a budget of none.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { A11Y_RECORD, type A11yRecord } from '../e2e/harness/a11y'
import { repoRoot } from '../e2e/harness/service'
import { bin } from '../scripts/lib.mjs'
import { countLine } from './report'

export interface AccessibilityReport {
  screens: number
  critical: number
  serious: number
  /** Screens with a violation, and the rules they broke. */
  failing: A11yRecord[]
  /** The journeys failed for a reason of their own (a violation fails one too). */
  journeysFailed: boolean
}

function journeys(recordFile: string): Promise<number | null> {
  const { command, args } = bin('vitest', ['run', '--config', 'e2e/vitest.config.ts'])
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      // Their own output is long; what this bench needs is in the record.
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, [A11Y_RECORD]: recordFile },
    })
    child.on('error', reject)
    child.on('exit', (code) => resolve(code))
  })
}

export async function measureAccessibility(): Promise<AccessibilityReport> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-a11y-'))
  const file = path.join(dir, 'record.jsonl')
  try {
    const code = await journeys(file)
    let text = ''
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      // No screen was checked: reported below.
    }
    const records = text
      .split('\n')
      .filter(Boolean)
      .map((row) => JSON.parse(row) as A11yRecord)
    if (records.length === 0) throw new Error('the journeys checked no screen')
    const sum = (of: (r: A11yRecord) => number) => records.reduce((total, r) => total + of(r), 0)
    return {
      screens: records.length,
      critical: sum((r) => r.critical),
      serious: sum((r) => r.serious),
      failing: records.filter((r) => r.critical + r.serious > 0),
      journeysFailed: code !== 0,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function accessibilityLines(report: AccessibilityReport): { lines: string[]; over: boolean } {
  const lines = [
    countLine('screens the journeys checked with axe-core', report.screens),
    countLine('critical violations (elements)', report.critical, 0),
    countLine('serious violations (elements)', report.serious, 0),
    ...report.failing.map((r) => `    ${r.screen}: ${r.rules.join(', ')}`),
  ]
  if (report.journeysFailed) lines.push('  the journeys failed: run `npm run test:e2e` for the reason')
  return { lines, over: report.critical + report.serious > 0 || report.journeysFailed }
}
