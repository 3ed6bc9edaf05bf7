import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PickerCell from './PickerCell.vue'

function mountCell(modelValue: string, pick: (current: string) => Promise<string | null>) {
  const wrapper = mount(PickerCell, {
    props: {
      label: '身高',
      modelValue,
      pick,
      'onUpdate:modelValue': (v: string | undefined) => wrapper.setProps({ modelValue: v }),
    },
  })
  return wrapper
}

describe('PickerCell', () => {
  it('shows the label, and the grey prompt while empty', () => {
    const wrapper = mountCell('', async () => null)
    expect(wrapper.text()).toContain('身高')
    expect(wrapper.find('.vm-picker-cell__placeholder').text()).toBe('请选择')
    expect(wrapper.find('.vm-picker-cell__value').exists()).toBe(false)
  })

  it('hands the row text to the picker and writes its answer', async () => {
    const pick = vi.fn(async () => '160~165cm')
    const wrapper = mountCell('不限~不限cm', pick)
    await wrapper.trigger('click')
    await flushPromises()
    expect(pick).toHaveBeenCalledWith('不限~不限cm')
    expect(wrapper.emitted('update:modelValue')).toEqual([['160~165cm']])
    expect(wrapper.find('.vm-picker-cell__value').text()).toBe('160~165cm')
  })

  it.each(['', '不限'])('a cancelled picker leaves the row %j as it was', async (text) => {
    const wrapper = mountCell(text, async () => null)
    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.find('.vm-picker-cell').text()).toContain(text || '请选择')
  })

  it('shows the chosen text as text, not markup', async () => {
    const wrapper = mountCell('', async () => '<b>x</b>')
    await wrapper.trigger('click')
    await flushPromises()
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.vm-picker-cell__value').text()).toBe('<b>x</b>')
  })

  it('opens one picker at a time', async () => {
    let answer: (text: string | null) => void = () => {}
    const pick = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)))
    const wrapper = mountCell('', pick)
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    expect(pick).toHaveBeenCalledTimes(1)
    answer('汉族')
    await flushPromises()
    await wrapper.trigger('click')
    expect(pick).toHaveBeenCalledTimes(2)
  })
})
