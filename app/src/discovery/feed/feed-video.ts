// A card's video: fetched only once the card comes near the visible part of the feed, playing
// only while it is on screen and the feed itself is what the member sees. The feed reuses a
// video element for another member's clip: a new source starts over, muted and not held.
import {
  computed,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'
import { useWindow, type WindowContext } from '../../core/window-context'

const feedShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('feed shown')

/** The feed is shown while its tab is visible and no window covers the launch window. */
export function provideFeedShown(win: WindowContext): void {
  const shown = computed(() => win.isSeen)
  provide(feedShownKey, shown)
}

export function useCardVideo(
  video: Readonly<Ref<HTMLVideoElement | null>>,
  src: Readonly<Ref<string>>,
  active: Readonly<Ref<boolean>>,
) {
  const { visibility } = useWindow().platform
  const feedShown = inject(feedShownKey, ref(true))
  /** Once near, the video keeps its source while it is drawn: dropping it would fetch the clip again. */
  const near = ref(false)
  const onScreen = ref(false)
  const playing = ref(false)
  // Browsers let only muted videos start by themselves; the sound button turns it on.
  const muted = ref(true)
  /** The member paused this video: it waits for their play, also when it comes back on screen. */
  let held = false
  let stop = () => {}

  function start(el: HTMLVideoElement) {
    el.muted = muted.value
    el.play()?.catch(() => {})
  }

  /** Watches the element afresh: until the watcher reports, it is neither near nor on screen. */
  function watchVisibility() {
    const el = video.value
    if (!el) return
    stop()
    near.value = false
    onScreen.value = false
    stop = visibility.watch(
      el,
      (state) => {
        if (state.near) near.value = true
        onScreen.value = state.onScreen
      },
      { root: el.closest('.vm-scroll') },
    )
  }

  /** An idle card lets go of its clip and is not watched: it is hidden until reused. */
  function letGo() {
    stop()
    stop = () => {}
    near.value = false
    onScreen.value = false
  }

  onMounted(() => (active.value ? watchVisibility() : letGo()))

  // Another member's clip starts as a new card's would: without source and poster until near (so
  // the last member's poster goes at once), muted and not held. The source goes already when the
  // card turns idle, so the task that hands it to the next member does not unload a clip.
  watch([src, active], ([clip, drawn], [lastClip]) => {
    if (clip !== lastClip) {
      held = false
      muted.value = true
      if (video.value) video.value.muted = true
      // A new source stops the old clip without a pause event.
      playing.value = false
    }
    if (drawn) watchVisibility()
    else letGo()
  })

  watch(
    [onScreen, feedShown, near, active, src],
    ([seen, shown, loaded, drawn]) => {
      const el = video.value
      if (!el) return
      if (seen && shown && loaded && drawn && !held) start(el)
      else if (!el.paused) el.pause()
    },
    { flush: 'post' },
  )

  onBeforeUnmount(() => {
    stop()
    video.value?.pause()
  })

  return {
    near,
    playing,
    muted,
    /** For the video's play and pause events. */
    played(now: boolean) {
      playing.value = now
    },
    togglePlay() {
      const el = video.value
      if (!el) return
      held = !el.paused
      if (held) el.pause()
      else start(el)
    },
    toggleSound() {
      muted.value = !muted.value
      if (video.value) video.value.muted = muted.value
    },
  }
}
