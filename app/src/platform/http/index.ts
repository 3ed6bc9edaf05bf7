// Talking to the service: requests, uploads and downloads.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** application/x-www-form-urlencoded body of a POST */
  body?: string
}

export interface HttpResponse {
  status: number
  text: string
}

/** Rejects only when no reply arrived at all (transport failure). */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadFile {
  /** multipart field name */
  field: string
  /** a local path of the files module, a blob address, or the picked file itself */
  file: Blob | string
  name?: string
}

export interface UploadOptions {
  blockSize: number
  priority: number
}

export interface Uploader {
  upload(url: string, file: UploadFile, options: UploadOptions): Promise<HttpResponse>
}

export interface Downloader {
  /** Fetches `url` into the app's private files under `path`; resolves with the transport status. */
  download(url: string, path: string): Promise<{ status: number; path: string }>
}
