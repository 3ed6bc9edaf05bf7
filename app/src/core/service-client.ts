import type { Http, Uploader } from '../platform/types'
import type { ReplyFields, RequestParamName, RequestPath } from '../../../common/requests'
import { type PictureSize, sizedAddress, unsizedAddress } from './picture'
import { decodeEnvelope, type Envelope } from './reply'

export type { RequestPath } from '../../../common/requests'

/** A parameter value; null and undefined (an absent stored value) are sent as the text "null". */
export type ParamValue = string | number | null | undefined
/** The parameters of request `P` in the order sent; without `P`, those of any request. */
export type Params<P extends RequestPath = RequestPath> = ReadonlyArray<
  readonly [name: RequestParamName<P>, value: ParamValue]
>

/** A parameter name of request `P`. */
export type ParamName<P extends RequestPath> = RequestParamName<P>

export type Method = 'GET' | 'POST'

/**
 * The decoded reply to `P`: `code`, `msg` and the fields the request's reply names. The wire is
 * not trusted, so each field is unknown until a reader (`text`, `records`, ...) has looked at it.
 */
export type ReplyOf<P extends RequestPath> = Pick<Envelope, 'code' | 'msg'> & {
  [K in keyof ReplyFields<P>]?: unknown
}

/** The outcome of a request: the decoded envelope, or null when no readable reply arrived. */
export type Reply = Envelope | null
/** The outcome of request `P`. */
export type ReplyTo<P extends RequestPath> = ReplyOf<P> | null

/** A surrogate without its partner: no UTF-8 form, so it is sent as U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encodeText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
}

/** Any parameters as a query or form body; the request methods check their names. */
export function encodeParams(params: ReadonlyArray<readonly [name: string, value: ParamValue]>): string {
  return params
    .map(([name, value]) => `${encodeText(name)}=${encodeText(value == null ? 'null' : String(value))}`)
    .join('&')
}

/**
 * Shown address of a stored file at `base`; app-local pictures and absolute addresses stay as they
 * are. A picture is asked for at the width its `size` needs at `pixelRatio`.
 */
export function showAddress(base: string, path: string, size: PictureSize, pixelRatio: number): string {
  if (path === '' || isLocalOrAbsolute(path)) return path
  return sizedAddress(unsizedAddress(joinAddress(base, path)), size, pixelRatio)
}

/** Base address with exactly one "/" before the path. */
export function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

/** The address a GET request for `path` with `params` goes to. */
export function getAddress<P extends RequestPath>(base: string, path: P, params: NoInfer<Params<P>>): string {
  const query = encodeParams(params)
  const url = joinAddress(base, path)
  return query ? `${url}?${query}` : url
}

export interface ServiceClientOptions {
  baseAddress: string
  http: Http
  uploader: Uploader
  /** Device pixels per CSS pixel, read when a picture is shown; 1 unless given. */
  pixelRatio?: () => number
  /**
   * Where the app's own files are served from. The service serves the app too, so its pictures
   * can sit under the base address: they are still local, never a stored path.
   */
  appFiles?: string
}

/** The file upload's path; the conversation screens spell it in lower case. */
export type FileUploadPath = 'index/Apiuser/upfile' | 'index/apiuser/upfile'

export const FILE_UPLOAD = {
  path: 'index/Apiuser/upfile' satisfies FileUploadPath,
  field: 'uploadkey',
  blockSize: 204800,
  priority: 100,
} as const
export const IMAGE_UPLOAD = { path: 'index/apiuser/up' satisfies RequestPath, field: 'file' } as const

export interface FileUploadResult {
  status: number
  reply: ReplyTo<FileUploadPath>
}

/**
 * Forms every request from a path and ordered parameters and decodes the reply envelope.
 * A transport failure or a body that is not a JSON object resolves to null.
 */
export class ServiceClient {
  readonly baseAddress: string
  private readonly http: Http
  private readonly uploader: Uploader
  private readonly pixelRatio: () => number
  private readonly appFiles: string | undefined

  constructor(options: ServiceClientOptions) {
    this.baseAddress = options.baseAddress.endsWith('/') ? options.baseAddress : options.baseAddress + '/'
    this.http = options.http
    this.uploader = options.uploader
    this.pixelRatio = options.pixelRatio ?? (() => 1)
    this.appFiles = options.appFiles || undefined
  }

  address(path: string): string {
    return joinAddress(this.baseAddress, path)
  }

  async send<P extends RequestPath>(
    path: P,
    params: NoInfer<Params<P>> = [],
    method: Method = 'GET',
  ): Promise<ReplyTo<P>> {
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

  get<P extends RequestPath>(path: P, params: NoInfer<Params<P>> = []): Promise<ReplyTo<P>> {
    return this.send(path, params, 'GET')
  }

  post<P extends RequestPath>(path: P, params: NoInfer<Params<P>> = []): Promise<ReplyTo<P>> {
    return this.send(path, params, 'POST')
  }

  /**
   * Shown address of a stored file; app-local pictures and absolute addresses stay as they are.
   * A picture names where it is drawn (`size`), and is asked for at the width that needs.
   */
  showAddress(path: string, size: PictureSize = 'full'): string {
    return showAddress(this.baseAddress, path, size, this.pixelRatio())
  }

  /** A shown address of a stored picture at the width `size` needs; other addresses stay. */
  sized(shown: string, size: PictureSize): string {
    if (!shown.startsWith(this.baseAddress)) return shown
    return sizedAddress(unsizedAddress(shown), size, this.pixelRatio())
  }

  /** The relative path the service stored, from an address this client showed. */
  relativePath(shown: string): string {
    if (this.appFiles && shown.startsWith(this.appFiles)) return shown
    return shown.startsWith(this.baseAddress) ? unsizedAddress(shown.slice(this.baseAddress.length)) : shown
  }

  /** Stores a local file (voice clip, video) on the service: multipart "uploadkey". */
  async uploadFile(
    file: Blob | string,
    path: FileUploadPath = FILE_UPLOAD.path,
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
      const reply: ReplyTo<typeof IMAGE_UPLOAD.path> = decodeEnvelope(res.text)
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
