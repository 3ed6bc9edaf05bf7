import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './long-press'

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimer: (h: ReturnType<typeof setTimeout> | null) => h !== null && clearTimeout(h),
}

const pointer = (type: string, x = 0, pointerType = 'touch') =>
  Object.assign(new Event(type), { clientX: x, clientY: 0, pointerType }) as PointerEvent

describe('the long press', () => {
  let pressed: string[]
  let press: ReturnType<typeof useLongPress<string>>
  beforeEach(() => {
    vi.useFakeTimers()
    pressed = []
    press = useLongPress(
      timers,
      () => 'photo',
      (t) => pressed.push(t),
      Date.now,
    )
  })
  afterEach(() => vi.useRealTimers())

  it('fires once a touch has been held still long enough, and the tap that ends it is no tap', () => {
    press.on.pointerdown(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(pressed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pressed).toEqual(['photo'])
    expect(press.justPressed()).toBe(true)
    // The context menu that the same press brings is not a second press.
    press.on.contextmenu(new MouseEvent('contextmenu', { cancelable: true }))
    expect(pressed).toEqual(['photo'])
  })

  it.each([
    ['released early', () => press.on.pointerup()],
    ['moved (scrolling)', () => press.on.pointermove(pointer('pointermove', 11))],
  ])('does not fire when %s', (_name, interrupt) => {
    press.on.pointerdown(pointer('pointerdown'))
    interrupt()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(pressed).toEqual([])
    expect(press.justPressed()).toBe(false)
  })

  it('a mouse presses through the context menu only', () => {
    press.on.pointerdown(pointer('pointerdown', 0, 'mouse'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual([])
    const menu = new MouseEvent('contextmenu', { cancelable: true })
    press.on.contextmenu(menu)
    expect(pressed).toEqual(['photo'])
    expect(menu.defaultPrevented).toBe(true)
  })

  it('ignores presses on nothing pressable', () => {
    const none = useLongPress(
      timers,
      () => null,
      (t) => pressed.push(String(t)),
    )
    none.on.pointerdown(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const menu = new MouseEvent('contextmenu', { cancelable: true })
    none.on.contextmenu(menu)
    expect(pressed).toEqual([])
    expect(menu.defaultPrevented).toBe(false)
  })
})
