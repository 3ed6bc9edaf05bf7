import type { Http, Uploader } from '../platform/types'
import { decodeEnvelope, type Envelope } from './reply'

/** A parameter value; null and undefined (an absent stored value) are sent as the text "null". */
export type ParamValue = string | number | null | undefined
export type Params = ReadonlyArray<readonly [name: string, value: ParamValue]>

export type Method = 'GET' | 'POST'

/** The outcome of a request: the decoded envelope, or null when no readable reply arrived. */
export type Reply = Envelope | null

/** A surrogate without its partner: no UTF-8 form, so it is sent as U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

export function encodeParams(params: Params): string {
  return params
    .map(([name, value]) => `${encodeText(name)}=${encodeText(value == null ? 'null' : String(value))}`)
    .join('&')
}

/** Shown address of a stored file at `base`; app-local pictures and absolute addresses stay as they are. */
export function showAddress(base: string, path: string): string {
  if (path === '' || isLocalOrAbsolute(path)) return path
  return joinAddress(base, path)
}

/** Base address with exactly one "/" before the path. */
export function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The address a GET request for `path` with `params` goes to. */
export function getAddress(base: string, path: string, params: Params): string {
  const query = encodeParams(params)
  const url = joinAddress(base, path)
  return query ? `${url}?${query}` : url
}

export interface ServiceClientOptions {
  baseAddress: string
  http: Http
  uploader: Uploader
}

export const FILE_UPLOAD = {
  path: 'index/Apiuser/upfile',
  field: 'uploadkey',
  blockSize: 204800,
  priority: 100,
} as const
export const IMAGE_UPLOAD = { path: 'index/apiuser/up', field: 'file' } as const

export interface FileUploadResult {
  status: number
  reply: Reply
}

/**
 * Forms every request from a path and ordered parameters and decodes the reply envelope.
 * A transport failure or a body that is not a JSON object resolves to null.
 */
export class ServiceClient {
  readonly baseAddress: string
  private readonly http: Http
  private readonly uploader: Uploader

  constructor(options: ServiceClientOptions) {
    this.baseAddress = options.baseAddress.endsWith('/') ? options.baseAddress : options.baseAddress + '/'
    this.http = options.http
    this.uploader = options.uploader
  }

  address(path: string): string {
    return joinAddress(this.baseAddress, path)
  }

  async send(path: string, params: Params = [], method: Method = 'GET'): Promise<Reply> {
    try {
      const res =
        method === 'GET'
          ? await this.http.send({ method, url: getAddress(this.baseAddress, path, params) })
          : await this.http.send({ method, url: this.address(path), body: encodeParams(params) })
      return decodeEnvelope(res.text)
    } catch {
      return null
    }
  }

  get(path: string, params: Params = []): Promise<Reply> {
    return this.send(path, params, 'GET')
  }

  post(path: string, params: Params = []): Promise<Reply> {
    return this.send(path, params, 'POST')
  }

  /** Shown address of a stored file; app-local pictures and absolute addresses stay as they are. */
  showAddress(path: string): string {
    return showAddress(this.baseAddress, path)
  }

  /** The relative path the service stored, from an address this client showed. */
  relativePath(shown: string): string {
    return shown.startsWith(this.baseAddress) ? shown.slice(this.baseAddress.length) : shown
  }

  /** Stores a local file (voice clip, video) on the service: multipart "uploadkey". */
  async uploadFile(
    file: Blob | string,
    path: string = FILE_UPLOAD.path,
    name?: string,
  ): Promise<FileUploadResult> {
    try {
      const res = await this.uploader.upload(
        this.address(path),
        { field: FILE_UPLOAD.field, file, name },
        { blockSize: FILE_UPLOAD.blockSize, priority: FILE_UPLOAD.priority },
      )
      return { status: res.status, reply: res.status === 200 ? decodeEnvelope(res.text) : null }
    } catch {
      return { status: 0, reply: null }
    }
  }

  /**
   * Stores a picture: multipart "file" to the image upload path; resolves with the stored relative
   * path, or the error code (the transport status, 413 when too large; 0 without a reply).
   */
  async uploadImage(file: Blob | string, name?: string): Promise<{ path: string } | { error: number }> {
    try {
      const res = await this.uploader.upload(
        this.address(IMAGE_UPLOAD.path),
        { field: IMAGE_UPLOAD.field, file, name },
        { blockSize: FILE_UPLOAD.blockSize, priority: FILE_UPLOAD.priority },
      )
      if (res.status !== 200) return { error: res.status }
      const reply = decodeEnvelope(res.text)
      const stored = reply && reply.code === 1 && typeof reply.url === 'string' ? reply.url : null
      return stored ? { path: stored } : { error: res.status }
    } catch {
      return { error: 0 }
    }
  }
}

/** App-bundled pictures (Vite puts them under /assets/ or inlines them) are never prefixed. */
function isLocalOrAbsolute(path: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:|\/\/|\/|\.\/|\.\.\/)/i.test(path)
}
