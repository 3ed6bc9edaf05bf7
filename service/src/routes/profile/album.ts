import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import { DEFAULT_HEAD } from '../../media/media'
import { isOwnMedia } from '../../media/owned-media'
import { ALBUM_PHOTOS } from '../../repositories/profile/album'

const PATH = { maxLength: 300 } as const
const NOT_OWN_PICTURE = '请上传图片'

/** The photo album: the head picture and up to five photos beside it. */
export function registerAlbumRoutes(app: FastifyInstance): void {
  const { repos, media } = app
  const album = repos.profileAlbum
  const ownPicture = (path: string, memberId: number) =>
    isOwnMedia({ media, owners: repos.uploads }, path, ['img'], memberId)

  // `headimg` is the client's hint of the shown head picture; the album itself says what is where.
  action(app, 'Apiuser', 'get_headimg', {
    member: 'uid',
    params: { headimg: PATH },
    async handler({ memberId }) {
      const head = (await album.head(memberId)) || DEFAULT_HEAD
      return ok('', { data: [head, ...(await album.photos(memberId))].map((headimg) => ({ headimg })) })
    },
  })

  // `id` -1: a new picture (into an empty slot); -2: it replaces `img`.
  action(app, 'Apiuser', 'head_upload', {
    member: 'uid',
    params: {
      headimg: { required: true, ...PATH, msg: NOT_OWN_PICTURE },
      id: { required: true, pattern: '^-[12]$', msg: '参数错误' },
      img: PATH,
    },
    async handler({ params, memberId }) {
      const path = text(params, 'headimg')
      if (!(await ownPicture(path, memberId))) return refuse(NOT_OWN_PICTURE)
      const old = text(params, 'img')
      const head = await album.head(memberId)
      const outcome =
        params.id === '-1'
          ? await album.add(memberId, path)
          : await album.replace(memberId, old, path, old === (head || DEFAULT_HEAD))
      if (outcome === 'full') return refuse(`最多上传${ALBUM_PHOTOS}张照片`)
      if (outcome === 'unknown') return refuse('照片不存在')
      return ok('上传成功')
    },
  })

  // Only the member's own photos; the head picture and the shared default picture stay.
  action(app, 'Apiuser', 'del_headimg', {
    member: true,
    params: { headimg: { required: true, ...PATH } },
    async handler({ params, memberId }) {
      return (await album.remove(memberId, text(params, 'headimg'))) ? ok('删除成功') : refuse('照片不存在')
    },
  })

  action(app, 'Apiuser', 'shezhi_headimg', {
    member: 'uid',
    params: { headimg: { required: true, ...PATH } },
    async handler({ params, memberId }) {
      return (await album.makeHead(memberId, text(params, 'headimg'))) ? ok('设置成功') : refuse('照片不存在')
    },
  })
}
