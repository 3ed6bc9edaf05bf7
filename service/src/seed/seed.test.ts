/*
 * Runs the demo seed against a database file and a media folder in a temporary directory, then
 * checks the rows and pictures it leaves behind. One seeding of 320 members is shared, and the
 * tests only read it, so their order does not matter. The tests that need another run open a
 * database of their own in the same directory and close it themselves. Seed and time are fixed,
 * which keeps the checks on random shares and counts from wavering between runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, migrate, openDatabase } from '../core/db'
import { ageOn } from '../core/dates'
import { sniffImage } from '../media/sniff'
import { CONSTELLATIONS, EDUCATION, INCOME_BANDS, parsePlace } from '../core/options'
import type { MemberRow } from '../repositories/members'
import { seedDemo } from './seed'
import { START } from '../testing/test-app'

/**
 * Each name is a separate file, so a test that wants an empty database must pass a name no other
 * test uses. The caller closes it.
 */
async function freshDb(dir: string, name: string): Promise<Db> {
  const db = openDatabase({ dbFile: path.join(dir, `${name}.db`) })
  await migrate(db)
  return db
}

describe('demo members', () => {
  let dir: string
  let db: Db
  let members: MemberRow[]

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'))
    db = await freshDb(dir, 'a')
    // START stands in for the clock, so ages and dates do not depend on the day the tests run.
    await seedDemo(db, path.join(dir, 'media-a'), { count: 320, seed: 7, now: START })
    members = (await db.all('SELECT * FROM members ORDER BY id')) as MemberRow[]
    // The first seed on a machine draws the portraits it then keeps.
  }, 60_000)
  // The database is closed before its directory goes, as some systems refuse to delete an open
  // file.
  afterAll(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The seed alternates the sexes, so an even count splits exactly in half.
  it('adds the asked number of members, half of each sex', () => {
    expect(members).toHaveLength(320)
    expect(members.filter((m) => m.sex === 2)).toHaveLength(160)
    expect(new Set(members.map((m) => m.phone)).size).toBe(320)
  })

  it('gives every member plausible facts from the option tables', () => {
    for (const m of members) {
      const age = ageOn(m.birthday, START)!
      // The seed goes back the drawn age plus 1 to 360 days. That extra stays short of a year, so
      // the ages keep to the drawn range of 22 to 45.
      expect(age).toBeGreaterThanOrEqual(22)
      expect(age).toBeLessThanOrEqual(45)
      expect(INCOME_BANDS).toContain(m.yearmoney)
      expect(EDUCATION).toContain(m.xueli)
      expect(CONSTELLATIONS).toContain(m.xingzuo)
      expect(parsePlace(`${m.job_address_p}~${m.job_address_c}`)).not.toBeNull()
      expect(parsePlace(`${m.huji_p}~${m.huji_c}`)).not.toBeNull()
      expect(m.nicheng.length).toBeGreaterThan(0)
      expect(m.nicheng.length).toBeLessThanOrEqual(8)
      // The outer limits of both sexes together: women are held to 150 to 178 and men to 160 to
      // 192.
      expect(m.shengao).toBeGreaterThanOrEqual(150)
      expect(m.shengao).toBeLessThanOrEqual(192)
    }
  })

  it('verifies about six in ten', () => {
    // Each member is verified with a chance of 0.6; the margins leave room for the spread among
    // 320 draws.
    const share = members.filter((m) => m.renzheng === 2).length / members.length
    expect(share).toBeGreaterThan(0.5)
    expect(share).toBeLessThan(0.7)
  })

  it('gives each a portrait of their own sex in the media folder, at the size the feed shows it', async () => {
    const names = new Set(members.map((m) => m.headimg))
    // File names are unique to a member even though the pictures behind them repeat.
    expect(names.size).toBe(320)
    const bySex = { 1: new Set<string>(), 2: new Set<string>() }
    for (const m of members) {
      expect(m.headimg).toMatch(/^uploads\/head\/[a-z0-9]+\.jpg$/)
      const picture = readFileSync(path.join(dir, 'media-a', m.headimg.slice('uploads/'.length)))
      expect(sniffImage(picture)?.ext).toBe('jpg')
      // Kept as text because a set compares buffers by identity; as base64, equal pictures
      // collapse into one entry and each distinct one is measured once below.
      bySex[m.sex as 1 | 2].add(picture.toString('base64'))
    }
    for (const looks of Object.values(bySex)) {
      for (const picture of looks) {
        const meta = await sharp(Buffer.from(picture, 'base64')).metadata()
        expect([meta.width, meta.height, meta.size! < 100_000]).toEqual([800, 1000, true])
      }
    }
    // Many different faces, and never the same picture for a man and a woman.
    expect(bySex[1].size).toBeGreaterThan(20)
    // 160 members draw from 32 looks per sex, so nearly all looks turn up and 20 leaves slack.
    expect(bySex[2].size).toBeGreaterThan(20)
    expect([...bySex[1]].some((p) => bySex[2].has(p))).toBe(false)
  })

  it('fills the featured zones with demo members and adds activities, with drawn banners', async () => {
    const zones = (await db.all('SELECT id, image FROM zones ORDER BY position')) as Array<{
      id: number
      image: string
    }>
    expect(zones).toHaveLength(4)
    const sizes = await db.column('SELECT COUNT(*) FROM zone_members GROUP BY zone_id')
    // A zone takes 36 members, and each zone draws from the full list again, so one member may
    // count in several of them.
    expect(sizes).toEqual([36, 36, 36, 36])
    const activities = (await db.all('SELECT pic, content FROM activities')) as Array<{
      pic: string
      content: string
    }>
    expect(activities).toHaveLength(4)
    // Only the dinner's description uses a list, the one sample of richer formatting.
    expect(activities.filter((a) => a.content.includes('<ul>'))).toHaveLength(1)
    for (const picture of [...zones.map((z) => z.image), ...activities.map((a) => a.pic)]) {
      expect(picture).toMatch(/^uploads\/img\/[a-z0-9-]+\.jpg$/)
      const banner = readFileSync(path.join(dir, 'media-a', picture.slice('uploads/'.length)))
      expect(await sharp(banner).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 420 })
    }
  })

  it('describes the activities with links and pictures only to what the demo serves', async () => {
    const contents = await db.column<string>('SELECT content FROM activities')
    // Collects the value of every href and src attribute in the descriptions.
    const addresses = contents.flatMap((c) => [...c.matchAll(/\b(?:href|src)="([^"]*)"/g)].map((m) => m[1]!))
    // Without this, a pattern that matched nothing would let the loop below pass without checking
    // anything.
    expect(addresses.length).toBeGreaterThan(0)
    for (const address of addresses) {
      expect(address).toMatch(/^uploads\/[a-z0-9/-]+\.jpg$/)
      // The address must lead to a file the seed really wrote, and its content must be recognised
      // as an image.
      expect(
        sniffImage(readFileSync(path.join(dir, 'media-a', address.slice('uploads/'.length)))),
      ).not.toBeNull()
    }
  })

  it('leaves no demo account that a password opens', () => {
    // The stored value must not have the form of a scrypt hash, and no two members may share one.
    expect(members.some((m) => m.password_hash.startsWith('scrypt$'))).toBe(false)
    expect(new Set(members.map((m) => m.password_hash)).size).toBe(320)
  })

  it('makes the same members from the same seed', async () => {
    const again = await freshDb(dir, 'b')
    try {
      await seedDemo(again, path.join(dir, 'media-b'), { count: 320, seed: 7, now: START })
      // Leaves out password_hash, which does not come from the seeded generator. headimg does, so
      // even the random file names must agree.
      const facts = (rows: MemberRow[]) =>
        rows.map((m) => [m.nicheng, m.birthday, m.job_address_c, m.headimg])
      expect(facts((await again.all('SELECT * FROM members ORDER BY id')) as MemberRow[])).toEqual(
        facts(members),
      )
      const photos = async (d: Db) => await d.column('SELECT path FROM photos ORDER BY member_id, position')
      expect(await photos(again)).toEqual(await photos(db))
      const picture = (media: string, m: MemberRow) =>
        readFileSync(path.join(dir, media, m.headimg.slice('uploads/'.length)))
      // Equal names do not prove equal pictures, so a few files are compared byte by byte.
      for (const m of members.slice(0, 4))
        expect(picture('media-b', m).equals(picture('media-a', m))).toBe(true)
    } finally {
      // Closed here even when a check fails, since afterAll closes only the shared database.
      await again.close()
    }
  })

  it('numbers a second batch after the first', async () => {
    const more = await freshDb(dir, 'c')
    try {
      await seedDemo(more, path.join(dir, 'media-c'), { count: 3, seed: 1, now: START })
      // Another seed value on the same database: the numbering must follow from the stored phones,
      // not from the seed.
      await seedDemo(more, path.join(dir, 'media-c'), { count: 3, seed: 2, now: START })
      expect(await more.column('SELECT phone FROM members ORDER BY id')).toEqual([
        '19900000001',
        '19900000002',
        '19900000003',
        '19900000004',
        '19900000005',
        '19900000006',
      ])
      // A second batch adds members, not another set of zones and activities.
      expect(await more.value('SELECT COUNT(*) FROM zones')).toBe(4)
      expect(await more.value('SELECT COUNT(*) FROM activities')).toBe(4)
    } finally {
      await more.close()
    }
  })
})
