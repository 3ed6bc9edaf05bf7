/*
 * Checks that FakeFiles.removeFolder drops written files and listed downloads under the folder,
 * keeps files elsewhere, and rejects folder strings it does not accept.
 */
import { describe, expect, it } from 'vitest'
import { FakeFiles } from './fake'

describe('removing a folder', () => {
  it('removes what lies inside it, downloads included, and leaves the rest', async () => {
    const files = new FakeFiles([{ path: 'download/clip.wav' }])
    await files.write('documents/update/up.wgt', new Blob(['x']))
    await files.write('documents/video/intro.mp4', new Blob(['x']))
    await files.removeFolder('documents/update/')
    await files.removeFolder('download/')
    expect(await files.stat('documents/update/up.wgt')).toBeNull()
    expect(await files.stat('download/clip.wav')).toBeNull()
    expect(await files.stat('documents/video/intro.mp4')).not.toBeNull()
  })

  // 'documents' fails for want of the closing slash, 'other/' and '/documents/' start with neither
  // folder, and a '..' part does not match the segment pattern.
  it.each(['documents', 'documents/../', 'other/', '/documents/', 'download/../../'])(
    'refuses %j, which is not one of the app’s folders',
    async (folder) => {
      await expect(new FakeFiles().removeFolder(folder)).rejects.toThrow('not a local folder')
    },
  )
})
