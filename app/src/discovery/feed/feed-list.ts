// The paged card list of the home feed, as Vant's List and PullRefresh read it.
import { ref, shallowRef } from 'vue'
import { records, text, type Envelope } from '../../core/reply'

/** What a list reply did, for the screen to act on. */
export type PageOutcome =
  | { kind: 'added'; zhiding: boolean }
  | { kind: 'refused' }
  | { kind: 'no-reply' }
  /** The list was emptied by a newer refresh or search after this request went out. */
  | { kind: 'stale' }

export function useFeedList<T>(toItem: (member: Record<string, unknown>, key: number) => T) {
  /** Appending builds a new array of the same items, so drawn cards are left alone. */
  const items = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  /** A page got no reply: Vant waits for a tap on its retry line instead of asking again by itself. */
  const failed = ref(false)
  const refreshing = ref(false)
  let page = 0
  let retryPage: number | null = null
  let generation = 0
  let nextKey = 0

  /** Empties the list for a new first page; returns that request's page number and ticket. */
  function restart(): { page: number; ticket: number } {
    generation += 1
    page = 0
    retryPage = null
    items.value = []
    finished.value = false
    failed.value = false
    loading.value = true
    return { page, ticket: generation }
  }

  /** The page a pull-up asks for: the next one, or the one that got no reply. */
  function next(): { page: number; ticket: number } {
    page = retryPage ?? page + 1
    retryPage = null
    failed.value = false
    loading.value = true
    return { page, ticket: generation }
  }

  /** Marks the list without further pages, without a request (a search that found nobody). */
  function close(): void {
    generation += 1
    items.value = []
    loading.value = false
    finished.value = true
  }

  function take(reply: Envelope | null, sent: { page: number; ticket: number }): PageOutcome {
    if (sent.ticket !== generation) return { kind: 'stale' }
    loading.value = false
    if (!reply) {
      retryPage = sent.page
      failed.value = true
      return { kind: 'no-reply' }
    }
    if (reply.code !== 1) {
      finished.value = true
      return { kind: 'refused' }
    }
    const members = records(reply.msg)
    // The mark comes with the reply after the last cards, so the last page is asked for once more;
    // a page without members also ends the list, or a short list would ask again and again.
    const total = Number(text(reply.total)) || 0
    finished.value = items.value.length >= total || members.length === 0
    items.value = [...items.value, ...members.map((m) => toItem(m, nextKey++))]
    return { kind: 'added', zhiding: text(reply.zhiding) === '1' }
  }

  return { items, loading, finished, failed, refreshing, restart, next, close, take }
}
