import { ref } from 'vue'
import type { WindowContext } from '../../core/window-context'

export const NETWORK_FAILED = '网络链接失败!'
const RESEND_SECONDS = 60

/**
 * Asking the service for an SMS code: the phone check, the code sending and the resend countdown.
 * `checkPath` is the phone check of the screen: registration asks whether the number is free,
 * recovery whether it has an account.
 */
export function useSmsCode(
  win: WindowContext,
  checkPath: 'index/Apiuser/exists_phone' | 'index/Apiuser/exists_phone2',
  options: { countdown: boolean } = { countdown: true },
) {
  /** A code was sent from this window. */
  const sent = ref(false)
  /** The countdown label in place of the get-code button, or null while the button shows. */
  const countdown = ref<string | null>(null)
  let timer: ReturnType<typeof setInterval> | null = null

  async function requestCode(phone: string) {
    const check = await win.get(checkPath, [['phone', phone]])
    if (!check) return win.ui.toast(NETWORK_FAILED)
    if (check.code === 0) return win.toastReply(check)
    const reply = await win.get('index/Apiuser/code_phone', [['phone', phone]])
    if (!reply) return win.ui.toast(NETWORK_FAILED)
    if (reply.code === 0) return win.toastReply(reply)
    win.ui.toast('发送成功！')
    sent.value = true
    if (options.countdown) startCountdown()
  }

  function startCountdown() {
    let left = RESEND_SECONDS
    countdown.value = `重新发送(${left})秒`
    win.clearTimer(timer)
    timer = win.setInterval(() => {
      left -= 1
      if (left > 0) {
        countdown.value = `重发(${left})秒`
        return
      }
      win.clearTimer(timer)
      timer = null
      countdown.value = null
    }, 1000)
  }

  return { sent, countdown, requestCode }
}
