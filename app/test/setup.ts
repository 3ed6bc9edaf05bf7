import { afterEach, vi } from 'vitest'

// Styles are not loaded in tests; scroll containers still need to be scroll containers, or
// Vant's list takes the window for its scroller and loads pages by itself.
const style = document.createElement('style')
style.textContent = '.vm-scroll { overflow-y: auto; }'
document.head.appendChild(style)

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
