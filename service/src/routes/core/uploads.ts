import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { sniffAudio, sniffImage, sniffVideo } from '../../lib/sniff'
import { FILE_LIMIT, FILE_TOO_LARGE, IMAGE_LIMIT, IMAGE_TOO_LARGE, receiveFile } from '../../uploads'

const sniffVoiceOrVideo = (bytes: Uint8Array) => sniffAudio(bytes) ?? sniffVideo(bytes)

/** The two upload conventions of the service client (index/apiuser/up, index/Apiuser/upfile). */
export function registerUploadRoutes(app: FastifyInstance): void {
  const { media, repos } = app

  // Only files a member uploaded may go into that member's album, material or WeChat code.
  // receiveFile refuses a request without a member.
  const owned = (url: string, memberId: number | null) => {
    repos.uploads.record(url, memberId!, app.config.now())
    return url
  }

  // Pictures: multipart, the file under "file".
  app.post('/index/apiuser/up', { config: { tooLargeMsg: IMAGE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'file', IMAGE_LIMIT, sniffImage)
    return ok('上传成功', { url: owned(await media.save('img', type.ext, bytes), request.memberId) })
  })

  // Voice clips and videos: multipart, the file under "uploadkey".
  app.post('/index/apiuser/upfile', { config: { tooLargeMsg: FILE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'uploadkey', FILE_LIMIT, sniffVoiceOrVideo)
    return ok('上传成功', { url: owned(await media.save('file', type.ext, bytes), request.memberId) })
  })
}
