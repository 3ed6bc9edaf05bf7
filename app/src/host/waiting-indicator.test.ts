import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WaitingIndicator from './WaitingIndicator.vue'
import { startWait, waits } from '../platform/ui/waits'

describe('the waiting indicator', () => {
  afterEach(() => {
    waits.splice(0)
    document.body.innerHTML = ''
  })

  const drawn = () => document.body.querySelector<HTMLElement>('.vm-waiting')
  const status = () => document.body.querySelector<HTMLElement>('[role="status"]')

  it('stands while any wait is open, showing the newest text, and goes with the last', async () => {
    const wrapper = mount(WaitingIndicator, { attachTo: document.body })
    expect(drawn()).toBeNull()

    const first = startWait('加载中...')
    const second = startWait('正在提交...')
    await nextTick()
    expect(status()?.textContent?.trim()).toBe('正在提交...')
    expect(status()?.getAttribute('aria-label')).toBe('正在提交...')

    second.close()
    second.close()
    await nextTick()
    expect(status()?.textContent?.trim()).toBe('加载中...')

    first.close()
    await nextTick()
    expect(drawn()).toBeNull()
    wrapper.unmount()
  })

  it('is named even without a text', async () => {
    const wrapper = mount(WaitingIndicator, { attachTo: document.body })
    startWait('')
    await nextTick()
    expect(status()?.getAttribute('aria-label')).toBe('加载中')
    wrapper.unmount()
  })

  it.each([
    { waits: [false], holds: true },
    { waits: [true], holds: false },
    { waits: [true, false], holds: true },
  ])(
    'with waits passing taps $waits, it holds taps off the screen: $holds',
    async ({ waits: passing, holds }) => {
      const wrapper = mount(WaitingIndicator, { attachTo: document.body })
      for (const passTaps of passing) startWait('加载中...', { passTaps })
      await nextTick()
      expect(drawn()!.classList.contains('vm-waiting--holding')).toBe(holds)
      wrapper.unmount()
    },
  )

  it('leaves the page body alone, so that showing it restyles nothing else', async () => {
    const wrapper = mount(WaitingIndicator, { attachTo: document.body })
    const before = document.body.className
    const wait = startWait('加载中...')
    await nextTick()
    expect(document.body.className).toBe(before)
    wait.close()
    wrapper.unmount()
  })

  it('comes above the popups opened before it', async () => {
    const wrapper = mount(WaitingIndicator, { attachTo: document.body })
    const wait = startWait('加载中...')
    await nextTick()
    const first = Number(drawn()!.style.zIndex)
    wait.close()
    await nextTick()
    startWait('加载中...')
    await nextTick()
    expect(first).toBeGreaterThan(2000)
    expect(Number(drawn()!.style.zIndex)).toBeGreaterThan(first)
    wrapper.unmount()
  })
})
