import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope'
import { sniffAudio, sniffImage, sniffVideo } from '../../media/sniff'
import { FILE_LIMIT, FILE_TOO_LARGE, IMAGE_LIMIT, IMAGE_TOO_LARGE, receiveFile } from '../../media/uploads'

/** Streamed to disk, so many may arrive at once; a member sends a few at a time. */
const FILE_UPLOADS_AT_ONCE = { kind: 'file', perUploader: 3, perAddress: 30, total: 200 }

const sniffVoiceOrVideo = (bytes: Uint8Array) => sniffAudio(bytes) ?? sniffVideo(bytes)

/** The two upload conventions of the service client (index/apiuser/up, index/Apiuser/upfile). */
export function registerUploadRoutes(app: FastifyInstance): void {
  const stores = { media: app.media, slots: app.uploadSlots, places: FILE_UPLOADS_AT_ONCE }
  // Only files a member uploaded may go into that member's album, material or WeChat code.
  // receiveFile refuses a request without a member.
  const owned = async (url: string, memberId: number | null) => {
    await app.repos.uploads.record(url, memberId!, app.config.now())
    return url
  }

  // Pictures: multipart, the file under "file".
  app.post('/index/apiuser/up', { config: { tooLargeMsg: IMAGE_TOO_LARGE } }, async (request, reply) => {
    const rule = {
      field: 'file',
      limit: IMAGE_LIMIT,
      sniff: sniffImage,
      folder: 'img',
      picture: 'photo',
    } as const
    return ok('上传成功', {
      url: await owned(await receiveFile(request, reply, rule, stores), request.memberId),
    })
  })

  // Voice clips and videos: multipart, the file under "uploadkey".
  app.post('/index/apiuser/upfile', { config: { tooLargeMsg: FILE_TOO_LARGE } }, async (request, reply) => {
    const rule = { field: 'uploadkey', limit: FILE_LIMIT, sniff: sniffVoiceOrVideo, folder: 'file' } as const
    return ok('上传成功', {
      url: await owned(await receiveFile(request, reply, rule, stores), request.memberId),
    })
  })
}
