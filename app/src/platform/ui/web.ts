import { allowMultipleToast, closeToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import type { Ui } from '.'
import { request } from './requests'
import { named, STATUS } from './a11y'
import { startWait } from './waits'

const dialogs = () => import('./web-dialog')

export function createWebUi(): Ui {
  // Each message is a toast of its own and replaces the one before; the waiting indicator is no
  // toast (UiHost draws it), so it never takes away a message the member is reading.
  allowMultipleToast()
  let message: ToastWrapperInstance | null = null
  return {
    toast(text) {
      message?.close()
      // Under the title bar, clear of the buttons a member presses next, and never in a tap's way.
      message = showToast({
        message: text,
        forbidClick: false,
        position: 'top',
        className: 'vm-toast',
        ...STATUS,
      })
    },
    async alert(text, title) {
      const { showDialog } = await dialogs()
      await showDialog({
        message: text,
        title,
        confirmButtonText: '确定',
        confirmButtonColor: 'var(--vm-gold-deep)',
        ...named(title || text, '提示'),
      })
    },
    async confirm(text, options = {}) {
      const { showConfirmDialog } = await dialogs()
      return showConfirmDialog({
        message: text,
        title: options.title,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: 'var(--vm-gold-deep)',
        ...named(options.title || text, '请确认'),
      }).then(
        () => true,
        () => false,
      )
    },
    prompt(text, options = {}) {
      return new Promise((resolve) =>
        request({
          kind: 'prompt',
          text,
          title: options.title,
          placeholder: options.placeholder,
          value: options.value ?? '',
          resolve,
        }),
      )
    },
    waiting(text, options = {}) {
      return startWait(text ?? '', options)
    },
    actionSheet(items, options = {}) {
      return new Promise((resolve) =>
        request({
          kind: 'actionSheet',
          items,
          title: options.title,
          cancelText: options.cancelText ?? '取消',
          resolve,
        }),
      )
    },
    picker(options, initial = []) {
      return new Promise((resolve) => request({ kind: 'picker', options, initial: [...initial], resolve }))
    },
    datePicker(options) {
      return new Promise((resolve) =>
        request({
          kind: 'datePicker',
          title: options.title,
          min: options.min,
          max: options.max,
          value: options.value ?? options.max,
          resolve,
        }),
      )
    },
    preview(images, start = 0) {
      void dialogs().then(({ showImagePreview }) =>
        showImagePreview({ images, startPosition: start, closeable: true }),
      )
    },
  }
}

export { closeToast }
