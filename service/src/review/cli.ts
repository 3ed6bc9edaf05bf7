// npm run review -- list | approve ID | refuse ID | dismiss R | warn R | suspend R: the staff's
// decisions on verification material (ID) and on members' reports (R).
import { loadConfig } from '../core/config'
import { dateTimeText } from '../core/dates'
import { migrate, openDatabase } from '../core/db'
import { createRepositories } from '../repositories'
import {
  decide,
  decideReport,
  openReports,
  REPORT_DECISIONS,
  waitingItems,
  type ReportCommand,
} from './review'
import { createEventBus } from '../push/bus'

const USAGE = 'Usage: npm run review -- list | approve ID | refuse ID | dismiss R | warn R | suspend R'
const DONE: Record<ReportCommand, string> = {
  dismiss: 'Dismissed',
  warn: 'Warned over',
  suspend: 'Suspended over',
}

const minutes = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ')
/** Member texts on one line each: a newline in a message cannot forge a line of the listing. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const oneLine = (s: string) => s.replace(/[\u0000-\u001f\u007f]+/g, ' ')

const [command, id] = process.argv.slice(2)
const config = loadConfig()
const db = openDatabase(config)
// With Redis the members' open apps hear of the decision; one instance alone shows it at the next refresh.
const push = await createEventBus(config.redisUrl, (err) => console.error(err))
try {
  if (db.engine === 'sqlite') await migrate(db)
  const repos = createRepositories(db)
  if (command === 'list') {
    const items = await waitingItems(repos)
    const reports = await openReports(repos)
    if (items.length === 0 && reports.length === 0) console.log('Nothing waits for review.')
    if (items.length > 0) console.log('Verification material:')
    for (const i of items) {
      console.log(
        `${i.id}\t${i.kind_name}\tmember ${i.member_id} ${oneLine(i.nicheng)}\t${minutes(i.submitted_at)}\t${i.pictures.join(' ')}`,
      )
      const notes = Object.entries(i.details).filter(([, v]) => typeof v === 'string' && v !== '')
      if (notes.length > 0)
        console.log(`\t${notes.map(([k, v]) => `${k}: ${oneLine(String(v))}`).join('  ')}`)
    }
    if (reports.length > 0) console.log('Reports (R), members reported by several others first:')
    for (const r of reports) {
      console.log(
        `R${r.id}\tmember ${r.reported_id} ${oneLine(r.reported_name)}\treported by ${r.reporters}\t` +
          `${r.reason}\tfrom member ${r.reporter_id}\t${minutes(r.created_at)}`,
      )
      if (r.note) console.log(`\tnote: ${oneLine(r.note)}`)
      if (r.pictures.length > 0) console.log(`\tpictures: ${r.pictures.join(' ')}`)
      for (const m of r.messages)
        console.log(`\t${dateTimeText(m.sendtime)}  [${m.type}] ${oneLine(m.content)}`)
    }
  } else if ((command === 'approve' || command === 'refuse') && id && /^\d+$/.test(id)) {
    if (await decide(repos, push, Number(id), command, Date.now()))
      console.log(`${command === 'approve' ? 'Approved' : 'Refused'} ${id}.`)
    else {
      console.error(`No submission waits under ${id}.`)
      process.exitCode = 1
    }
  } else if (command && Object.hasOwn(REPORT_DECISIONS, command) && id && /^R?\d+$/i.test(id)) {
    const reportId = Number(id.replace(/^R/i, ''))
    if (await decideReport(repos, reportId, command as ReportCommand, Date.now()))
      console.log(`${DONE[command as ReportCommand]} report R${reportId}.`)
    else {
      console.error(`No report is open under R${reportId}.`)
      process.exitCode = 1
    }
  } else {
    console.error(USAGE)
    process.exitCode = 2
  }
} finally {
  await db.close()
  await push.close()
}
