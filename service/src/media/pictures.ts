// Every picture the service keeps is decoded and written anew: the member's file itself (with its
// location, camera serial and other metadata) never leaves the upload folder.
import sharp, { type Sharp } from 'sharp'
import { PICTURE_WIDTHS } from '../../../common/picture-widths'
import { Refusal } from '../core/envelope'

/** Photos and codes are shown on phones; identity cards must stay readable for the staff. */
export type PictureKind = 'photo' | 'card'
const LONG_SIDE: Record<PictureKind, number> = { photo: 1600, card: 2400 }
const QUALITY: Record<PictureKind, number> = { photo: 80, card: 88 }

/** More pixels than any phone camera takes: a bigger claim is a decompression bomb. */
export const MAX_PIXELS = 50_000_000
/** Pictures decoded at once; each holds a few tens of MiB while it is worked on. */
export const DECODES_AT_ONCE = 2

const DECODED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])

export const NOT_A_PICTURE = '不支持的文件类型'

/** The file is not a still picture the service can read. */
export class NotAPicture extends Refusal {
  constructor() {
    super(NOT_A_PICTURE, 415)
  }
}

export interface EncodedPicture {
  /** The picture itself, its long side bounded. */
  full: Buffer
  /** The same picture at each kept width narrower than it. */
  sizes: Map<number, Buffer>
}

/** The smallest kept width that covers `wanted`; null means the picture itself. */
export function widthFor(wanted: number): number | null {
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? null
}

/** A counting gate: at most `atOnce` holders, the rest wait in order. */
function createGate(atOnce: number) {
  let busy = 0
  const waiting: (() => void)[] = []
  return {
    get busy() {
      return busy
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (busy >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve))
      else busy += 1
      try {
        return await work()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else busy -= 1
      }
    },
  }
}

const open = (input: string | Buffer): Sharp =>
  sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'truncated', sequentialRead: true })

const jpeg = (image: Sharp, kind: PictureKind) =>
  image.jpeg({
    quality: QUALITY[kind],
    progressive: true,
    chromaSubsampling: kind === 'card' ? '4:4:4' : '4:2:0',
  })

export function createPictureWorker(options: { atOnce?: number } = {}) {
  const gate = createGate(options.atOnce ?? DECODES_AT_ONCE)
  let peak = 0
  const decoding = <T>(work: () => Promise<T>) =>
    gate.run(async () => {
      peak = Math.max(peak, gate.busy)
      return work()
    })

  return {
    /** Pictures being decoded now, and the most there ever were at once. */
    get decoding() {
      return gate.busy
    },
    get peak() {
      return peak
    },

    /**
     * Decodes a still picture, turns it the way its camera held it, drops every metadata block
     * and writes it as JPEG at a bounded size and at each kept width. Anything else: NotAPicture.
     */
    encode(input: string | Buffer, kind: PictureKind): Promise<EncodedPicture> {
      return decoding(async () => {
        const meta = await open(input)
          .metadata()
          .catch(() => null)
        if (!meta?.format || !DECODED_FORMATS.has(meta.format) || (meta.pages ?? 1) > 1) {
          throw new NotAPicture()
        }
        const side = LONG_SIDE[kind]
        const { data, info } = await open(input)
          .autoOrient()
          .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .toColourspace('srgb')
          .raw()
          .toBuffer({ resolveWithObject: true })
          .catch(() => {
            throw new NotAPicture()
          })
        const pixels = () =>
          sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
        const full = await jpeg(pixels(), kind).toBuffer()
        const sizes = new Map<number, Buffer>()
        for (const width of PICTURE_WIDTHS) {
          if (width >= info.width) break
          sizes.set(width, await jpeg(pixels().resize({ width }), kind).toBuffer())
        }
        return { full, sizes }
      })
    },

    /**
     * A picture stored before sizes were kept, at `width`, in its own format; null when it cannot
     * be made (an animation, say): the picture is then served whole.
     */
    narrower(input: string | Buffer, width: number): Promise<Buffer | null> {
      return decoding(async () => {
        try {
          const image = open(input)
          const meta = await image.metadata()
          const shown = meta.autoOrient?.width ?? meta.width
          if ((meta.pages ?? 1) > 1 || !shown || shown <= width) return null
          return await image.autoOrient().resize({ width }).toBuffer()
        } catch {
          return null
        }
      })
    },
  }
}

export type PictureWorker = ReturnType<typeof createPictureWorker>
