import { describe, expect, it } from 'vitest'
import { FakeCamera, FakeUi, fakePicture } from '../platform/fake'
import { BASE, FakeService, status } from '../../test/fake-service'
import { ServiceClient } from './service-client'
import { MAX_PICTURE_BYTES, pickImage } from './image-upload'

const UP = 'index/apiuser/up'

function source(reply: unknown = { code: 1, url: 'uploads/p/1.jpg' }) {
  const service = new FakeService({ [UP]: reply })
  const camera = new FakeCamera()
  camera.photos.push(fakePicture('photo.jpg'))
  camera.album.push(fakePicture('album.jpg'))
  const ui = new FakeUi()
  const win = {
    ui,
    platform: { camera },
    client: new ServiceClient({ baseAddress: BASE, http: service, uploader: service }),
    owned: <T>(work: Promise<T>) => work,
  }
  return { win, ui, camera, service }
}

async function choose(s: ReturnType<typeof source>, item: number, upload: boolean) {
  const result = pickImage(s.win, { upload })
  await Promise.resolve()
  expect(s.ui.answer('actionSheet', item).text).toBe('拍照|从相册选择')
  return result
}

describe('pickImage', () => {
  it.each([
    [0, 'blob:fake/photo.jpg'],
    [1, 'blob:fake/album.jpg'],
  ])('with uploading off, item %i gives the local path and sends nothing', async (item, path) => {
    const s = source()
    expect(await choose(s, item, false)).toEqual({ path })
    expect(s.service.requests).toHaveLength(0)
  })

  it('with uploading on, the stored relative path comes back', async () => {
    const s = source()
    expect(await choose(s, 1, true)).toEqual({ path: 'uploads/p/1.jpg' })
    const sent = s.service.last(UP)!
    expect(sent.method).toBe('UPLOAD')
    expect(sent.file!.name).toBe('album.jpg')
  })

  it('a picture the service finds too large gives 413', async () => {
    expect(await choose(source(status(413)), 0, true)).toEqual({ error: 413 })
  })

  it.each([true, false])('a picture over 10 MiB gives 413 at once (uploading %s)', async (upload) => {
    const s = source()
    s.camera.photos[0] = fakePicture('huge.jpg', MAX_PICTURE_BYTES + 1)
    expect(await choose(s, 0, upload)).toEqual({ error: 413 })
    expect(s.service.requests).toHaveLength(0)
  })

  it('cancelling the sheet or the camera gives null', async () => {
    expect(await choose(source(), -1, true)).toBeNull()
    const s = source()
    s.camera.photos.length = 0
    expect(await choose(s, 0, true)).toBeNull()
    expect(s.service.requests).toHaveLength(0)
  })
})
