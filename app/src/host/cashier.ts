import { createApp, reactive } from 'vue'
import type { CashierChoice, CashierSheet, CashierView } from '../platform/payment/web'

/**
 * Mounts the cashier sheet as a small app of its own, above every window, for one payment.
 * The sheet is loaded on first use, so start-up does not carry it.
 */
export function mountCashier(view: CashierView): CashierSheet {
  const state = reactive({ show: true, busy: false })
  let teardown: (() => void) | null = null
  const choice = new Promise<CashierChoice | null>((resolve) => {
    import('./SandboxCashier.vue').then(
      ({ default: Sheet }) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(Sheet, { view, state, onChoose: (c: CashierChoice) => resolve(c) })
        app.mount(host)
        teardown = () => {
          app.unmount()
          host.remove()
        }
      },
      () => resolve(null),
    )
  })
  return {
    choice,
    busy: (on) => {
      state.busy = on
    },
    close() {
      state.show = false
      // Let the sheet slide away before it is taken down.
      setTimeout(() => teardown?.(), 400)
    },
  }
}
