// The life of a conversation window, shared by the conversation and the assistant: the cached
// list shown at once, the refresh with its mark-read chain, polling, rendering only a changed
// list, sending, voice clips and the local copies of voice files.
import { nextTick, onMounted, ref, shallowRef, watch } from 'vue'
import type { WindowContext } from '../../core/window-context'
import { pickImage } from '../../core/image-upload'
import { GUEST_HOME } from '../../core/window-entry'
import type { Params } from '../../core/service-client'
import { record, text } from '../../core/reply'
import { safeUrl } from '../../core/safe-url'
import { chatCacheKey, chatDraftKey, StoreKey } from '../../core/store-keys'
import { DEFAULT_HEAD_PICTURE } from '../../core/picture'
import type { EmojiVariant } from '../media/emoji'
import {
  acceptExchange,
  createEntryBuilder,
  displayName,
  FIRST_ROWS,
  KIND,
  messageRecords,
  mergeEntries,
  cacheText,
  readCache,
  reuseUnchanged,
  type ChatEntry,
  type EntryContext,
} from './chat-entries'
import {
  holdToRecord,
  localCopy,
  NO_MICROPHONE,
  TOO_LONG,
  VOICE_UPLOAD_PATH,
  type HeldRecording,
} from '../media/voice'
import { usePolledList, usePolledRefresh } from '../../shared/polled-list'
import { afterFrame } from './after-frame'
import { conversationParams } from './conversation-requests'

export const SIGNED_OUT_TEXT = '你还没有登录，请登录'
/** How long a conversation with nothing cached waits for its first history before it draws (ms). */
export const FIRST_REPLY_WAIT = 100

export interface ConversationOptions {
  variant: EmojiVariant
  /** The other member; 0 for the assistant. */
  tid: string
  /** Further parameters of each history request (the assistant's `fasong`). */
  historyParams?: () => Params<'index/Apimess/getmess'>
  /** The conversation rebuilds its list and keeps a cache; the assistant merges and keeps none. */
  mode: 'rebuild' | 'merge'
}

export function useConversation(win: WindowContext, options: ConversationOptions) {
  const { variant, tid, mode } = options
  const userId = win.store.get(StoreKey.userId)
  const ownHead = ref(headPicture(win.store.get(StoreKey.heamimg)))
  // Each changed history is rebuilt (reusing the rows that did not change) or merged into the list.
  const messages = usePolledList<ChatEntry>((data, shown) =>
    mode === 'rebuild'
      ? reuseUnchanged(
          shown,
          shown.length === 0 ? drawFirst(data, entryContext()) : build(data, entryContext()),
        )
      : mergeEntries(shown, data, entryContext()),
  )
  const entries = messages.rows
  /** The scrolling element of the message list, once it is drawn. */
  const scroller = shallowRef<HTMLElement | null>(null)
  const partnerName = ref('')
  const partnerHead = ref(DEFAULT_HEAD_PICTURE)
  /** The title bar stays hidden until the first history reply. */
  const partnerKnown = ref(false)
  const twx = ref('')
  /**
   * Whether the screen is drawn yet. Without cached rows it waits for the first history reply (sent
   * as the window opened, so mostly in already), for at most FIRST_REPLY_WAIT: the window and its
   * rows then come in one frame, not an empty window first and the rows in a later one.
   */
  const ready = ref(mode === 'merge')
  if (!ready.value) win.setTimeout(() => (ready.value = true), FIRST_REPLY_WAIT)
  /** The member blacklisted the partner: the screen offers "取消拉黑" in place of the input bar. */
  const blocked = ref(false)
  /** "拒绝" hides the pending exchange dialogs until the next rebuild. */
  const refused = ref(false)
  const cacheKey = chatCacheKey(userId, tid)
  let latestSeconds: number | null = null
  const voiceAddresses = new Map<string, string>()
  const buildEntries = createEntryBuilder()
  /** The history `data` the list was last built from. */
  let builtFrom: unknown = null

  function headPicture(path: string | null | undefined): string {
    return win.picture(path, 'avatar', DEFAULT_HEAD_PICTURE)
  }

  function entryContext(): EntryContext {
    return { userId, variant, show: (p) => win.client.showAddress(p), twx: twx.value }
  }

  // Requests

  function refresh(): void {
    void markRead()
    void history()
  }

  async function markRead(): Promise<void> {
    const reply = await win.get('index/Apimess/setRead', conversationParams(userId, tid))
    // The service answers 1 only when it marked something, so the chain ends.
    if (reply?.code === 1) refresh()
  }

  async function history(): Promise<void> {
    const reply = await win.get('index/Apimess/getmess', [
      ...conversationParams(userId, tid),
      ...(options.historyParams?.() ?? []),
    ])
    ready.value = true
    if (!reply) return
    if (mode === 'rebuild') {
      const info = record(reply.userinfo)
      partnerName.value = displayName(info)
      partnerHead.value = headPicture(text(info.headimg))
      partnerKnown.value = true
      twx.value = text(reply.twx)
      if (reply.lahei !== undefined) blocked.value = reply.lahei === 1
    }
    const step = messages.take(reply)
    if (step.kind !== 'render') return
    if (mode === 'rebuild') refused.value = false
    // Own messages carry the current own picture.
    else ownHead.value = headPicture(win.store.get(StoreKey.heamimg))
    void scrollToEnd()
    // Storing the reply and looking for voice copies wait until the rows are drawn.
    const cache = mode === 'rebuild' ? cacheText(partnerHead.value, twx.value, step.text) : null
    afterFrame(win, () => {
      if (cache !== null) win.store.set(cacheKey, cache)
      seekLocalCopies(entries.value)
    })
  }

  // Rendering

  function showCache(): void {
    const cached = readCache(win.store.getJSON(cacheKey))
    if (!cached) return
    ready.value = true
    if (cached.head) partnerHead.value = safeUrl(cached.head, DEFAULT_HEAD_PICTURE)
    entries.value = drawFirst(cached.data, { ...entryContext(), twx: cached.twx })
    seekLocalCopies(entries.value)
  }

  function build(data: unknown, ctx: EntryContext): ChatEntry[] {
    builtFrom = data
    return buildEntries(data, ctx)
  }

  /**
   * A first drawing reads only the messages of the rows drawn first, so that they show at once;
   * the older ones follow in a task of their own once those rows are drawn, unless another
   * history came in between.
   */
  function drawFirst(data: unknown, ctx: EntryContext): ChatEntry[] {
    builtFrom = data
    const first = buildEntries(data, ctx, FIRST_ROWS)
    if (messageRecords(data).length <= FIRST_ROWS) return first
    const readAll = () => {
      if (builtFrom !== data) return
      entries.value = reuseUnchanged(entries.value, buildEntries(data, ctx))
      seekLocalCopies(entries.value)
    }
    afterFrame(win, readAll)
    return first
  }

  /** After the next drawing: setting the scroll position lays the list out, once, in that frame. */
  async function scrollToEnd(): Promise<void> {
    await nextTick()
    requestAnimationFrame(() => {
      const el = scroller.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  function seekLocalCopies(list: readonly ChatEntry[]): void {
    for (const entry of list) {
      if (entry.kind !== KIND.voice || !entry.file || voiceAddresses.has(entry.file)) continue
      const remote = entry.file
      void win.owned(localCopy(win.platform, remote)).then((address) => {
        if (address !== remote) voiceAddresses.set(remote, address)
      })
    }
  }

  // Sending

  /** Sends a message; true when the service took it. */
  async function send(kind: number, content: string): Promise<boolean> {
    const reply = await win.get('index/apimess/send', [
      ['type', kind],
      ['content', content],
      ['uid', userId],
      ['tid', tid],
      ['stime', latestSeconds],
    ])
    if (!reply) return false
    if (reply.code === 1) {
      refresh()
      return true
    }
    const showRefusal =
      variant === 'assistant' || reply.code === 2 || (reply.code === 0 && kind === KIND.exchange)
    if (showRefusal) win.toastReply(reply)
    return false
  }

  // Voice

  let held: HeldRecording | null = null
  /** The recorder refused the press that is held: the input bar stops saying it records. */
  const micRefused = ref(false)

  function startRecording(): void {
    micRefused.value = false
    held = holdToRecord(
      {
        recorder: win.platform.recorder,
        files: win.platform.files,
        isAndroid: win.platform.device.isAndroid,
        now: () => Date.now(),
        upload: (file, name) => win.owned(win.client.uploadFile(file, VOICE_UPLOAD_PATH, name)),
      },
      variant,
      () => {
        micRefused.value = true
        win.ui.toast(NO_MICROPHONE)
      },
      (seconds) => (latestSeconds = seconds),
    )
  }

  async function stopRecording(): Promise<void> {
    const recording = held
    held = null
    if (!recording) return
    const result = await win.owned(recording.release())
    if (!result) return
    const { outcome } = result
    if (outcome.kind === 'too-long') win.ui.toast(TOO_LONG)
    else if (outcome.kind === 'send') await send(KIND.voice, outcome.url)
  }

  /** Plays a voice clip from its local copy when there is one. */
  function playVoice(remote: string): Promise<void> {
    return win.platform.player.play(voiceAddresses.get(remote) ?? remote)
  }

  // The WeChat exchange

  async function acceptRequest(id: string): Promise<void> {
    const reply = await win.get('index/Apimess/setRead', [
      ['read', 2],
      ['uid', userId],
      ['tid', tid],
    ])
    if (!reply) return
    if (reply.code !== 1) {
      // The service says why, for one that the member has no WeChat code of their own to give.
      const why = text(reply.msg)
      if (why) win.ui.toast(why)
      return
    }
    entries.value = acceptExchange(entries.value, id, twx.value)
    refresh()
  }

  function refuseRequests(): void {
    refused.value = true
  }

  // Start: the cache at once, a refresh, then one every poll interval for the window's life.
  if (mode === 'rebuild') onMounted(showCache)
  // New messages and read marks of this conversation.
  usePolledRefresh(
    win,
    refresh,
    (event) => event.tid === tid && (event.kind === 'message' || event.kind === 'read'),
  )
  onMounted(() => void scrollToEnd())

  win.onClose(() => win.platform.player.stop())

  return {
    userId,
    ownHead,
    entries,
    ready,
    partnerName,
    partnerHead,
    partnerKnown,
    twx,
    blocked,
    refused,
    scroller,
    variant,
    refresh,
    send,
    startRecording,
    stopRecording,
    micRefused,
    playVoice,
    acceptRequest,
    refuseRequests,
  }
}

export type Conversation = ReturnType<typeof useConversation>

/**
 * What both conversation screens build around the conversation: the sign-in check, the input
 * bar's draft and its text and picture sends. `ChatScreen.vue` draws it.
 */
export function useConversationScreen(win: WindowContext, options: ConversationOptions) {
  const chat = useConversation(win, options)
  // What was typed and not sent outlives the window, per member and partner.
  const draftKey = chatDraftKey(chat.userId, options.tid)
  const draft = ref(win.store.get(draftKey) ?? '')
  watch(draft, (value) => (value === '' ? win.store.remove(draftKey) : win.store.set(draftKey, value)))

  // Sign-in check: the rest of the start still runs until the window closes.
  if (!chat.userId) {
    win.ui.toast(SIGNED_OUT_TEXT)
    win.handOver(GUEST_HOME)
  }

  async function sendText(content: string) {
    if (await chat.send(KIND.text, content)) draft.value = ''
  }

  async function sendPicture() {
    const picked = await pickImage(win, { upload: true })
    if (!picked) return
    if ('error' in picked) return win.ui.alert(String(picked.error))
    await chat.send(KIND.image, picked.path)
  }

  return { ...chat, draft, sendText, sendPicture }
}

export type ConversationScreen = ReturnType<typeof useConversationScreen>
