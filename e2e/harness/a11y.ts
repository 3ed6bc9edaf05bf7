// Accessibility of what a phone shows: axe-core runs in the page and a critical or serious
// violation fails the journey. snap() checks every screen it takes; checkA11y(page) checks one
// without a screenshot.
import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Impacts that fail a journey; moderate and minor ones are left to judgement. */
const FAILING = ['critical', 'serious']

export interface A11yViolation {
  rule: string
  impact: string
  help: string
  helpUrl: string
  /** One line per element: its window, its selector, what is wrong with it. */
  nodes: string[]
}

// Evaluated as text, not as a function: the page's content policy refuses scripts added as tags,
// and the transform may wrap named functions in helpers the page lacks.
const RUN_AXE = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] })
  const failing = ${JSON.stringify(FAILING)}
  return result.violations
    .filter((v) => failing.includes(v.impact))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((node) => {
        const selector = node.target.join(' ')
        let element = null
        try { element = document.querySelector(String(node.target[0])) } catch {}
        const win = element && element.closest ? element.closest('[data-window]') : null
        const where = win ? 'window ' + win.getAttribute('data-window') : 'outside the windows'
        const why = (node.failureSummary || '').split('\\n').slice(1).map((s) => s.trim()).filter(Boolean).join('; ')
        return where + ': ' + selector + (why ? ' (' + why + ')' : '') + '\\n      ' + node.html.slice(0, 160)
      }),
    }))
})()`

/** The critical and serious violations on the page as it is now. */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"')
  if (!loaded) await page.evaluate(axeSource)
  return (await page.evaluate(RUN_AXE)) as A11yViolation[]
}

/** The violations as the lines of a failed journey's message. */
export function describeViolations(violations: A11yViolation[]): string {
  return violations
    .map(
      (v) =>
        `  ${v.rule} (${v.impact}): ${v.help}\n    ${v.helpUrl}\n` +
        v.nodes.map((node) => `    - ${node}`).join('\n'),
    )
    .join('\n')
}

/** One screen's check, as the accessibility bench reads it from the file named by A11Y_RECORD. */
export interface A11yRecord {
  screen: string
  critical: number
  serious: number
  rules: string[]
}

export const A11Y_RECORD = 'A11Y_RECORD'

function record(screen: string, violations: A11yViolation[]): void {
  const file = process.env[A11Y_RECORD]
  if (!file) return
  const nodes = (impact: string) =>
    violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0)
  const entry: A11yRecord = {
    screen,
    critical: nodes('critical'),
    serious: nodes('serious'),
    rules: violations.map((v) => v.rule),
  }
  appendFileSync(file, `${JSON.stringify(entry)}\n`)
}

/** Fails with every critical or serious violation on the page; `screen` names it in the message. */
export async function checkA11y(page: Page, screen = page.url()): Promise<void> {
  const violations = await a11yViolations(page)
  record(screen, violations)
  if (violations.length === 0) return
  throw new Error(`accessibility violations on ${screen}:\n${describeViolations(violations)}`)
}
