import { describe, expect, it } from 'vitest'
import type { Downloader } from '../../platform/types'
import { FakeFiles } from '../../platform/files/fake'
import { FakeRecorder } from '../../platform/recorder/fake'
import type { FileUploadResult } from '../../core/service-client'
import {
  clipOutcome,
  durationSeconds,
  holdToRecord,
  localCopy,
  localCopyPath,
  recordingPath,
  voiceLabel,
  voiceSpace,
} from './voice'

describe('the duration of a recording', () => {
  it.each([
    [300, 1],
    [12_000, 12],
    [12_001, 13],
    [180_000, 180],
    [180_200, 181],
  ])('%i ms count as %i s', (ms, seconds) => {
    expect(durationSeconds(1_000, 1_000 + ms)).toBe(seconds)
  })
})

const uploaded = (code: number, url = 'voice/1.wav'): FileUploadResult => ({
  status: 200,
  reply: { code, msg: '', url },
})

describe('an uploaded clip', () => {
  it.each([
    ['180 s are sent', uploaded(1), 180, 'chat', { kind: 'send', url: 'voice/1.wav', seconds: 180 }],
    ['181 s are refused after the upload', uploaded(1), 181, 'chat', { kind: 'too-long' }],
    ['a status other than 200 sends nothing', { status: 500, reply: null }, 5, 'chat', { kind: 'failed' }],
    ['the conversation needs code 1', uploaded(0), 5, 'chat', { kind: 'failed' }],
    [
      'the assistant needs the status only',
      uploaded(0),
      5,
      'assistant',
      { kind: 'send', url: 'voice/1.wav', seconds: 5 },
    ],
    ['no stored path sends nothing', uploaded(1, ''), 5, 'assistant', { kind: 'failed' }],
  ] as const)('%s', (_case, upload, seconds, variant, outcome) => {
    expect(clipOutcome(upload, seconds, variant)).toEqual(outcome)
  })
})

describe('voice bubbles', () => {
  it.each([
    [0, 5],
    [14, 19],
    [15, 160],
    [60, 160],
  ])('%i s keep %i px of space', (seconds, px) => {
    expect(voiceSpace(seconds)).toBe(px)
  })

  it('reads 12" or, for the assistant\'s clips, the bare 12', () => {
    expect([voiceLabel(12, true), voiceLabel(12, false)]).toEqual(['12"', '12'])
  })
})

describe('recording', () => {
  it.each([
    [true, 'documents/audio/1.amr'],
    [false, 'documents/audio/1.wav'],
  ])('android %s records into %s', (android, path) => {
    expect(recordingPath(android)).toBe(path)
  })

  it('a second recording overwrites the file of the first', async () => {
    const files = new FakeFiles()
    const recorder = new FakeRecorder(files)
    const sent: string[] = []
    let clock = 0
    const deps = {
      recorder,
      files,
      isAndroid: false,
      now: () => clock,
      upload: async (file: Blob) => {
        sent.push(await file.text())
        return uploaded(1)
      },
    }
    for (const ms of [2_000, 3_000]) {
      const held = holdToRecord(
        deps,
        'chat',
        () => undefined,
        () => undefined,
      )
      clock += ms
      await held.release()
    }
    expect(recorder.started).toEqual(['documents/audio/1.wav', 'documents/audio/1.wav'])
    expect([...files.contents.keys()]).toEqual(['documents/audio/1.wav'])
    expect(sent).toEqual(['take 1', 'take 2'])
  })

  it('a recorder that fails reports it and uploads nothing', async () => {
    const files = new FakeFiles()
    const recorder = new FakeRecorder(files)
    recorder.denied = true
    let failures = 0
    let uploads = 0
    const held = holdToRecord(
      { recorder, files, isAndroid: true, now: () => 0, upload: async () => (uploads++, uploaded(1)) },
      'chat',
      () => failures++,
      () => undefined,
    )
    expect(await held.release()).toBeNull()
    expect([failures, uploads]).toEqual([1, 0])
  })
})

describe('the local copy of a voice file', () => {
  function downloader(status: number, files: FakeFiles) {
    const calls: string[] = []
    const d: Downloader = {
      async download(url, path) {
        calls.push(url)
        if (status === 200) await files.write(path, new Blob(['x']))
        return { status, path }
      },
    }
    return { d, calls }
  }

  it('is downloaded once, also when asked again before it arrived', async () => {
    const files = new FakeFiles()
    const { d, calls } = downloader(200, files)
    const address = 'https://svc.test/voice/a1.wav'
    const first = await Promise.all([
      localCopy({ files, downloader: d }, address),
      localCopy({ files, downloader: d }, address),
    ])
    const again = await localCopy({ files, downloader: d }, address)
    expect([...first, again]).toEqual(['download/a1.wav', 'download/a1.wav', 'download/a1.wav'])
    expect(calls).toEqual([address])
  })

  it('leaves the remote address when the download fails', async () => {
    const files = new FakeFiles()
    const { d } = downloader(404, files)
    expect(await localCopy({ files, downloader: d }, 'https://svc.test/voice/b2.wav')).toBe(
      'https://svc.test/voice/b2.wav',
    )
  })

  it.each([
    ['https://svc.test/voice/a1.wav?x=1', 'download/a1.wav'],
    ['https://svc.test/voice/..', null],
    ['https://svc.test/voice/', null],
  ])('%s is kept as %s', (address, path) => {
    expect(localCopyPath(address)).toBe(path)
  })
})
