import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import {
  credentialDetails,
  deviceVideoPath,
  materialRecord,
  MATERIAL_KINDS,
  NOTE_MAX,
} from '../../domain/material'
import { isOwnMedia, VIDEO_EXTENSIONS } from '../../media/owned-media'
import { decide, waitingItems } from '../../review/review'

const PATH = { maxLength: 300 } as const
const NOTE = { maxLength: NOTE_MAX * 4 } as const

/** The first note of each credential, which it cannot go without. */
const NOTE1_MISSING: Readonly<Record<number, string>> = {
  2: '请填写职业名称',
  3: '请填写毕业院校',
  4: '请填写汽车品牌',
  5: '请填写小区地址',
}

/** Video introduction and credentials: submission, the latest submission per kind. */
export function registerMaterialRoutes(app: FastifyInstance): void {
  const { repos, media } = app
  const now = app.config.now
  const owned = async (path: string, memberId: number, video: boolean) =>
    await isOwnMedia(
      { media, owners: repos.uploads },
      path,
      video ? ['file'] : ['img'],
      memberId,
      video ? VIDEO_EXTENSIONS : undefined,
    )

  action(app, 'apish', 'getrz', {
    member: 'uid',
    async handler({ memberId }) {
      const data: Record<string, { data: Record<string, string | number> }> = {}
      for (const row of await repos.verifications.forMember(memberId)) {
        if (row.kind !== 6) data[row.kind] = { data: materialRecord(row) }
      }
      return ok('', { data })
    },
  })

  action(app, 'apish', 'upass', {
    member: 'uid',
    params: {
      type: { required: true, pattern: `^[${MATERIAL_KINDS.join('')}]$`, msg: '认证类型不正确' },
      src: PATH,
      b_url: PATH,
      note1: NOTE,
      note2: NOTE,
      note3: NOTE,
    },
    async handler({ params, memberId }) {
      const kind = Number(params.type) as 1 | 2 | 3 | 4 | 5
      const src = text(params, 'src')
      if (kind === 1) {
        if (!(await owned(src, memberId, true))) return refuse('请上传视频')
        const bUrl = deviceVideoPath(text(params, 'b_url'))
        await repos.verifications.submit({
          memberId,
          kind,
          pictures: [src],
          details: { b_url: bUrl },
          now: now(),
        })
        return ok('上传成功，请等待审核', { v_src: src })
      }
      if (!(await owned(src, memberId, false))) return refuse('请上传认证图片')
      const notes = [text(params, 'note1'), text(params, 'note2'), text(params, 'note3')]
      if (notes[0]!.trim() === '') return refuse(NOTE1_MISSING[kind]!)
      await repos.verifications.submit({
        memberId,
        kind,
        pictures: [src],
        details: credentialDetails(kind, notes),
        now: now(),
      })
      return ok('提交成功，请等待审核')
    },
  })

  // The identity card: front and back as the member uploaded them, then "1"; the read texts.
  action(app, 'Apiuser', 'shenfenzheng_up', {
    member: 'uid',
    params: {
      shenfenzheng: { required: true, maxLength: 700, msg: '请上传身份证正面' },
      sfz_name: { maxLength: 30 },
      sfz_num: { maxLength: 30 },
      sfz_time: { maxLength: 30 },
    },
    async handler({ params, memberId }) {
      const [front = '', back = '', tail] = text(params, 'shenfenzheng').split(',')
      if (!(await isOwnMedia({ media, owners: repos.uploads }, front, ['sfz'], memberId))) {
        return refuse('请上传身份证正面')
      }
      // Two sides, two pictures: the same one twice is no back, as in the registration.
      const ownBack = await isOwnMedia({ media, owners: repos.uploads }, back, ['sfz'], memberId)
      if (!ownBack || back === front || tail !== '1') {
        return refuse('请上传身份证反面')
      }
      if ((await repos.verifications.find(memberId, 6))?.state === 2) return refuse('身份证已认证')
      await repos.verifications.submit({
        memberId,
        kind: 6,
        pictures: [front, back],
        details: {
          sfz_name: text(params, 'sfz_name'),
          sfz_num: text(params, 'sfz_num'),
          sfz_time: text(params, 'sfz_time'),
        },
        now: now(),
      })
      return ok('提交成功，请等待审核')
    },
  })
}

/** Development only: the staff's review for the journeys (the same as `npm run review`). */
export function registerReviewDevRoutes(app: FastifyInstance): void {
  app.get('/dev/review', async () => ({ waiting: await waitingItems(app.repos) }))
  // A JSON body, as the staff's tools send it, or a form; the API itself takes forms only.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string))
        } catch {
          done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined)
        }
      },
    )
    scope.post<{ Body: { id?: string | number; decision?: string } }>(
      '/dev/review',
      async (request, reply) => {
        const { id, decision } = request.body ?? {}
        if (decision !== 'approve' && decision !== 'refuse') {
          return reply.code(400).send({ error: 'decision must be approve or refuse' })
        }
        if (!(await decide(app.repos, app.push, Number(id), decision, app.config.now()))) {
          return reply.code(404).send({ error: 'no submission waits under that id' })
        }
        return { ok: true }
      },
    )
  })
}
