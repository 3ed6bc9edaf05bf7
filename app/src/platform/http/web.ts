/*
 * Implements requests, uploads and downloads on fetch with same-origin credentials. An HTTP error
 * status is an ordinary result here; a rejection means that fetch, reading the body or storing the
 * file failed.
 */
import type { Downloader, Http, HttpResponse, Uploader } from '.'
import { getText, takeEarly } from './early-replies'
import { writeFile } from '../files/opfs'

export const webHttp: Http = {
  async send(req) {
    // Taking an early reply uses it up, so a second GET for the same address goes to the network.
    if (req.method === 'GET') return takeEarly(req.url) ?? getText(req.url)
    const res = await fetch(req.url, {
      method: req.method,
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: req.body ?? '',
    })
    return { status: res.status, text: await res.text() }
  },
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

// The block size and priority of the phone's uploader have no meaning for one fetch; they are kept.
export const webUploader: Uploader = {
  async upload(url, file, _options): Promise<HttpResponse> {
    const form = new FormData()
    const blob = await toBlob(file.file)
    // A blob loaded from an address has no name, so without file.name it is sent as 'upload'; a
    // picked File keeps its own.
    form.append(file.field, blob, file.name ?? (blob instanceof File ? blob.name : 'upload'))
    const res = await fetch(url, { method: 'POST', body: form, credentials: 'same-origin' })
    return { status: res.status, text: await res.text() }
  },
}

export const webDownloader: Downloader = {
  async download(url, path) {
    const res = await fetch(url, { credentials: 'same-origin' })
    // Any status but 200, even 204, leaves the file at path untouched.
    if (res.status !== 200) return { status: res.status, path }
    await writeFile(path, await res.blob())
    return { status: 200, path }
  },
}
