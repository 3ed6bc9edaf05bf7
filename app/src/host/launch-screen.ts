// The launch picture that index.html draws before the script runs. It stays over the app until
// the windows of the start are drawn in its place, pictures included, and goes in the same frame:
// no blank page in between and nothing that moves.
import type { WindowNavigator } from '../core/navigator'
import { START_DRAWN_MARK } from '../core/window-entry'

const LAUNCH_SCREEN = 'vm-launch'

/** Should a start window never draw (a chunk that failed to load), the app shows what it has. */
const GIVE_UP_MS = 10_000

/** The launch picture still stands over the app. */
export function launchPictureUp(doc: Document = document): boolean {
  return doc.getElementById(LAUNCH_SCREEN) !== null
}

const waitingForHandOver = new Set<() => void>()
let pictureHandedOver = false

/** This start had a launch picture, and it has gone: windows drawn now were held back for it. */
export function launchPictureHandedOver(): boolean {
  return pictureHandedOver
}

/** Resolves once the launch picture has been handed over (at once when there is none). */
export function launchPictureGone(doc: Document = document): Promise<void> {
  if (!launchPictureUp(doc)) return Promise.resolve()
  return new Promise((resolve) => waitingForHandOver.add(resolve))
}

function drawn(root: ParentNode, id: string): boolean {
  const section = root.querySelector(`section.vm-window[data-window="${CSS.escape(id)}"]`)
  if (!section?.firstElementChild) return false
  return Array.from(section.querySelectorAll('img')).every((img) => img.complete)
}

/** The window the member sees first, and its shown tab when it has tabs, are drawn. */
export function startDrawn(nav: WindowNavigator, root: ParentNode = document): boolean {
  const top = nav.current()
  if (!top || !drawn(root, top.id)) return false
  const tab = nav.children(top.id).find((w) => w.view.visible)
  return !tab || drawn(root, tab.id)
}

/**
 * Carries out the tap index.html kept on the launch picture (its `data-tapped`): the app's control
 * with the same `data-launch-tap` name, in the window now in its place.
 */
function carryOutTap(screen: HTMLElement, app: ParentNode): void {
  const name = screen.dataset.tapped
  if (!name) return
  app.querySelector<HTMLElement>(`[data-launch-tap="${CSS.escape(name)}"]`)?.click()
}

/**
 * Removes the launch picture once `ready()` holds, checking as the app's DOM changes, and carries
 * out a tap the picture kept. Resolves once the picture has gone.
 */
export function handOverLaunchScreen(ready: () => boolean, doc: Document = document): Promise<void> {
  const screen = doc.getElementById(LAUNCH_SCREEN)
  if (!screen) {
    performance.mark(START_DRAWN_MARK)
    return Promise.resolve()
  }
  pictureHandedOver = false
  let handedOver = () => {}
  const gone = new Promise<void>((resolve) => (handedOver = resolve))
  const app = doc.getElementById('app') ?? doc.body
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    doc.removeEventListener('load', check, true)
    clearTimeout(timer)
    screen.remove()
    pictureHandedOver = true
    performance.mark(START_DRAWN_MARK)
    carryOutTap(screen, app)
    handedOver()
    for (const resume of waitingForHandOver) resume()
    waitingForHandOver.clear()
  }
  const check = () => {
    if (!done && ready()) finish()
  }
  // Mutations are seen before the next frame; a picture that finishes loading is seen by its load event.
  const observer = new MutationObserver(check)
  observer.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  doc.addEventListener('load', check, true)
  const timer = setTimeout(finish, GIVE_UP_MS)
  check()
  return gone
}
