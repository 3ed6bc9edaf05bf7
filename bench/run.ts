// The benchmarks with their budgets. Run through `npm run bench [-- bundle|cold-start|first-visit|member-taps|feed|conversation|centre|lighthouse|accessibility|load|push|pictures|sign-in]`, which
// builds the client first. An over-budget figure is reported, not an error.
import path from 'node:path'
import { appDir } from '../e2e/harness/service'
import { accessibilityLines, measureAccessibility } from './accessibility'
import { measureBundle } from './bundle'
import { measureColdStart } from './cold-start'
import { referenceLine } from './reference'
import { countLine, isOver, line, type Figure } from './report'
import { centreLines, measureIdleCentre } from './centre.bench'
import { conversationLines, measureConversation } from './conversation.bench'
import { feedLines, measureFeed } from './feed.bench'
import { firstVisitLines, measureFirstVisit } from './first-visit'
import { lighthouseLines, measureLighthouse } from './lighthouse'
import { loadLines, measureLoad } from './load.bench'
import { measureMemberTaps, memberTapsLines } from './member-taps.bench'
import { measurePush, pushLines } from './push.bench'
import { measurePictures, pictureLines } from './pictures.bench'
import { measureSignIn, signInLines } from './sign-in.bench'

const known = [
  'bundle',
  'cold-start',
  'first-visit',
  'member-taps',
  'feed',
  'conversation',
  'centre',
  'lighthouse',
  'accessibility',
  'load',
  'push',
  'pictures',
  'sign-in',
] as const

/** Benchmarks that print their own lines and say whether any figure went over. */
const linePrinters = {
  'first-visit': {
    title: 'First visit (Chromium, 4x CPU, fresh context)',
    run: async () => firstVisitLines(await measureFirstVisit()),
  },
  'member-taps': {
    title: 'A member on the service (Chromium, 4x CPU)',
    run: async () => memberTapsLines(await measureMemberTaps()),
  },
  feed: { title: 'Home feed (Chromium, 4x CPU)', run: async () => feedLines(await measureFeed()) },
  conversation: {
    title: 'Conversation (Chromium, 500 messages)',
    run: async () => conversationLines(await measureConversation()),
  },
  centre: {
    title: 'Message centre, 60 s idle: polling with the push channel down, then with it open',
    run: async () => centreLines(await measureIdleCentre()),
  },
  lighthouse: {
    title: 'Lighthouse mobile audit, guest landing',
    run: async () => lighthouseLines(await measureLighthouse()),
  },
  accessibility: {
    title: 'Accessibility, every screen the journeys photograph',
    run: async () => accessibilityLines(await measureAccessibility()),
  },
  load: { title: 'Service under load (autocannon)', run: async () => loadLines(await measureLoad()) },
  push: { title: 'Push channel', run: async () => pushLines(await measurePush()) },
  pictures: {
    title: 'Pictures: 20 phone photos in the feed and the message list at 2x, and their upload',
    run: async () => pictureLines(await measurePictures()),
  },
  'sign-in': {
    title: 'Sign-in under a flood of strangers (scrypt N = 2^17)',
    run: async () => signInLines(await measureSignIn()),
  },
} as const
type Bench = (typeof known)[number]

function selected(argv: string[]): Bench[] {
  if (argv.length === 0) return [...known]
  for (const name of argv) {
    if (!(known as readonly string[]).includes(name))
      throw new Error(`unknown benchmark ${name}; known: ${known.join(', ')}`)
  }
  return argv as Bench[]
}

async function main(): Promise<void> {
  const over: Figure[] = []
  const overElsewhere: string[] = []
  const show = (figure: Figure) => {
    console.log(line(figure))
    if (isOver(figure)) over.push(figure)
  }

  for (const bench of selected(process.argv.slice(2))) {
    if (bench === 'bundle') {
      console.log(
        `\nBundle (${path.relative(process.cwd(), appDir) || appDir}, gzip at zlib's default level)`,
      )
      const report = measureBundle(appDir)
      show(report.initialJs)
      show(report.css)
      console.log('\n  Loaded at launch:')
      for (const { file, gzipBytes } of report.initialFiles)
        console.log(line({ label: `  ${file}`, value: gzipBytes / 1024, unit: 'KiB' }))
      console.log(`\n  Loaded later (${report.lazyChunks.length} JS chunks):`)
      for (const chunk of report.lazyChunks) show({ ...chunk, label: `  ${chunk.label}` })
      if (report.lazyStyles.length > 0) {
        console.log('\n  Stylesheets loaded later (no budget):')
        for (const style of report.lazyStyles) show({ ...style, label: `  ${style.label}` })
      }
    } else if (bench in linePrinters) {
      const printer = linePrinters[bench as keyof typeof linePrinters]
      console.log(`\n${printer.title}`)
      const { lines, over: isOverBudget } = await printer.run()
      for (const text of lines) console.log(text)
      if (isOverBudget) overElsewhere.push(printer.title)
    } else {
      console.log('\nCold start (Chromium, 390 x 844, fresh context per load)')
      const report = await measureColdStart()
      const runs = (values: number[]) => values.map((ms) => `${Math.round(ms)}`).join(', ')
      console.log(referenceLine(report.reference))
      show(report.figure)
      console.log(`    runs ${runs(report.runs)} ms (unmeasured warm-up: ${Math.round(report.warmUp)} ms)`)
      show(report.fcp)
      console.log(`    runs ${runs(report.guestRuns.map((load) => load.fcp))} ms`)
      show(report.lcp)
      console.log(`    runs ${runs(report.guestRuns.map((load) => load.lcp.at))} ms`)
      const elements = Object.entries(report.lcpElements).map(([what, n]) => `${what} (${n})`)
      console.log(`    largest element: ${elements.join(', ')}`)
      show(report.inPlace)
      console.log(`    runs ${runs(report.guestRuns.map((load) => load.inPlaceAt))} ms`)
      // Only taps after the first paint count: before it there is nothing to tap.
      const lost = report.taps.filter((tap) => tap.lost && tap.after >= 0).length
      console.log(countLine('taps on 登录 after the first paint, lost', lost, 0))
      const at = report.taps.map(
        (tap) =>
          `${Math.round(tap.after)}${tap.onPicture ? '*' : ''}${tap.lost ? ' lost' : ''}${tap.after < 0 ? ' (not counted)' : ''}`,
      )
      console.log(`    tapped at ${at.join(', ')} ms after the first paint (* on the launch picture)`)
      if (lost > 0) overElsewhere.push('launch taps')
      show(report.firstCard)
      console.log(`    runs ${runs(report.memberRuns.map((load) => load.card))} ms`)
      show(report.firstPhoto)
      console.log(`    runs ${runs(report.memberRuns.map((load) => load.photo))} ms`)
      show(report.warmPhoto)
      console.log(`    runs ${runs(report.memberRuns.map((load) => load.warmPhoto))} ms`)
      show(report.feedRequest)
      console.log(`    runs ${runs(report.memberRuns.map((load) => load.feedRequest))} ms`)
      show(report.launchJs)
      show(report.launchCss)
      console.log('\n  Fetched before the launch window was shown:')
      for (const { file, gzipBytes } of report.launchFiles) {
        console.log(line({ label: `  ${file}`, value: gzipBytes / 1024, unit: 'KiB' }))
      }
    }
  }

  if (over.length === 0 && overElsewhere.length === 0) console.log('\nEvery figure is within its budget.')
  else console.log(`\nOVER budget:`)
  for (const figure of over) console.log(line(figure))
  for (const title of overElsewhere) console.log(`  ${title}: see its lines above`)
}

main().catch((err: unknown) => {
  console.error(`\nbench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  process.exit(1)
})
