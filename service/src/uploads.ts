import type { FastifyRequest } from 'fastify'
import { Refusal, SIGN_IN_FIRST } from './envelope'
import type { SniffedType } from './lib/sniff'

export const MiB = 1024 * 1024
export const IMAGE_LIMIT = 8 * MiB
export const FILE_LIMIT = 30 * MiB

export const IMAGE_TOO_LARGE = '图片过大'
export const FILE_TOO_LARGE = '文件过大'
const NO_FILE = '请选择要上传的文件'
const WRONG_TYPE = '不支持的文件类型'

export interface Received {
  bytes: Buffer
  type: SniffedType
}

/** The one file of a multipart upload under `field`, checked by its first bytes. */
export async function receiveFile(
  request: FastifyRequest,
  field: string,
  limit: number,
  sniff: (bytes: Uint8Array) => SniffedType | null,
): Promise<Received> {
  if (request.memberId === null) throw new Refusal(SIGN_IN_FIRST, 403)
  if (!request.isMultipart()) throw new Refusal(NO_FILE, 400)
  const part = await request.file({ limits: { fileSize: limit, files: 1 } })
  if (!part || part.fieldname !== field) throw new Refusal(NO_FILE, 400)
  // Throws the 413 error of the multipart reader when the file is over the limit.
  const bytes = await part.toBuffer()
  if (bytes.length === 0) throw new Refusal(NO_FILE, 400)
  const type = sniff(bytes)
  if (!type) throw new Refusal(WRONG_TYPE, 415)
  return { bytes, type }
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[\w.-]+)*;base64,/

/** A picture sent as text: a data: address or bare base64. */
export function decodePictureText(text: string, limit: number): Buffer {
  const payload = text.trim().replace(DATA_URL, '')
  if (!/^[A-Za-z0-9+/=\s_-]+$/.test(payload)) throw new Refusal('图片数据不正确', 400)
  // Base64 needs 4 characters for every 3 bytes.
  if ((payload.length * 3) / 4 > limit + 4) throw new Refusal(IMAGE_TOO_LARGE, 413)
  const bytes = Buffer.from(payload, payload.includes('-') || payload.includes('_') ? 'base64url' : 'base64')
  if (bytes.length === 0) throw new Refusal('图片数据不正确', 400)
  if (bytes.length > limit) throw new Refusal(IMAGE_TOO_LARGE, 413)
  return bytes
}
