import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope'
import { sniffAudio, sniffImage, sniffVideo } from '../../lib/sniff'
import { FILE_LIMIT, FILE_TOO_LARGE, IMAGE_LIMIT, IMAGE_TOO_LARGE, receiveFile } from '../../uploads'

const sniffVoiceOrVideo = (bytes: Uint8Array) => sniffAudio(bytes) ?? sniffVideo(bytes)

/** The two upload conventions of the service client (index/apiuser/up, index/Apiuser/upfile). */
export function registerUploadRoutes(app: FastifyInstance): void {
  const { media, uploadQuota } = app

  // Pictures: multipart, the file under "file".
  app.post('/index/apiuser/up', { config: { tooLargeMsg: IMAGE_TOO_LARGE } }, async (request) => {
    const rule = { field: 'file', limit: IMAGE_LIMIT, sniff: sniffImage, folder: 'img' } as const
    return ok('上传成功', { url: await receiveFile(request, rule, media, uploadQuota) })
  })

  // Voice clips and videos: multipart, the file under "uploadkey".
  app.post('/index/apiuser/upfile', { config: { tooLargeMsg: FILE_TOO_LARGE } }, async (request) => {
    const rule = { field: 'uploadkey', limit: FILE_LIMIT, sniff: sniffVoiceOrVideo, folder: 'file' } as const
    return ok('上传成功', { url: await receiveFile(request, rule, media, uploadQuota) })
  })
}
