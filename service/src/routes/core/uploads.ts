import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { sniffAudio, sniffImage, sniffVideo } from '../../lib/sniff'
import { FILE_LIMIT, FILE_TOO_LARGE, IMAGE_LIMIT, IMAGE_TOO_LARGE, receiveFile } from '../../uploads'

const sniffVoiceOrVideo = (bytes: Uint8Array) => sniffAudio(bytes) ?? sniffVideo(bytes)

/** The two upload conventions of the service client (index/apiuser/up, index/Apiuser/upfile). */
export function registerUploadRoutes(app: FastifyInstance): void {
  const { media, repos } = app

  // Pictures: multipart, the file under "file".
  app.post('/index/apiuser/up', { config: { tooLargeMsg: IMAGE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'file', IMAGE_LIMIT, sniffImage)
    const url = await media.save('img', type.ext, bytes)
    // receiveFile refuses a request without a member.
    repos.uploads.record(url, request.memberId!, app.config.now())
    return ok('上传成功', { url })
  })

  // Voice clips and videos: multipart, the file under "uploadkey".
  app.post('/index/apiuser/upfile', { config: { tooLargeMsg: FILE_TOO_LARGE } }, async (request) => {
    const { bytes, type } = await receiveFile(request, 'uploadkey', FILE_LIMIT, sniffVoiceOrVideo)
    return ok('上传成功', { url: await media.save('file', type.ext, bytes) })
  })
}
