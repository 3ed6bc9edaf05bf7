// npm run review -- list | approve ID | refuse ID: the staff's decision on verification material.
import { loadConfig } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { createRepositories } from '../repositories'
import { decide, waitingItems } from './review'
import { createEventBus } from '../push/bus'

const [command, id] = process.argv.slice(2)
const config = loadConfig()
const db = openDatabase(config.dbFile)
// With Redis the members' open apps hear of the decision; one instance alone shows it at the next refresh.
const push = await createEventBus(config.redisUrl, (err) => console.error(err))
try {
  migrate(db)
  const repos = createRepositories(db)
  if (command === 'list') {
    const items = waitingItems(repos)
    if (items.length === 0) console.log('Nothing waits for review.')
    for (const i of items) {
      const when = new Date(i.submitted_at).toISOString().slice(0, 16).replace('T', ' ')
      console.log(
        `${i.id}\t${i.kind_name}\tmember ${i.member_id} ${i.nicheng}\t${when}\t${i.pictures.join(' ')}`,
      )
      const notes = Object.entries(i.details).filter(([, v]) => typeof v === 'string' && v !== '')
      if (notes.length > 0) console.log(`\t${notes.map(([k, v]) => `${k}: ${String(v)}`).join('  ')}`)
    }
  } else if ((command === 'approve' || command === 'refuse') && id && /^\d+$/.test(id)) {
    if (decide(repos, push, Number(id), command, Date.now()))
      console.log(`${command === 'approve' ? 'Approved' : 'Refused'} ${id}.`)
    else {
      console.error(`No submission waits under ${id}.`)
      process.exitCode = 1
    }
  } else {
    console.error('Usage: npm run review -- list | approve ID | refuse ID')
    process.exitCode = 2
  }
} finally {
  db.close()
  await push.close()
}
