import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UiSheets from './UiSheets.vue'
import { request, uiRequests } from '../platform/ui/requests'

// The sheets are loaded with the first request: that request is already waiting when they mount.
describe('the first picker asked for', () => {
  afterEach(() => {
    uiRequests.splice(0)
    document.body.innerHTML = ''
  })

  it('starts at its value, and its columns are not announced as lists', async () => {
    let chosen: unknown = 'unanswered'
    request({
      kind: 'picker',
      options: [
        { text: '不限', value: '不限' },
        { text: '160~165cm', value: '160~165cm' },
        { text: '165~170cm', value: '165~170cm' },
      ],
      initial: ['165~170cm'],
      resolve: (answer) => (chosen = answer),
    })
    const wrapper = mount(UiSheets, { attachTo: document.body })
    await flushPromises()
    const columns = document.body.querySelectorAll('.van-picker-column__wrapper')
    expect(columns).toHaveLength(1)
    expect(columns[0]!.getAttribute('role')).toBe('none')

    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(chosen).toEqual([{ text: '165~170cm', value: '165~170cm' }])
    wrapper.unmount()
  })
})
