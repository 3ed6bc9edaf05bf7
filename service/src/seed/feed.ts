// Demo data of the home feed: approved video introductions for some demo members and encounters
// between demo members, so that video cards and every encounter state occur.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../core/db'
import { createVerificationRepository } from '../repositories/verifications'
import type { SeedRandom } from './profile'
import { DAY, MINUTE, seconds } from '../core/time'

const DEMO_PREFIX = '1990000'
const VIDEO_SHARE = 0.12
const ENCOUNTER_SHARE = 0.35

// Short clips drawn by ffmpeg when it is installed; without it the demo has no videos. They are
// kept beside the installed packages between seeds, so only the first seed pays for drawing them.
const CLIP_CACHE = fileURLToPath(
  new URL('../../../node_modules/.velmora-cache/demo-clips-1/', import.meta.url),
)
const CLIP_COLOURS = ['0xd8bf6a:c1=0x6a8bd8', '0xe79aa5:c1=0x7fc4b8', '0x9b8bd8:c1=0xf2c48d']

function hasFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore', timeout: 5000 }).status === 0
}

/** Three seconds of slowly moving colour, WebM (VP8), about 40 KB each; [] without ffmpeg. */
function demoClips(): string[] {
  const clips = CLIP_COLOURS.map((_, i) => path.join(CLIP_CACHE, `clip${i}.webm`))
  if (clips.every((clip) => existsSync(clip))) return clips
  if (!hasFfmpeg()) return []
  mkdirSync(CLIP_CACHE, { recursive: true })
  for (const [i, colours] of CLIP_COLOURS.entries()) {
    const clip = clips[i]!
    if (existsSync(clip)) continue
    const partial = `${clip}.${process.pid}.part.webm`
    const drawn = spawnSync(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-t', '3'],
        ...['-i', `gradients=size=320x320:rate=12:speed=0.05:nb_colors=2:seed=${i}:c0=${colours}`],
        ...['-vf', 'format=yuv420p', '-c:v', 'libvpx', '-b:v', '150k', '-deadline', 'realtime'],
        ...['-cpu-used', '16', '-threads', '1', '-an'],
        ...['-y', partial],
      ],
      { stdio: 'ignore', timeout: 30_000 },
    )
    if (drawn.status !== 0) return []
    renameSync(partial, clip)
  }
  return clips
}

function hex(rnd: SeedRandom, length: number): string {
  return Array.from({ length }, () => rnd.int(0, 15).toString(16)).join('')
}

export async function seedFeed(db: Db, mediaDir: string, rnd: SeedRandom, now: number): Promise<void> {
  const demo = await db.all<{ id: number; sex: 1 | 2 }>(
    'SELECT id, sex FROM members WHERE phone LIKE ? ORDER BY id',
    [DEMO_PREFIX + '%'],
  )
  if (demo.length === 0) return

  const clips = demoClips()
  const videoPaths: string[] = []
  if (clips.length) {
    const dir = path.join(mediaDir, 'file')
    mkdirSync(dir, { recursive: true })
    for (const clip of clips) {
      const name = `v${hex(rnd, 31)}.webm`
      copyFileSync(clip, path.join(dir, name))
      videoPaths.push(`uploads/file/${name}`)
    }
  }

  await db.transaction(async (tx) => {
    const verifications = createVerificationRepository(tx)
    const insertEncounter = (...row: number[]) =>
      tx.run(
        'INSERT INTO encounters (from_id, to_id, created_at, read) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        row,
      )
    for (const member of demo) {
      if (videoPaths.length && rnd.next() < VIDEO_SHARE) {
        await verifications.submit({
          memberId: member.id,
          kind: 1,
          state: 2,
          pictures: [rnd.pick(videoPaths)],
          details: {},
          now: now - rnd.int(1, 60) * DAY,
        })
      }
    }

    const bySex = { 1: demo.filter((m) => m.sex === 1), 2: demo.filter((m) => m.sex === 2) }
    for (const member of demo) {
      if (rnd.next() >= ENCOUNTER_SHARE) continue
      const others = bySex[member.sex === 1 ? 2 : 1]
      for (let k = rnd.int(1, 3); k > 0 && others.length; k--) {
        const other = rnd.pick(others)
        const at = seconds(now - rnd.int(0, 30 * 24 * 60) * MINUTE)
        await insertEncounter(member.id, other.id, at, rnd.next() < 0.5 ? 1 : 0)
        // Now and then the other side answers, and the encounter is mutual.
        if (rnd.next() < 0.25) await insertEncounter(other.id, member.id, at + rnd.int(60, 86400), 0)
      }
    }
  })
}
