// The identity card pictures, shared by the registration wizard (public/shenfenzheng) and identity
// card verification (user/shenfenzheng): choosing a picture, its crop window, the two uploads and
// what the service read from the front. Each screen says what it does with a refused front and
// with the read texts.
import { ref } from 'vue'
import type { WindowContext } from '../../core/window-context'
import { text } from '../../core/reply'
import { safeUrl } from '../../core/safe-url'
import { pickImage, TOO_LARGE } from '../../core/image-upload'
import frontPlaceholder from '../../assets/idcard-front.svg'
import backPlaceholder from '../../assets/idcard-back.svg'

export type Side = 'front' | 'back'

/** What the service read from the front picture. */
export interface CardReading {
  sfz_name: string
  sfz_num: string
  sfz_time: string
}

const CROP_WINDOW = {
  public: { front: 'public/addIDFront_Cut', back: 'public/addIDBack_Cut' },
  user: { front: 'user/addIDFront_Cut', back: 'user/addIDBack_Cut' },
} as const

export interface IdCardOptions {
  /** The folder of the crop windows: the wizard's or the verification's. */
  folder: keyof typeof CROP_WINDOW
  /** The wizard shows the `pic` of a refused front as it came, and lets the member go on with it. */
  showRefusedFront: boolean
  /** Each accepted front brings what the service read from it. */
  onReading(reading: CardReading): void
}

export type IdCardCheck = { ok: true; front: string; back: string } | { ok: false; toast: string }

export function useIdCard(win: WindowContext, options: IdCardOptions) {
  /** The address each tile shows; null while it shows its placeholder. */
  const shown = ref<Record<Side, string | null>>({ front: null, back: null })

  async function upIDFront(picture: string) {
    const reply = await win.post('index/Apiuser/upload', [['img', picture]])
    if (!reply) return
    const pic = text(reply.pic)
    if (reply.code === 0) {
      if (options.showRefusedFront && pic) shown.value.front = pic
      return win.toastReply(reply)
    }
    options.onReading({
      sfz_name: text(reply.sfz_name),
      sfz_num: text(reply.sfz_num),
      sfz_time: text(reply.sfz_time),
    })
    shown.value.front = win.client.showAddress(pic, 'card')
    win.ui.toast('身份证正面上传成功!')
  }

  async function upIDBack(picture: string) {
    const reply = await win.post('index/Apiuser/upload2', [['img', picture]])
    if (!reply) return
    if (reply.code === 0) return win.toastReply(reply)
    shown.value.back = win.client.showAddress(text(reply.pic), 'card')
    win.ui.toast('身份证背面上传成功!')
  }

  /** The picture is taken or chosen, not uploaded: it goes to the side's crop window first. */
  async function choose(side: Side) {
    const picked = await pickImage(win, { upload: false })
    if (!picked) return
    if ('error' in picked) {
      if (picked.error === TOO_LARGE) win.ui.toast('图片过大!')
      return
    }
    win.open(
      CROP_WINDOW[options.folder][side],
      { path: picked.path },
      { animation: 'zoom-fade-out', duration: 800 },
    )
  }

  function tileSrc(side: Side): string {
    const placeholder = side === 'front' ? frontPlaceholder : backPlaceholder
    const address = shown.value[side]
    return address === null ? placeholder : safeUrl(address, placeholder)
  }

  /** Both sides' relative paths, or the toast for the first side still missing. */
  function check(): IdCardCheck {
    const { front, back } = shown.value
    if (front === null) return { ok: false, toast: '请上传身份证正面' }
    if (back === null) return { ok: false, toast: '请上传身份证反面' }
    return { ok: true, front: win.client.relativePath(front), back: win.client.relativePath(back) }
  }

  return { shown, upIDFront, upIDBack, choose, tileSrc, check }
}

export type IdCard = ReturnType<typeof useIdCard>
