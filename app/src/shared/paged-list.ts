// The one paged list of the app: pages asked for one at a time, appended in order, with
// pull-down refresh and pull-up loading. `PagedList.vue` draws it with Vant's List.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { records, text, type Envelope } from '../core/reply'
import type { Reply } from '../core/service-client'

export interface PagedListOptions<T> {
  /** Asks the service for one page; read the member and the criteria here, at each request. */
  request: (page: number) => Promise<Reply>
  /** One item per record of a page; `key` is unique for the life of the list, for keyed rendering. */
  toItem: (record: Record<string, unknown>, key: number) => T
  /** Runs for every page that was appended, with its reply, for the fields beside the records. */
  added?: (reply: Envelope) => void
  /** The number of the first page. */
  firstPage?: number
  /** The reply field that holds the page's records. */
  recordsField?: string
  /**
   * The reply field that holds how many records there are in all. A reply that comes when at
   * least that many are shown ends the list, so the last page is followed by one more request.
   */
  totalField?: string
  /** The last page there is to ask for: its reply ends the list. */
  lastPage?: number
  /**
   * What makes a record the same as one already shown (a member's id): a later page that repeats
   * it adds only the new ones. Without it every record of every page is appended.
   */
  sameAs?: (record: Record<string, unknown>) => string
}

/** What one page request came to. */
export type PageOutcome =
  | { kind: 'added'; reply: Envelope }
  /** A `code` other than 1: the list ends and keeps what it shows. */
  | { kind: 'refused'; reply: Envelope }
  /** No reply: the next pull asks for the same page again. */
  | { kind: 'no-reply' }
  /** The list was emptied by a newer refresh after this request went out; the reply is dropped. */
  | { kind: 'stale' }

export interface PagedList<T> {
  /** Appending builds a new array of the same items, so items already drawn are left alone. */
  items: ShallowRef<readonly T[]>
  /** A page is out. */
  loading: Ref<boolean>
  /** Nothing more will load. */
  finished: Ref<boolean>
  /** The last page asked for got no reply. */
  failed: Ref<boolean>
  /** Empties the list and asks for the first page, by `request` or, once, by another request. */
  reload(request?: (page: number) => Promise<Reply>): Promise<PageOutcome>
  /** Asks for the next page, or again for the one that got no reply. */
  more(): Promise<PageOutcome>
  /** Empties the list and ends it without asking (a search that found nobody). */
  close(): void
}

/**
 * A paged list. A new screen gives the request and the item, then draws it with `PagedList.vue`:
 *
 *     const list = usePagedList({
 *       request: (page) => win.get('index/apimy/getzqr', [['uid', userId], ['page', page]]),
 *       toItem: (record, key) => ({ key, name: text(record.nicheng) }),
 *     })
 *     onMounted(() => void list.reload())
 *
 *     <PagedList :list="list" @refresh="list.reload()">
 *       <Row v-for="item in list.items.value" :key="item.key" :item="item" />
 *     </PagedList>
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const recordsField = options.recordsField ?? 'msg'
  const items = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  let page = firstPage
  let retryPage: number | null = null
  /** Counts the emptyings, so a reply to a request sent before the last one is known as stale. */
  let generation = 0
  let nextKey = 0
  /** What `sameAs` gave for the records shown. */
  const shownIds = new Set<string>()

  function reload(request = options.request): Promise<PageOutcome> {
    generation += 1
    page = firstPage
    retryPage = null
    items.value = []
    shownIds.clear()
    finished.value = false
    return ask(request)
  }

  function more(): Promise<PageOutcome> {
    page = retryPage ?? page + 1
    retryPage = null
    return ask(options.request)
  }

  function close(): void {
    generation += 1
    items.value = []
    shownIds.clear()
    loading.value = false
    failed.value = false
    finished.value = true
  }

  async function ask(request: (page: number) => Promise<Reply>): Promise<PageOutcome> {
    const sent = { page, ticket: generation }
    failed.value = false
    loading.value = true
    const reply = await request(sent.page)
    return take(reply, sent)
  }

  function take(reply: Reply, sent: { page: number; ticket: number }): PageOutcome {
    if (sent.ticket !== generation) return { kind: 'stale' }
    loading.value = false
    if (!reply) {
      retryPage = sent.page
      failed.value = true
      return { kind: 'no-reply' }
    }
    if (reply.code !== 1) {
      finished.value = true
      return { kind: 'refused', reply }
    }
    const shown = items.value.length
    // A later page that ended the list while this one was out keeps it ended.
    finished.value =
      finished.value ||
      (options.totalField !== undefined && shown >= (Number(text(reply[options.totalField])) || 0)) ||
      (options.lastPage !== undefined && sent.page >= options.lastPage)
    const fresh = records(reply[recordsField]).filter((record) => {
      if (!options.sameAs) return true
      const id = options.sameAs(record)
      if (shownIds.has(id)) return false
      shownIds.add(id)
      return true
    })
    items.value = [...items.value, ...fresh.map((r) => options.toItem(r, nextKey++))]
    options.added?.(reply)
    return { kind: 'added', reply }
  }

  return { items, loading, finished, failed, reload, more, close }
}
